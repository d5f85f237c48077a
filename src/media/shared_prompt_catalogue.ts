import type { AssetSource } from '@/models/asset_source';

/**
 * The same asset source with one load of the prompt catalogue for everyone
 * who asks (the audio and the feedback service of one screen): a load under
 * way is shared, a loaded catalogue kept, a failed load tried again next time.
 */
export function sharingPromptCatalogue(assets: AssetSource): AssetSource {
  let loading: Promise<ReadonlyMap<string, string>> | undefined;
  return {
    publicAssetUrl: (path) => assets.publicAssetUrl(path),
    loadPromptAudio() {
      loading ??= assets.loadPromptAudio().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
  };
}
