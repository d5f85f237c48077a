/*
 * Checks that the load run's database check notices lost, doubled and inconsistent answers, by
 * storing a small run correctly and then damaging it with SQL. A stored run goes through the real
 * repository in the order cards, session, items, answers, mastery, finish, and yields the outcome
 * listing the answers that should exist. A case then changes rows behind the repository's back,
 * hands the untouched outcome to checkStored and compares the figures. The database cases share
 * one stack and are told apart by learner id; the percentile tests work on plain arrays.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { randomUuid } from '@/lib/uuid';
import type { ResponseRow } from '@/models/activity';
import { insertScheme, signedInAdult } from '@/test/learning_stack';
import { checkStored, percentile, type Query } from './checks';
import { answerKey, type LearnerOutcome } from './learner';

let stack: Stack;
/**
 * Hands checkStored bare rows from the stack's own database handle, the same one the cases use for
 * their damage.
 */
const query: Query = async (sql, params) => (await stack.db.query<Record<string, unknown>>(sql, params)).rows;
/**
 * One string serves as pathway, session mode and prompt type. The recomputation groups answers by
 * prompt_type and joins that to the pathway of the mastery rows, so two different values would
 * show up as mismatches.
 */
const PATHWAY = 'phoneme_picture';

before(async () => {
  stack = await startTestStack({ seed: false });
  // Two sounds are what both runs need: a wrong answer in storedRun is the other card, and the
  // blended word uses both letters.
  await insertScheme(stack.db, [{ skillCode: 's' }, { skillCode: 'a' }]);
});

after(async () => {
  // If the start failed, stack is still undefined here, and the optional call keeps the cleanup
  // from raising a second error.
  await stack?.stop();
});

/**
 * One stored practice run through the real repository: two questions, the
 * second answered wrong then right, mastery refreshed for both sounds; and
 * the outcome the load run would have recorded for it.
 */
async function storedRun(): Promise<{ outcome: LearnerOutcome; learnerId: string; sessionId: string }> {
  // This learner's id limits both the damage and the check, so cases stay apart as long as each
  // run has a learner of its own.
  const adult = await signedInAdult(stack);
  const { repo, learnerId } = adult;
  const cards = await repo.loadPrimaryLearningItems({ learnerId, pathway: PATHWAY });
  const sessionId = await repo.startSession({ configSnapshot: {}, learnerId, mode: PATHWAY, plannedQuestionCount: 2 });
  // Item numbers start at 1 and follow the queue, while cards are indexed from 0, hence the itemNo
  // - 1 below.
  const items = await repo.createPracticeSessionItemsBatch({ choiceSets: [cards, cards], learnerId, promptType: PATHWAY, sessionId, queue: cards });
  // A wrong answer gives the other card's code: 2 - itemNo is 1 for question 1 and 0 for question
  // 2, which works for exactly two cards.
  const answer = (itemNo: number, attemptNo: number, correct: boolean): ResponseRow => ({
    id: randomUuid(),
    session_id: sessionId,
    session_item_id: items.get(itemNo)!,
    learner_id: learnerId,
    skill_id: cards[itemNo - 1].skillId,
    phoneme_id: cards[itemNo - 1].phonemeId,
    recognition_type: 'phonemePicture',
    prompt_type: PATHWAY,
    expected_answer: cards[itemNo - 1].skillCode,
    given_answer: cards[correct ? itemNo - 1 : 2 - itemNo].skillCode,
    correct,
    attempt_no: attemptNo,
    first_attempt: attemptNo === 1,
  });
  await repo.recordAttemptsBatch([answer(1, 1, true), answer(2, 1, false), answer(2, 2, true)]);
  // Must follow the storing, because the check recomputes mastery from the stored rows. The first
  // sound now has one first attempt, correct; the second has one, wrong, since its right answer
  // was attempt 2. The cases pick their mastery rows by that difference.
  await repo.refreshMasteryBatch({ learnerId, keys: cards.map((c) => ({ phoneme_id: c.phonemeId, pathway: PATHWAY })) });
  await repo.finishSession(sessionId);
  // checkStored reads learnerId and expected; the other fields complete the type. The keys need
  // the same parts in the same order as those built from stored rows: session, item number, prompt
  // type, attempt number, phoneme id.
  const outcome: LearnerOutcome = {
    index: 0,
    kind: 'practice',
    learnerId,
    sessionId,
    expected: [answerKey(sessionId, 1, PATHWAY, 1, cards[0].phonemeId), answerKey(sessionId, 2, PATHWAY, 1, cards[1].phonemeId), answerKey(sessionId, 2, PATHWAY, 2, cards[1].phonemeId)],
    flushMs: null,
    settledMs: null,
    drainAttempts: 0,
    ownFlushFailed: false,
    error: null,
    faults: { requests: 0, before: 0, after: 0 },
  };
  return { outcome, learnerId, sessionId };
}

