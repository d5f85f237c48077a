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
 * A database time (timestamptz text such as "2027-01-03T03:52:19.123456+00:00") as microseconds
 * since the epoch, so answers a microsecond apart still sort apart; null for anything else.
 */
export function instantMicros(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4}-\d\d-\d\d)[T ](\d\d:\d\d:\d\d)(?:\.(\d+))?(Z|[+-]\d\d(?::?\d\d)?)?$/.exec(value);
  if (!m) return null;
  const zone = m[4] === undefined ? '' : m[4] === 'Z' ? 'Z' : `${m[4].slice(0, 3)}:${m[4].slice(3).replace(':', '').padEnd(2, '0')}`;
  const seconds = Date.parse(`${m[1]}T${m[2]}${zone}`);
  if (Number.isNaN(seconds)) return null;
  return seconds * 1000 + Number((m[3] ?? '').padEnd(6, '0').slice(0, 6));
}

/**
 * The window order: newest `created_at` first (times that cannot be read last), and between
 * answers stored at the same time the greater `id` first, as the database's refresh orders them
 * (`created_at desc nulls last, id desc`). Rows it cannot tell apart keep their order.
 */
export function newestFirst(a: Row, b: Row): number {
  const ta = instantMicros(a.created_at);
  const tb = instantMicros(b.created_at);
  if (ta !== tb) {
    if (ta === null) return 1;
    if (tb === null) return -1;
    return tb - ta;
  }
  if (typeof a.id === 'string' && typeof b.id === 'string' && a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}

/**
 * The mastery rows of the asked keys from the learner's first attempts (in any order; each key's
 * answers are put in window order). A sound is mastered on a pathway when its ten most recent
 * first attempts there hold at least nine correct answers from at least two sessions; fewer than
 * ten never count. The database's `refresh_phoneme_mastery` computes the same rows; this is the
 * reference its tests compare it with.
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
    // Answers of other sounds or pathways than the asked pairs do not count.
    if (!keys.has(id)) continue;
    let group = groups.get(id);
    if (!group) groups.set(id, (group = []));
    group.push(row);
  }
  return [...keys].map(([id, key]) => {
    const rows = (groups.get(id) ?? []).sort(newestFirst);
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
