import { describeValue, isAbsent, type Row } from './row';

/** What the progress report reads of one `phoneme_mastery` row. */
export type MasteryCounts = {
  /** Missing or null reads as 0 (no recent attempts). */
  readonly recentAttemptsCount: number;
  /** Missing or null reads as 0. */
  readonly recentCorrectCount: number;
  /** True only for the JSON value true. */
  readonly mastered: boolean;
};

/** The sound and pathway a row is about. */
export type MasteryPlace = {
  readonly phonemeId: string;
  readonly pathway: string;
};

/**
 * A stored count as it stands (negative ones included: the report clamps);
 * missing or null reads as 0. Text such as "3", a fraction or NaN is a fault
 * that fails the report's load instead of passing for "not started".
 */
function storedCount(row: Row, key: string): number {
  const value = row[key];
  if (isAbsent(value)) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`Mastery ${key} must be a whole number, got ${describeValue(value)}`);
}

export function masteryCountsFrom(row: Row): MasteryCounts {
  return {
    recentAttemptsCount: storedCount(row, 'recent_attempts_count'),
    recentCorrectCount: storedCount(row, 'recent_correct_count'),
    mastered: row.mastered === true,
  };
}

/** The sound and pathway a row belongs to: a row without them belongs nowhere (null); a non-text one is a fault. */
function placeText(row: Row, key: string): string | null {
  const value = row[key];
  if (isAbsent(value)) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`Mastery ${key} must be text, got ${describeValue(value)}`);
}

/**
 * Where a row belongs, or null for a row that names no sound or no pathway (the
 * report ignores it). Its counts are read only if the report uses the row.
 */
export function masteryPlaceFrom(row: Row): MasteryPlace | null {
  const phonemeId = placeText(row, 'phoneme_id');
  const pathway = placeText(row, 'pathway');
  if (phonemeId === null || pathway === null) return null;
  return { phonemeId, pathway };
}
