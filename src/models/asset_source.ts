/**
 * What sound and picture players need of the backend: the catalogue of prompt
 * and feedback sounds (asset key → storage path) and the public URL of a
 * stored object. The repository provides both.
 */
export type AssetSource = {
  loadPromptAudio(): Promise<ReadonlyMap<string, string>>;
  publicAssetUrl(path: string): string;
};