const BLEND = 'blend_picture';

/**
 * One blended word ("as": a then s) read wrong, then right, stored as the app stores it: a row per
 * grapheme per tap on the question's one item; mastery refreshed per grapheme.
 */
async function storedBlendRun(): Promise<{ outcome: LearnerOutcome; learnerId: string; sessionId: string }> {
  const { repo, learnerId } = await signedInAdult(stack);
  const cards = await repo.loadPrimaryLearningItems({ learnerId, pathway: PATHWAY });
  const sessionId = await repo.startSession({ configSnapshot: {}, learnerId, mode: BLEND, plannedQuestionCount: 1 });
  // Both graphemes' rows point to this one item, so the phoneme id is what keeps their answer keys
  // apart.
  const items = await repo.createPracticeSessionItemsBatch({ choiceSets: [cards], learnerId, promptType: BLEND, sessionId, queue: [cards[0]] });
  // Puts a before s, the order in the word, whatever order the cards were loaded in.
  const graphemes = [...cards].sort((a, b) => a.skillCode.localeCompare(b.skillCode));
  const taps = [
    { attemptNo: 1, given: 'sa' },
    { attemptNo: 2, given: 'as' },
  ];
  // Correctness belongs to the whole word, so the tap "sa" marks both graphemes wrong. Two taps
  // over two graphemes give four rows: two wrong first attempts and two right second ones.
  const rows = taps.flatMap(({ attemptNo, given }) =>
    graphemes.map((g): ResponseRow => ({
      id: randomUuid(),
      session_id: sessionId,
      session_item_id: items.get(1)!,
      learner_id: learnerId,
      skill_id: g.skillId,
      phoneme_id: g.phonemeId,
      recognition_type: 'blend',
      prompt_type: BLEND,
      expected_answer: 'as',
      given_answer: given,
      correct: given === 'as',
      attempt_no: attemptNo,
      first_attempt: attemptNo === 1,
    })),
  );
  await repo.recordAttemptsBatch(rows);
  await repo.refreshMasteryBatch({ learnerId, keys: graphemes.map((g) => ({ phoneme_id: g.phonemeId, pathway: BLEND })) });
  await repo.finishSession(sessionId);
  const outcome: LearnerOutcome = {
    index: 0,
    kind: 'practice',
    learnerId,
    sessionId,
    expected: rows.map((r) => answerKey(sessionId, 1, BLEND, r.attempt_no, r.phoneme_id)),
    flushMs: null,
    settledMs: null,
    drainAttempts: 0,
    ownFlushFailed: false,
    error: null,
    faults: { requests: 0, before: 0, after: 0 },
  };
  return { outcome, learnerId, sessionId };
}

/**
 * Leaves out id and created_at, so the copy is a new row under the same answer key. Attempt 2
 * matches one row after storedRun but two after storedBlendRun, where an appended "limit 1" keeps
 * the doubled count at 1; the text therefore has to end in its where clause.
 */
const copyOfSecondAttempt = `insert into public.responses (session_id, session_item_id, learner_id, skill_id, phoneme_id, recognition_type, prompt_type, expected_answer, given_answer, correct, attempt_no, first_attempt)
  select session_id, session_item_id, learner_id, skill_id, phoneme_id, recognition_type, prompt_type, expected_answer, given_answer, correct, attempt_no, first_attempt
    from public.responses where learner_id = $1 and attempt_no = 2`;

