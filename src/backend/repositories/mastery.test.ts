/*
 * Runs the mastery repository against a database stack started for the tests and checks both the
 * requests it sends and the rows it leaves. Setup fills the shared stack, signed-in adult and card
 * list; the tests then keep apart by making a learner each. Answers go in through SQL or
 * recordAttemptsBatch, refreshMasteryBatch turns them into mastery rows, and masteryRow reads
 * those back past the repository. The shared wire log is emptied just before the calls whose
 * requests are examined. A second group checks the created_at order of concurrent inserts, on
 * which the ten-answer window rests, and the last one covers the report read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import type { ResponseRow } from '@/models/activity';
import { randomUuid } from '@/lib/uuid';
import type { LearningItem } from '@/models/learning_item';
import { insertScheme, signedInAdult, steppingClock, type SignedInLearnerAdult } from '@/test/learning_stack';

let stack: Stack;
let adult: SignedInLearnerAdult;
let cards: LearningItem[];

before(async () => {
  stack = await startTestStack({ seed: false });
  // The scheme goes in before the cards are loaded, since loadPrimaryLearningItems reads what is
  // stored. The tests take cards by position, so the order a, b, c matters to them.
  await insertScheme(stack.db, [{ skillCode: 'a' }, { skillCode: 'b' }, { skillCode: 'c' }]);
  adult = await signedInAdult(stack, { clock: steppingClock() });
  cards = await adult.repo.loadPrimaryLearningItems();
});

after(async () => {
  // The optional call covers a failed start: if startTestStack throws, stack is still undefined
  // here, and a plain call would add a second error on top of the real one.
  await stack?.stop();
});

/**
 * The default pathway of the helpers. Some of the SQL below spells the same text out as a literal,
 * so a change here has to be made there too, or answers and keys stop matching.
 */
const PATHWAY = 'phoneme_picture';

async function session(learnerId: string): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>("insert into public.sessions (learner_id, mode) values ($1, 'phoneme_picture') returning id", [learnerId]);
  return rows[0].id;
}

/**
 * First attempts, oldest first, written with SQL in that order: "1" right, "0" wrong; `sessions`
 * gives each attempt's session index (null for none).
 */
async function addAttempts(learnerId: string, phonemeId: string, pattern: string, sessions: (number | null)[], pathway = PATHWAY) {
  // Each call makes three new sessions, so index 0 in a second call for the same learner is a
  // different session from index 0 in the first.
  const ids = await Promise.all([0, 1, 2].map(() => session(learnerId)));
  for (let i = 0; i < pattern.length; i++) {
    // The session list is cycled over the answers: with [0, 1] the first, third and fifth answers
    // fall in session 0 and the second and fourth in session 1. Awaiting each insert keeps the
    // stored order equal to the pattern's.
    const s = sessions[i % sessions.length];
    await stack.db.query('insert into public.responses (session_id, learner_id, phoneme_id, prompt_type, correct, first_attempt, attempt_no) values ($1, $2, $3, $4, $5, true, 1)', [
      s === null ? null : ids[s],
      learnerId,
      phonemeId,
      pathway,
      pattern[i] === '1',
    ]);
  }
}

/**
 * Reads one row by its full key, or gives undefined when there is none. mastered_at and updated_at
 * come back as text cut to milliseconds, so they can be compared as plain strings; last_seen_at is
 * left as the driver delivers it.
 */
async function masteryRow(learnerId: string, phonemeId: string, pathway = PATHWAY) {
  const { rows } = await stack.db.query<Record<string, unknown>>(
    "select total_presented, first_attempt_correct, recent_attempts_count, recent_correct_count, recent_session_count, mastered, to_char(mastered_at, 'YYYY-MM-DD\"T\"HH24:MI:SS.MS') as mastered_at, last_seen_at, to_char(updated_at, 'YYYY-MM-DD\"T\"HH24:MI:SS.MS') as updated_at from public.phoneme_mastery where learner_id = $1 and phoneme_id = $2 and pathway = $3",
    [learnerId, phonemeId, pathway],
  );
  return rows[0];
}

