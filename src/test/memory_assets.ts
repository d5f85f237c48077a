import type { AssetSource } from '@/models/asset_source';

export const TEST_ASSET_BASE = 'http://stack.test/storage/v1/object/public/learning-assets/';

/** A prompt catalogue held in memory, counting its loads; `failNext` makes the next load fail. */
export function memoryAssets(entries: Record<string, string>) {
  const source = {
    loads: 0,
    failNext: false,
    async loadPromptAudio(): Promise<ReadonlyMap<string, string>> {
      source.loads++;
      if (source.failNext) {
        source.failNext = false;
        throw new Error('Failed to fetch');
      }
      return new Map(Object.entries(entries));
    },
    publicAssetUrl: (path: string) => TEST_ASSET_BASE + path,
  };
  return source satisfies AssetSource;
}
