import type { AssetSource } from '@/models/asset_source';
import type { PromptEntry } from '@/models/prompt_audio';

/**
 * The same asset source with one load of the prompt catalogue for everyone
 * who asks (the audio and the feedback service of one screen): a load under
 * way is shared, a loaded catalogue kept, a failed load tried again next time.
 * Where the source has the catalogue with captions, that one load serves the
 * paths too.
 */
export function sharingPromptCatalogue(assets: AssetSource): AssetSource {
  let loading: Promise<ReadonlyMap<string, PromptEntry>> | undefined;
  const loadCatalogue = (): Promise<ReadonlyMap<string, PromptEntry>> => {
    loading ??= (
      assets.loadPromptCatalogue
        ? assets.loadPromptCatalogue()
        : assets.loadPromptAudio().then((paths) => new Map([...paths].map(([key, path]) => [key, { path }])))
    ).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    publicAssetUrl: (path) => assets.publicAssetUrl(path),
    loadPromptCatalogue: loadCatalogue,
    loadPromptAudio: async () => new Map([...(await loadCatalogue())].map(([key, entry]) => [key, entry.path])),
  };
}