describe('checkStored', () => {
  // A null change is the control. Deleting the first sound's one first attempt leaves its key
  // without a row (lost 1) and its mastery row without a recomputed partner (mismatches 1).
  // Deleting the second sound's mastery row gives the reverse, a recomputed row with nothing
  // stored.
  const cases: { name: string; change: ((learnerId: string, sessionId: string) => Promise<unknown>) | null; lost: number; doubled: number; finished: number; mismatches: number }[] = [
    { name: 'a run stored as answered', change: null, lost: 0, doubled: 0, finished: 1, mismatches: 0 },
    { name: 'an answer never stored (its sound counted one first attempt short)', change: (l) => stack.db.query('delete from public.responses where learner_id = $1 and attempt_no = 1 and correct', [l]), lost: 1, doubled: 0, finished: 1, mismatches: 1 },
    // A later attempt stored twice changes no mastery figure: only the count shows it.
    { name: 'an answer stored twice', change: (l) => stack.db.query(copyOfSecondAttempt, [l]), lost: 0, doubled: 1, finished: 1, mismatches: 0 },
    { name: 'a mastery row whose figures differ from the answers', change: (l) => stack.db.query('update public.phoneme_mastery set recent_correct_count = recent_correct_count + 1 where learner_id = $1 and first_attempt_correct = 1', [l]), lost: 0, doubled: 0, finished: 1, mismatches: 1 },
    { name: 'first attempts with no mastery row', change: (l) => stack.db.query('delete from public.phoneme_mastery where learner_id = $1 and first_attempt_correct = 0', [l]), lost: 0, doubled: 0, finished: 1, mismatches: 1 },
    { name: 'a session left unfinished', change: (_, s) => stack.db.query("update public.sessions set status = 'in_progress', completed_at = null where id = $1", [s]), lost: 0, doubled: 0, finished: 0, mismatches: 0 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { outcome, learnerId, sessionId } = await storedRun();
      if (c.change) await c.change(learnerId, sessionId);
      const figures = await checkStored(query, [outcome]);
      // answers stays 3 even after a deletion, because it counts expected keys, not stored rows.
      // unexpected is 0 throughout, as no case adds a row under a key the learner did not answer.
      assert.deepEqual(
        { lost: figures.lost, doubled: figures.doubled, unexpected: figures.unexpected, started: figures.sessionsStarted, finished: figures.sessionsFinished, mismatches: figures.masteryMismatches, answers: figures.answers },
        { lost: c.lost, doubled: c.doubled, unexpected: 0, started: 1, finished: c.finished, mismatches: c.mismatches, answers: 3 },
      );
    });
  }
});

describe('checkStored on blended words', () => {
  // Two rows per tap (one per grapheme) on one item are what the run answered, not a doubled answer.
  const cases: { name: string; change: ((learnerId: string) => Promise<unknown>) | null; lost: number; doubled: number; mismatches: number }[] = [
    { name: 'a word read wrong then right, stored as answered', change: null, lost: 0, doubled: 0, mismatches: 0 },
    { name: "one grapheme's row of a tap stored twice", change: (l) => stack.db.query(`${copyOfSecondAttempt} limit 1`, [l]), lost: 0, doubled: 1, mismatches: 0 },
    {
      name: "one grapheme's row of the first tap never stored",
      // Either grapheme may be picked, since both had a single wrong first attempt. The picked one
      // loses its whole recomputed row, hence one mismatch, while the other still agrees.
      change: (l) => stack.db.query('delete from public.responses where id = (select id from public.responses where learner_id = $1 and attempt_no = 1 limit 1)', [l]),
      lost: 1,
      doubled: 0,
      mismatches: 1,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { outcome, learnerId } = await storedBlendRun();
      if (c.change) await c.change(learnerId);
      const figures = await checkStored(query, [outcome]);
      assert.deepEqual(
        { lost: figures.lost, doubled: figures.doubled, unexpected: figures.unexpected, finished: figures.sessionsFinished, mismatches: figures.masteryMismatches, answers: figures.answers },
        { lost: c.lost, doubled: c.doubled, unexpected: 0, finished: 1, mismatches: c.mismatches, answers: 4 },
      );
    });
  }
});

describe('percentile', () => {
  test('nearest rank, and null without values', () => {
    // Out of order, so the results depend on percentile sorting first.
    const values = [5, 1, 4, 2, 3, 10, 9, 8, 7, 6];
    // 50 % of 10 values is rank 5, so the value 5, where interpolating would give 5.5. For 95 %
    // the rank 9.5 rounds up to 10.
    assert.equal(percentile(values, 50), 5);
    assert.equal(percentile(values, 95), 10);
    assert.equal(percentile([7], 95), 7);
    assert.equal(percentile([], 50), null);
  });
});
