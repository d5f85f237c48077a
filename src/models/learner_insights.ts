import { learnerDisplayName, makeLearner, type Learner } from './learner';
import { describeValue, isAbsent, rowsFrom, type Row } from './row';

/**
 * One line of a learner's mix-ups: how often a wrong grapheme was picked first for a target sound
 * on a pathway (null: all practice pathways together), out of that target's first attempts there.
 * Full-test misses have no picked grapheme (`pickedCode` null) and a test pathway.
 */
export type ConfusionRow = {
  readonly learnerId: string;
  readonly phonemeId: string;
  readonly targetCode: string;
  readonly pathway: string | null;
  readonly pickedCode: string | null;
  readonly count: number;
  readonly firstAttempts: number;
};

/**
 * One word picked first for a blend target word, counted by question (not by the rows stored per
 * grapheme), out of the target's questions; with both words' graphemes in reading order (null
 * when the word is no longer a blend word) and the sound stored for each of the target's graphemes.
 */
export type WordConfusionRow = {
  readonly learnerId: string;
  readonly targetWord: string;
  readonly pickedWord: string;
  readonly targetGraphemes: readonly string[] | null;
  readonly pickedGraphemes: readonly string[] | null;
  /** Grapheme (skill code) → the phoneme id stored for it. */
  readonly graphemeSounds: Readonly<Record<string, string>>;
  readonly count: number;
  readonly firstAttempts: number;
};

/** One local week (Monday first) of a learner's progress. */
export type WeekProgress = {
  /** The Monday as `YYYY-MM-DD`. */
  readonly weekStart: string;
  readonly firstAttempts: number;
  readonly firstAttemptsCorrect: number;
  readonly soundsNewlyMastered: number;
  readonly minutesPractised: number;
};

export type ClassLine = {
  readonly learner: Learner;
  readonly relationship: string | null;
  readonly soundsMastered: number;
  /** When the learner last answered on a practice pathway (backend time), or null. */
  readonly lastPractisedAt: string | null;
  readonly weekFirstAttempts: number;
  readonly weekFirstCorrect: number;
  readonly confusion: { readonly targetCode: string; readonly pickedCode: string; readonly count: number } | null;
};

export type ExportLine = {
  readonly learnerName: string;
  readonly skillCode: string;
  readonly phonemeCode: string;
  readonly pathway: string;
  readonly attempts: number;
  readonly firstAttemptCorrect: number;
  readonly mastered: boolean;
  readonly lastSeenAt: string | null;
};

function text(row: Row, key: string, what: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  throw new TypeError(`${what} ${key} must be text, got ${describeValue(value)}`);
}

function optionalText(row: Row, key: string, what: string): string | null {
  return isAbsent(row[key]) ? null : text(row, key, what);
}

/** Counts are whole numbers; missing reads as 0, anything else fails the load instead of passing as a figure. */
function count(row: Row, key: string, what: string): number {
  const value = row[key];
  if (isAbsent(value)) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`${what} ${key} must be a whole number, got ${describeValue(value)}`);
}

function amount(row: Row, key: string, what: string): number {
  const value = row[key];
  if (isAbsent(value)) return 0;
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n === 'number' && Number.isFinite(n)) return n;
  throw new TypeError(`${what} ${key} must be a number, got ${describeValue(value)}`);
}

export function confusionRowsFrom(answer: unknown): ConfusionRow[] {
  return rowsFrom(answer).map((row) => ({
    learnerId: text(row, 'learner_id', 'Confusion'),
    phonemeId: text(row, 'phoneme_id', 'Confusion'),
    targetCode: text(row, 'target_code', 'Confusion'),
    pathway: optionalText(row, 'pathway', 'Confusion'),
    pickedCode: optionalText(row, 'picked_code', 'Confusion'),
    count: count(row, 'picked_count', 'Confusion'),
    firstAttempts: count(row, 'first_attempts', 'Confusion'),
  }));
}

function optionalTexts(row: Row, key: string, what: string): string[] | null {
  const value = row[key];
  if (isAbsent(value)) return null;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  throw new TypeError(`${what} ${key} must be a list of text, got ${describeValue(value)}`);
}

function textMap(row: Row, key: string, what: string): Record<string, string> {
  const value = row[key];
  if (isAbsent(value)) return {};
  if (typeof value === 'object' && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string')) return { ...(value as Record<string, string>) };
  throw new TypeError(`${what} ${key} must map text to text, got ${describeValue(value)}`);
}

export function wordConfusionRowsFrom(answer: unknown): WordConfusionRow[] {
  return rowsFrom(answer).map((row) => ({
    learnerId: text(row, 'learner_id', 'Word confusion'),
    targetWord: text(row, 'target_word', 'Word confusion'),
    pickedWord: text(row, 'picked_word', 'Word confusion'),
    targetGraphemes: optionalTexts(row, 'target_graphemes', 'Word confusion'),
    pickedGraphemes: optionalTexts(row, 'picked_graphemes', 'Word confusion'),
    graphemeSounds: textMap(row, 'grapheme_sounds', 'Word confusion'),
    count: count(row, 'picked_count', 'Word confusion'),
    firstAttempts: count(row, 'first_attempts', 'Word confusion'),
  }));
}

export function weekProgressFrom(answer: unknown): WeekProgress[] {
  return rowsFrom(answer).map((row) => ({
    weekStart: text(row, 'week_start', 'Week').slice(0, 10),
    firstAttempts: count(row, 'first_attempts', 'Week'),
    firstAttemptsCorrect: count(row, 'first_attempts_correct', 'Week'),
    soundsNewlyMastered: count(row, 'sounds_newly_mastered', 'Week'),
    minutesPractised: amount(row, 'minutes_practised', 'Week'),
  }));
}

export function classLinesFrom(answer: unknown): ClassLine[] {
  return rowsFrom(answer).map((row) => {
    const target = optionalText(row, 'confusion_target', 'Class line');
    const picked = optionalText(row, 'confusion_picked', 'Class line');
    return {
      learner: makeLearner({
        id: text(row, 'learner_id', 'Class line'),
        firstName: optionalText(row, 'first_name', 'Class line') ?? '',
        lastInitial: optionalText(row, 'last_initial', 'Class line') ?? undefined,
        avatarKey: optionalText(row, 'avatar_key', 'Class line') ?? undefined,
      }),
      relationship: optionalText(row, 'relationship', 'Class line'),
      soundsMastered: count(row, 'sounds_mastered', 'Class line'),
      lastPractisedAt: optionalText(row, 'last_practised_at', 'Class line'),
      weekFirstAttempts: count(row, 'week_first_attempts', 'Class line'),
      weekFirstCorrect: count(row, 'week_first_correct', 'Class line'),
      confusion: target !== null && picked !== null ? { targetCode: target, pickedCode: picked, count: count(row, 'confusion_count', 'Class line') } : null,
    };
  });
}

export function exportLinesFrom(answer: unknown): ExportLine[] {
  return rowsFrom(answer).map((row) => ({
    learnerName: learnerDisplayName(optionalText(row, 'first_name', 'Export line') ?? '', optionalText(row, 'last_initial', 'Export line') ?? undefined),
    skillCode: text(row, 'skill_code', 'Export line'),
    phonemeCode: text(row, 'phoneme_code', 'Export line'),
    pathway: text(row, 'pathway', 'Export line'),
    attempts: count(row, 'attempts', 'Export line'),
    firstAttemptCorrect: count(row, 'first_attempt_correct', 'Export line'),
    mastered: row.mastered === true,
    lastSeenAt: optionalText(row, 'last_seen_at', 'Export line'),
  }));
}
