import { masteryKeyId, type MasteryKey } from '@/models/activity';
import { isRow, type Row } from '@/models/row';

/** How many of the newest first attempts make up the window the rule looks at. */
export const MASTERY_WINDOW = 10;
export const MASTERY_MIN_CORRECT = 9;
export const MASTERY_MIN_SESSIONS = 2;

/** One `phoneme_mastery` row, keys in the order they are sent. */
export type MasteryRow = {
  learner_id: string;
  phoneme_id: string;
  pathway: string;
  total_presented: number;
  first_attempt_correct: number;
  recent_attempts_count: number;
  recent_correct_count: number;
  recent_session_count: number;
  mastered: boolean;
  mastered_at: string | null;
  last_seen_at: unknown;
  updated_at: string;
};

/**
 * The asked keys by their text id, in the order first seen (a later duplicate replaces the
 * earlier one but keeps its place); keys without a sound or pathway are dropped.
 */
export function indexMasteryKeys(keys: Iterable<MasteryKey>): Map<string, MasteryKey> {
  const index = new Map<string, MasteryKey>();
  for (const key of keys) {
    if (key.phoneme_id == null || key.pathway == null) continue;
    index.set(masteryKeyId(key), key);
  }
  return index;
}

/** The rule on one window of first attempts, newest first. */
export function windowFigures(window: readonly Row[]): { correct: number; sessions: number; mastered: boolean } {
  const correct = window.filter((row) => row.correct === true).length;
  const sessions = new Set(window.map((row) => row.session_id).filter((id): id is string => typeof id === 'string')).size;
  const mastered = window.length === MASTERY_WINDOW && correct >= MASTERY_MIN_CORRECT && sessions >= MASTERY_MIN_SESSIONS;
  return { correct, sessions, mastered };
}

/**
 * The mastery rows of the asked keys from the learner's first attempts (newest first, as read).
 * A sound is mastered on a pathway when its ten most recent first attempts there hold at least
 * nine correct answers from at least two sessions; fewer than ten never count.
 */
export function masteryRowsFor({
  learnerId,
  keys,
  responses,
  now,
}: {
  learnerId: string;
  keys: ReadonlyMap<string, MasteryKey>;
  responses: readonly unknown[];
  now: string;
}): MasteryRow[] {
  const groups = new Map<string, Row[]>();
  for (const row of responses) {
    if (!isRow(row)) continue;
    const id = `${String(row.phoneme_id)}|${String(row.prompt_type)}`;
    // The two list filters of the read also return combinations nobody asked for.
    if (!keys.has(id)) continue;
    let group = groups.get(id);
    if (!group) groups.set(id, (group = []));
    group.push(row);
  }
  return [...keys].map(([id, key]) => {
    const rows = groups.get(id) ?? [];
    const window = rows.slice(0, MASTERY_WINDOW);
    const figures = windowFigures(window);
    return {
      learner_id: learnerId,
      phoneme_id: key.phoneme_id,
      pathway: key.pathway,
      total_presented: rows.length,
      first_attempt_correct: rows.filter((row) => row.correct === true).length,
      recent_attempts_count: window.length,
      recent_correct_count: figures.correct,
      recent_session_count: figures.sessions,
      mastered: figures.mastered,
      mastered_at: figures.mastered ? now : null,
      last_seen_at: rows.length > 0 ? (rows[0].created_at ?? null) : null,
      updated_at: now,
    };
  });
}
