import { MASTERY_MIN_CORRECT, MASTERY_MIN_SESSIONS, MASTERY_WINDOW } from '@/domain/mastery';
import { answerKey, type LearnerOutcome } from './learner';

export type Query = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

export type StoredFigures = {
  /** Answer rows the learners' taps and marks should have stored. */
  answers: number;
  /** Rows stored for them. */
  stored: number;
  lost: number;
  /** Rows stored beyond the one each answer should have. */
  doubled: number;
  /** Rows nobody answered (should never happen). */
  unexpected: number;
  sessionsStarted: number;
  sessionsFinished: number;
  masteryRows: number;
  /** Mastery rows that differ from a recomputation from the stored answers, plus recomputed rows with no stored row. */
  masteryMismatches: number;
};

/** Stored answers per key, for the learners of the run. */
async function storedAnswerCounts(query: Query, learnerIds: string[]): Promise<Map<string, number>> {
  const rows = await query(
    `select r.session_id::text as session_id, si.item_no, r.prompt_type, r.attempt_no, r.phoneme_id::text as phoneme_id, count(*)::int as n
       from public.responses r join public.session_items si on si.id = r.session_item_id
      where r.learner_id = any($1::uuid[])
      group by 1, 2, 3, 4, 5`,
    [learnerIds],
  );
  return new Map(rows.map((r) => [answerKey(String(r.session_id), Number(r.item_no), String(r.prompt_type), Number(r.attempt_no), String(r.phoneme_id)), Number(r.n)]));
}

/**
 * Every mastery row of the learners against the same figures recomputed in
 * SQL from their stored first attempts (newest first by storing time, then id):
 * totals, the window's counts and sessions, the rule's verdict, last seen.
 */
export const MASTERY_RECOMPUTE_SQL = `
with firsts as (
  select learner_id, phoneme_id, prompt_type as pathway, session_id, correct, created_at,
         row_number() over (partition by learner_id, phoneme_id, prompt_type order by created_at desc, id desc) as newest
    from public.responses
   where learner_id = any($1::uuid[]) and first_attempt
), recomputed as (
  select learner_id, phoneme_id, pathway,
         count(*)::int as total_presented,
         (count(*) filter (where correct))::int as first_attempt_correct,
         (count(*) filter (where newest <= ${MASTERY_WINDOW}))::int as recent_attempts_count,
         (count(*) filter (where newest <= ${MASTERY_WINDOW} and correct))::int as recent_correct_count,
         (count(distinct session_id) filter (where newest <= ${MASTERY_WINDOW}))::int as recent_session_count,
         max(created_at) as last_seen_at
    from firsts group by 1, 2, 3
), expected as (
  select *, (recent_attempts_count = ${MASTERY_WINDOW} and recent_correct_count >= ${MASTERY_MIN_CORRECT} and recent_session_count >= ${MASTERY_MIN_SESSIONS}) as mastered
    from recomputed
), stored as (
  select * from public.phoneme_mastery where learner_id = any($1::uuid[])
)
select count(s.learner_id)::int as stored_rows,
       (count(*) filter (where s.learner_id is null or e.learner_id is null
          or s.total_presented is distinct from e.total_presented
          or s.first_attempt_correct is distinct from e.first_attempt_correct
          or s.recent_attempts_count is distinct from e.recent_attempts_count
          or s.recent_correct_count is distinct from e.recent_correct_count
          or s.recent_session_count is distinct from e.recent_session_count
          or s.mastered is distinct from e.mastered
          or s.last_seen_at is distinct from e.last_seen_at))::int as mismatches
  from stored s full join expected e using (learner_id, phoneme_id, pathway)`;

export async function checkStored(query: Query, outcomes: readonly LearnerOutcome[]): Promise<StoredFigures> {
  const learnerIds = outcomes.map((o) => o.learnerId);
  const counts = await storedAnswerCounts(query, learnerIds);
  const expected = new Set(outcomes.flatMap((o) => o.expected));
  let lost = 0;
  let doubled = 0;
  let unexpected = 0;
  let stored = 0;
  for (const key of expected) if (!counts.has(key)) lost++;
  for (const [key, n] of counts) {
    stored += n;
    if (expected.has(key)) doubled += n - 1;
    else unexpected += n;
  }
  const [sessions] = await query(
    `select count(*)::int as started, (count(*) filter (where status = 'completed'))::int as finished
       from public.sessions where learner_id = any($1::uuid[])`,
    [learnerIds],
  );
  const [mastery] = await query(MASTERY_RECOMPUTE_SQL, [learnerIds]);
  return {
    answers: expected.size,
    stored,
    lost,
    doubled,
    unexpected,
    sessionsStarted: Number(sessions.started),
    sessionsFinished: Number(sessions.finished),
    masteryRows: Number(mastery.stored_rows),
    masteryMismatches: Number(mastery.mismatches),
  };
}

/** The p-th percentile (0-100) of `values`, or null without values. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
