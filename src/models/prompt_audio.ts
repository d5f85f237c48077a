import { describeValue, isRow } from './row';

/**
 * The catalogue of prompt and feedback sounds (asset key → storage path) from
 * its `app_assets` rows: a later row with the same key replaces an earlier one.
 * A row that is not an object, or whose key or path is not text (missing and
 * null included), fails: a sound that cannot be named or found is a fault.
 */
export function promptAudioCatalogueFrom(rows: unknown): Map<string, string> {
  const catalogue = new Map<string, string>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRow(row)) throw new TypeError(`Prompt audio row must be an object, got ${describeValue(row)}`);
    const { asset_key: key, asset_path: path } = row;
    if (typeof key !== 'string' || typeof path !== 'string') {
      throw new TypeError(`Prompt audio asset_key and asset_path must be text, got ${describeValue(key)} and ${describeValue(path)}`);
    }
    catalogue.set(key, path);
  }
  return catalogue;
}
