import { isAbsent, mapFrom, rowsFrom, valueText } from './row';

/**
 * Administration answers are read as string-keyed maps: the screen reads a
 * handful of keys from each row and shows a fallback for anything missing.
 */
export type AdminRow = Readonly<Record<string, unknown>>;

/** An object answer copied into a map; any other answer (an array, null, a number) is an empty map. */
export function adminMapFrom(answer: unknown): AdminRow {
  return mapFrom(answer);
}

/** The objects of an array answer, in the backend's order; other elements are dropped, other answers give []. */
export function adminRowsFrom(answer: unknown): AdminRow[] {
  return rowsFrom(answer);
}

/** A key's value in its text form (0 and "" as sent), or `fallback` when it is missing or null. */
export function textOr(row: AdminRow, key: string, fallback: string): string {
  const v = row[key];
  return isAbsent(v) ? fallback : valueText(v);
}

/** A row's integer id, or null when it is not a whole number (then nothing is sent for it). */
export function adminIdOf(row: AdminRow): number | null {
  const v = row.id;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}