/**
 * Makes the learner and the adult's managing link in one statement. PostgreSQL runs the link
 * insert although the final select doesn't read from it. The repository works as the signed-in
 * adult, so the learner has to be linked to that adult and not merely exist.
 */
async function freshLearner(name: string): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    "with l as (insert into public.learners (first_name, created_by) values ($1, $2) returning id), link as (insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) select $2, id, 'parent', 'manage', true from l) select id from l",
    [name, adult.profileId],
  );
  return rows[0].id;
}

describe('refreshMasteryBatch over stored answers', () => {
  // Each case is a name, an answer pattern, the session cycle and the columns to compare; columns
  // not listed are not checked. Together they pin the rule: ten answers in the window, nine of
  // them right, from two sessions. In the eleven-answer case the oldest "1" drops out, leaving
  // 1011111110, which is 8 right, while first_attempt_correct still counts all 9.
  const cases: [string, string, (number | null)[], Record<string, unknown>][] = [
    ['9 of 10, one session: not mastered', '0111111111', [0], { total_presented: 10, recent_correct_count: 9, recent_session_count: 1, mastered: false }],
    ['9 of 10, two sessions: mastered', '0111111111', [0, 1], { total_presented: 10, recent_correct_count: 9, recent_session_count: 2, mastered: true }],
    ['an eleventh, newer wrong answer: 8 in the window, not mastered', '11011111110', [0, 1], { total_presented: 11, first_attempt_correct: 9, recent_correct_count: 8, mastered: false }],
    ['nine answers, three sessions: not mastered', '111111111', [0, 1, 2], { total_presented: 9, recent_attempts_count: 9, recent_session_count: 3, mastered: false }],
    ['null session ids are no session', '1111111111', [0, null], { recent_session_count: 1, mastered: false }],
  ];
  for (const [name, pattern, sessions, expected] of cases) {
    test(name, async () => {
      const learnerId = await freshLearner(name);
      const [a] = cards;
      await addAttempts(learnerId, a.phonemeId, pattern, sessions);
      await adult.repo.refreshMasteryBatch({ learnerId, keys: [{ phoneme_id: a.phonemeId, pathway: PATHWAY }] });
      const row = await masteryRow(learnerId, a.phonemeId);
      for (const [key, value] of Object.entries(expected)) assert.equal(row[key], value, key);
      // mastered_at is set exactly when the row is mastered, so both sides are true for an
      // unmastered case and both false for the mastered one.
      assert.equal(row.mastered_at === null, !expected.mastered);
    });
  }

  test('one read and one upsert, exactly as asked; only the asked keys are written; no keys, no request', async () => {
    const learnerId = await freshLearner('Keys');
    const [a, b] = cards;
    // Stores all four pairs of card and pathway, though only two are asked for below. The read
    // filters sounds and pathways separately, so it brings back all four, and the two unasked
    // pairs have to be dropped when the rows are built.
    for (const card of [a, b]) for (const pathway of [PATHWAY, 'sound_phoneme']) await addAttempts(learnerId, card.phonemeId, '1', [0], pathway);
    adult.wire.length = 0;
    await adult.repo.refreshMasteryBatch({ learnerId, keys: [] });
    assert.equal(adult.wire.length, 0);
    // The third key repeats the first. It must collapse before the upsert, because PostgreSQL
    // refuses to update the same row twice within one ON CONFLICT statement; hence two rows in the
    // body and each id once in the read's filter.
    await adult.repo.refreshMasteryBatch({
      learnerId,
      keys: [
        { phoneme_id: a.phonemeId, pathway: PATHWAY },
        { phoneme_id: b.phonemeId, pathway: 'sound_phoneme' },
        { phoneme_id: a.phonemeId, pathway: PATHWAY },
      ],
    });
    assert.equal(adult.wire.length, 2);
    const [read, write] = adult.wire;
    assert.equal(read.method, 'GET');
    assert.deepEqual(read.params, [
      ['select', 'session_id,phoneme_id,prompt_type,correct,created_at'],
      ['learner_id', `eq.${learnerId}`],
      ['first_attempt', 'eq.true'],
      ['phoneme_id', `in.(${a.phonemeId},${b.phonemeId})`],
      ['prompt_type', `in.(${PATHWAY},sound_phoneme)`],
      ['order', 'created_at.desc.nullslast'],
    ]);
    assert.equal(write.method, 'POST');
    assert.equal(write.prefer, 'resolution=merge-duplicates');
    assert.equal((write.body as unknown[]).length, 2);
    const { rows } = await stack.db.query<{ phoneme_id: string; pathway: string }>('select phoneme_id, pathway from public.phoneme_mastery where learner_id = $1 order by pathway', [learnerId]);
    assert.deepEqual(rows.map((r) => [r.phoneme_id, r.pathway]), [
      [a.phonemeId, PATHWAY],
      [b.phonemeId, 'sound_phoneme'],
    ]);
  });

  test('a key without answers gets zero counts; refreshes merge on the key, last_seen_at follows the newest answer, mastery can be lost', async () => {
    const learnerId = await freshLearner('Merge');
    const [a] = cards;
    const repo = adult.repo;
    const key = { phoneme_id: a.phonemeId, pathway: PATHWAY };
    await repo.refreshMasteryBatch({ learnerId, keys: [key] });
    // The row's own updated_at is put into the expected value, so the comparison covers the exact
    // set of columns without fixing that time.
    assert.deepEqual(await masteryRow(learnerId, a.phonemeId), {
      total_presented: 0,
      first_attempt_correct: 0,
      recent_attempts_count: 0,
      recent_correct_count: 0,
      recent_session_count: 0,
      mastered: false,
      mastered_at: null,
      last_seen_at: null,
      updated_at: (await masteryRow(learnerId, a.phonemeId)).updated_at,
    });
    await addAttempts(learnerId, a.phonemeId, '1111111111', [0, 1]);
    await repo.refreshMasteryBatch({ learnerId, keys: [key] });
    const mastered = await masteryRow(learnerId, a.phonemeId);
    assert.equal(mastered.mastered, true);
    // One refresh takes a single reading of the clock for its rows, which is why the two times
    // agree to the millisecond.
    assert.equal(mastered.mastered_at, mastered.updated_at, 'mastered_at is the refresh time');
    const newest = await stack.db.query<{ created_at: Date }>('select max(created_at) as created_at from public.responses where learner_id = $1', [learnerId]);
    assert.equal(new Date(mastered.last_seen_at as string).getTime(), new Date(newest.rows[0].created_at).getTime());
    // Two wrong answers push the two oldest right ones out of the window, leaving 8 of 10. The
    // refresh then clears both mastered and mastered_at, while the total goes on to 12.
    await addAttempts(learnerId, a.phonemeId, '00', [0]);
    await repo.refreshMasteryBatch({ learnerId, keys: [key] });
    const lost = await masteryRow(learnerId, a.phonemeId);
    assert.equal(lost.mastered, false);
    assert.equal(lost.mastered_at, null);
    assert.equal(lost.total_presented, 12);
    const count = await stack.db.query<{ n: number }>('select count(*)::int as n from public.phoneme_mastery where learner_id = $1', [learnerId]);
    assert.equal(count.rows[0].n, 1);
  });

  test('a 15-answer batch: the window is its last 10', async () => {
    const learnerId = await freshLearner('Batch');
    const [a] = cards;
    const practice = adult.repo;
    // Answers alternate between two sessions, so the last ten span both and the session condition
    // for mastery is met.
    const sessions = [await session(learnerId), await session(learnerId)];
    // Five wrong answers, then ten right ones over two sessions, all in one insert.
    const rows: ResponseRow[] = Array.from({ length: 15 }, (_, i) => ({
      id: randomUuid(),
      session_id: sessions[i % 2],
      session_item_id: null as unknown as string,
      learner_id: learnerId,
      skill_id: a.skillId,
      phoneme_id: a.phonemeId,
      recognition_type: 'picture',
      prompt_type: PATHWAY,
      expected_answer: 'a',
      given_answer: i < 5 ? 'b' : 'a',
      correct: i >= 5,
      response_ms: 100,
      attempt_no: 1,
      first_attempt: true,
      selected_position: 1,
    }));
    // The answers go in as one insert, so the result depends on created_at differing within a
    // batch. With tied times, some of the five wrong answers could slip into the window and
    // recent_correct_count would fall below 10.
    await practice.recordAttemptsBatch(rows);
    await adult.repo.refreshMasteryBatch({ learnerId, keys: [{ phoneme_id: a.phonemeId, pathway: PATHWAY }] });
    const row = await masteryRow(learnerId, a.phonemeId);
    assert.equal(row.total_presented, 15);
    assert.equal(row.recent_correct_count, 10);
    assert.equal(row.mastered, true);
  });

  test("more stored first attempts than hosted Supabase's default row cap still count in full", async () => {
    const learnerId = await freshLearner('Busy');
    const [, , c] = cards;
    const sessionId = await session(learnerId);
    // Even values of g are right, which gives 600 of 1200. A read cut off at a row cap would show
    // up as a smaller total.
    await stack.db.query(
      "insert into public.responses (session_id, learner_id, phoneme_id, prompt_type, correct, first_attempt, attempt_no) select $1, $2, $3, 'phoneme_picture', g % 2 = 0, true, 1 from generate_series(1, 1200) g",
      [sessionId, learnerId, c.phonemeId],
    );
    await adult.repo.refreshMasteryBatch({ learnerId, keys: [{ phoneme_id: c.phonemeId, pathway: PATHWAY }] });
    const row = await masteryRow(learnerId, c.phonemeId);
    assert.equal(row.total_presented, 1200);
    assert.equal(row.first_attempt_correct, 600);
  });
});

