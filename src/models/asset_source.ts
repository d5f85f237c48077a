import type { PromptEntry } from './prompt_audio';

/**
 * What sound and picture players need of the backend: the catalogue of prompt
 * and feedback sounds (asset key → storage path) and the public URL of a
 * stored object. The repository provides both.
 */
export type AssetSource = {
  loadPromptAudio(): Promise<ReadonlyMap<string, string>>;
  /** The catalogue with the captions of the spoken prompts; players that show captions use it when given. */
  loadPromptCatalogue?(): Promise<ReadonlyMap<string, PromptEntry>>;
  publicAssetUrl(path: string): string;
};
