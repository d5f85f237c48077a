import { describeValue, isRow } from './row';

/**
 * An emphasis set from its stored rows: entries that are not objects are
 * skipped, repeated ids fold into one, and a `phoneme_id` that is not text
 * (missing and null included, since such a row names no sound) fails.
 */
export function emphasisSetFrom(rows: unknown): Set<string> {
  const ids = new Set<string>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRow(row)) continue;
    const id = row.phoneme_id;
    if (typeof id !== 'string') throw new TypeError(`Emphasis phoneme_id must be text, got ${describeValue(id)}`);
    ids.add(id);
  }
  return ids;
}
