import { describeValue, isAbsent, isRow } from './row';

/** One sound of the catalogue: where it is stored and, for a spoken prompt, the words it says. */
export type PromptEntry = { readonly path: string; readonly caption?: string };

/**
 * The catalogue of prompt and feedback sounds (asset key → entry) from its
 * `app_assets` rows: a later row with the same key replaces an earlier one.
 * A row that is not an object, or whose key or path is not text (missing and
 * null included), fails: a sound that cannot be named or found is a fault.
 * The caption is optional (missing or null: none); any other non-text fails.
 */
export function promptCatalogueFrom(rows: unknown): Map<string, PromptEntry> {
  const catalogue = new Map<string, PromptEntry>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRow(row)) throw new TypeError(`Prompt audio row must be an object, got ${describeValue(row)}`);
    const { asset_key: key, asset_path: path, caption } = row;
    if (typeof key !== 'string' || typeof path !== 'string') {
      throw new TypeError(`Prompt audio asset_key and asset_path must be text, got ${describeValue(key)} and ${describeValue(path)}`);
    }
    if (!isAbsent(caption) && typeof caption !== 'string') throw new TypeError(`Prompt audio caption must be text, got ${describeValue(caption)}`);
    catalogue.set(key, typeof caption === 'string' && caption.trim() !== '' ? { path, caption } : { path });
  }
  return catalogue;
}

/** The catalogue as asset key → storage path. */
export function promptAudioCatalogueFrom(rows: unknown): Map<string, string> {
  return new Map([...promptCatalogueFrom(rows)].map(([key, entry]) => [key, entry.path]));
}