describe('answer order under concurrent writers', () => {
  /** Resolves when `open()` is called: lets one transaction wait for a point in another. */
  function latch() {
    // A promise's executor runs at once, so open is already assigned when latch returns; the
    // exclamation mark tells the type checker so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  test('an answer inserted while another writer holds its batch open comes after that batch', { skip: process.env.DATABASE_URL ? false : 'the embedded database has one connection, so writers cannot overlap' }, async () => {
    const learnerId = await freshLearner('Race');
    const [a] = cards;
    // response_ms serves as a label here: 1 marks the late writer's answer and 2 the early
    // writer's.
    const insert = "insert into public.responses (learner_id, phoneme_id, prompt_type, correct, first_attempt, response_ms) values ($1, $2, 'phoneme_picture', true, true, $3)";
    const earlyStarted = latch();
    const lateInserted = latch();
    // The early writer's transaction starts first (its now() is older) but inserts after the late one.
    const early = stack.db.transaction(async (tx) => {
      // now() is fixed for a whole PostgreSQL transaction and dates from its start. Ordering by it
      // would put this writer's answer first, although it is inserted second; the expected [1, 2]
      // rules that out.
      await tx.query('select now()');
      earlyStarted.open();
      await lateInserted.opened;
      await tx.query(insert, [learnerId, a.phonemeId, 2]);
    });
    // The late writer may begin only once the early transaction is open, or the early one would
    // not be the older of the two.
    await earlyStarted.opened;
    const late = stack.db.transaction(async (tx) => {
      await tx.query(insert, [learnerId, a.phonemeId, 1]);
      lateInserted.open();
      // Hold the batch open a moment, as a slow request would.
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    await Promise.all([early, late]);
    const { rows } = await stack.db.query<{ response_ms: number }>('select response_ms from public.responses where learner_id = $1 order by created_at', [learnerId]);
    assert.deepEqual(rows.map((r) => r.response_ms), [1, 2]);
  });

  test('concurrent batches over the API each keep their own order and never share a created_at', async () => {
    const learnerId = await freshLearner('Writers');
    const [a] = cards;
    const writers = await Promise.all([0, 1, 2, 3].map(() => signedInAdult(stack, { learner: null })));
    for (const w of writers) {
      await stack.db.query("insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, 'other', 'manage', true)", [w.profileId, learnerId]);
    }
    // response_ms encodes writer and position: the fourth answer of writer 2 is 203. With 20
    // answers a batch, the ranges of two writers can't overlap.
    const batch = (n: number): ResponseRow[] =>
      Array.from({ length: 20 }, (_, i) => ({
        id: randomUuid(),
        session_id: null as unknown as string,
        session_item_id: null as unknown as string,
        learner_id: learnerId,
        skill_id: a.skillId,
        phoneme_id: a.phonemeId,
        recognition_type: 'picture',
        prompt_type: PATHWAY,
        expected_answer: 'a',
        given_answer: 'a',
        correct: true,
        response_ms: n * 100 + i,
        attempt_no: 1,
        first_attempt: true,
        selected_position: 1,
      }));
    await Promise.all(writers.map((w, n) => w.repo.recordAttemptsBatch(batch(n))));
    const { rows } = await stack.db.query<{ response_ms: number }>('select response_ms from public.responses where learner_id = $1 order by created_at', [learnerId]);
    const stamps = await stack.db.query<{ n: number }>('select count(distinct created_at)::int as n from public.responses where learner_id = $1', [learnerId]);
    assert.equal(stamps.rows[0].n, 80);
    // Each slice of 20 must be one writer's whole batch in its own order, so interleaved batches
    // fail. Which writer comes first is left open: a slice starting at 300 gives n = 3 and must
    // run from 300 to 319.
    for (let start = 0; start < 80; start += 20) {
      const run = rows.slice(start, start + 20).map((r) => r.response_ms);
      const n = Math.floor(run[0] / 100);
      assert.deepEqual(run, Array.from({ length: 20 }, (_, i) => n * 100 + i));
    }
  });
});

describe('loadMasteryRows', () => {
  test("every row of the learner with its sound and skill embedded, copied, with the report's select", async () => {
    const learnerId = await freshLearner('Report');
    const [a, b] = cards;
    // Neither key has answers, but a refresh still writes a row of zeros for each, which is enough
    // for the report to read.
    await adult.repo.refreshMasteryBatch({
      learnerId,
      keys: [
        { phoneme_id: a.phonemeId, pathway: PATHWAY },
        { phoneme_id: b.phonemeId, pathway: 'test_sight' },
      ],
    });
    adult.wire.length = 0;
    const rows = await adult.repo.loadMasteryRows(learnerId);
    assert.deepEqual(adult.wire[0].params, [
      ['select', 'phoneme_id,pathway,recent_attempts_count,recent_correct_count,recent_session_count,mastered,last_seen_at,phonemes(phoneme_code,display_text,sort_order,skills(code,display_upper,display_lower))'],
      ['learner_id', `eq.${learnerId}`],
    ]);
    assert.equal(rows.length, 2);
    // The load asks for no order, so the row is looked up by its sound and not by position.
    const rowA = rows.find((r) => r.phoneme_id === a.phonemeId)!;
    assert.deepEqual(rowA.phonemes, { phoneme_code: 'a', display_text: '/a/', sort_order: null, skills: { code: 'a', display_upper: 'A', display_lower: 'a' } });
    assert.deepEqual(await adult.repo.loadMasteryRows(await freshLearner('Nobody')), []);
  });
});
