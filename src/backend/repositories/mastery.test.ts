/*
 * Checks how stored answers become rows of phoneme_mastery, against a real test database and
 * through the API. Answers are written with SQL or recordAttemptsBatch, refreshMasteryBatch asks
 * the database function to recount them, and the rows are then read back and compared with fixed
 * figures or with the app's own masteryRowsFor. Later groups overlap refreshes and answer batches
 * to check waiting and order, then row rules and the report's query. The stack, the adult and the
 * cards are shared, so tests make a learner of their own to keep their counts apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { indexMasteryKeys, instantMicros, masteryRowsFor } from '@/domain/mastery';
import type { MasteryKey, ResponseRow } from '@/models/activity';
import { randomUuid } from '@/lib/uuid';
import type { LearningItem } from '@/models/learning_item';
import { insertScheme, signedInAdult, steppingClock, type SignedInLearnerAdult } from '@/test/learning_stack';
import { answerRow } from '@/test/answer_rows';

let stack: Stack;
let adult: SignedInLearnerAdult;
let cards: LearningItem[];

before(async () => {
  stack = await startTestStack({ seed: false });
  await insertScheme(stack.db, [{ skillCode: 'a' }, { skillCode: 'b' }, { skillCode: 'c' }]);
  adult = await signedInAdult(stack, { clock: steppingClock() });
  cards = await adult.repo.loadPrimaryLearningItems();
});

after(async () => {
  await stack?.stop();
});

/**
 * The same text is stored as prompt_type on an answer and as pathway on a mastery row; the refresh
 * matches the two.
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
  // Three new sessions are made on every call, used or not, so index 0 in two calls means two
  // different sessions. Unused ones do not affect the figures, since sessions are counted from the
  // answers.
  const ids = await Promise.all([0, 1, 2].map(() => session(learnerId)));
  for (let i = 0; i < pattern.length; i++) {
    // The session list repeats along the pattern: ten answers with [0, null] put five in the first
    // session and leave five without one.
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
 * The two times come back as text with milliseconds and no zone, so they can be compared as
 * strings. A key that was never refreshed gives undefined.
 */
async function masteryRow(learnerId: string, phonemeId: string, pathway = PATHWAY) {
  const { rows } = await stack.db.query<Record<string, unknown>>(
    "select total_presented, first_attempt_correct, recent_attempts_count, recent_correct_count, recent_session_count, mastered, to_char(mastered_at, 'YYYY-MM-DD\"T\"HH24:MI:SS.MS') as mastered_at, last_seen_at, to_char(updated_at, 'YYYY-MM-DD\"T\"HH24:MI:SS.MS') as updated_at from public.phoneme_mastery where learner_id = $1 and phoneme_id = $2 and pathway = $3",
    [learnerId, phonemeId, pathway],
  );
  return rows[0];
}

/**
 * One statement writes the learner and the managing link to the shared adult, without which the
 * refresh would be refused. PostgreSQL runs the link insert although the final select does not
 * read from it.
 */
async function freshLearner(name: string): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    "with l as (insert into public.learners (first_name, created_by) values ($1, $2) returning id), link as (insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) select $2, id, 'parent', 'manage', true from l) select id from l",
    [name, adult.profileId],
  );
  return rows[0].id;
}

describe('refreshMasteryBatch over stored answers', () => {
  // Mastery takes ten answers in the window, at least nine of them right, from at least two
  // sessions. In "11011111110" nine of eleven are right, but the window drops the oldest right
  // answer and keeps both wrong ones, which leaves 8 of 10. Nine right answers out of nine are
  // still too few.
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
      // Just the columns a case lists are compared; the others are left open.
      for (const [key, value] of Object.entries(expected)) assert.equal(row[key], value, key);
      // mastered_at is set exactly when the row is mastered.
      assert.equal(row.mastered_at === null, !expected.mastered);
    });
  }

  test('one call, exactly as asked; only the asked keys are written; no keys, no request', async () => {
    const learnerId = await freshLearner('Keys');
    const [a, b] = cards;
    // Answers exist for all four pairs of sound and pathway, so a refresh that wrote more than the
    // two asked pairs would leave extra rows.
    for (const card of [a, b]) for (const pathway of [PATHWAY, 'sound_phoneme']) await addAttempts(learnerId, card.phonemeId, '1', [0], pathway);
    // The array is emptied in place because the client's recorder keeps adding to this same one.
    adult.wire.length = 0;
    await adult.repo.refreshMasteryBatch({ learnerId, keys: [] });
    assert.equal(adult.wire.length, 0);
    await adult.repo.refreshMasteryBatch({
      learnerId,
      keys: [
        { phoneme_id: a.phonemeId, pathway: PATHWAY },
        { phoneme_id: b.phonemeId, pathway: 'sound_phoneme' },
        { phoneme_id: a.phonemeId, pathway: PATHWAY },
      ],
    });
    // The third key repeats the first, so three keys become two pairs. The lists in the body are
    // matched by position: the first sound goes with the first pathway.
    assert.equal(adult.wire.length, 1);
    const [call] = adult.wire;
    assert.equal(call.method, 'POST');
    assert.equal(call.path, '/rest/v1/rpc/refresh_phoneme_mastery');
    const body = call.body as Record<string, unknown>;
    assert.match(String(body.refreshed_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/, 'the device time, without a zone');
    // refreshed_at is compared with itself here, as its form was checked just above and its value
    // is not fixed.
    assert.deepEqual(body, { target_learner: learnerId, phoneme_ids: [a.phonemeId, b.phonemeId], pathways: [PATHWAY, 'sound_phoneme'], refreshed_at: body.refreshed_at });
    const { rows } = await stack.db.query<{ phoneme_id: string; pathway: string }>('select phoneme_id, pathway from public.phoneme_mastery where learner_id = $1 order by pathway', [learnerId]);
    assert.deepEqual(rows.map((r) => [r.phoneme_id, r.pathway]), [
      [a.phonemeId, PATHWAY],
      [b.phonemeId, 'sound_phoneme'],
    ]);
  });

  // Calls the database function directly, because refreshMasteryBatch already folds repeated keys
  // and would hide whether the function does so too.
  test('the function folds repeated and empty keys, returns the rows it wrote, and refuses unpaired lists', async () => {
    const learnerId = await freshLearner('Returned');
    const [a, b] = cards;
    await addAttempts(learnerId, a.phonemeId, '101', [0, 1]);
    const { data, error } = await adult.client.rpc('refresh_phoneme_mastery', {
      target_learner: learnerId,
      phoneme_ids: [a.phonemeId, b.phonemeId, a.phonemeId, null as unknown as string],
      pathways: [PATHWAY, PATHWAY, PATHWAY, PATHWAY],
      refreshed_at: '2026-02-03T04:05:06.789',
    });
    assert.equal(error, null);
    // The row with 3 answers is put before the one with 0, so the check does not depend on the
    // order in which the function returns them.
    const written = [...(data ?? [])].sort((x, y) => Number(y.total_presented) - Number(x.total_presented));
    assert.deepEqual(
      written.map((r) => ({ ...r, last_seen_at: r.last_seen_at === null ? null : 'set' })),
      [
        { learner_id: learnerId, phoneme_id: a.phonemeId, pathway: PATHWAY, total_presented: 3, first_attempt_correct: 2, recent_attempts_count: 3, recent_correct_count: 2, recent_session_count: 2, mastered: false, mastered_at: null, last_seen_at: 'set', updated_at: '2026-02-03T04:05:06.789' },
        { learner_id: learnerId, phoneme_id: b.phonemeId, pathway: PATHWAY, total_presented: 0, first_attempt_correct: 0, recent_attempts_count: 0, recent_correct_count: 0, recent_session_count: 0, mastered: false, mastered_at: null, last_seen_at: null, updated_at: '2026-02-03T04:05:06.789' },
      ],
    );
    // One sound with no pathway cannot be paired. 22023 is PostgreSQL's code for an invalid
    // parameter value.
    const unpaired = await adult.client.rpc('refresh_phoneme_mastery', { target_learner: learnerId, phoneme_ids: [a.phonemeId], pathways: [], refreshed_at: '2026-02-03T04:05:06.789' });
    assert.equal(unpaired.error?.code, '22023');
  });

  test('a key without answers gets zero counts; refreshes merge on the key, last_seen_at follows the newest answer, mastery can be lost', async () => {
    const learnerId = await freshLearner('Merge');
    const [a] = cards;
    const repo = adult.repo;
    const key = { phoneme_id: a.phonemeId, pathway: PATHWAY };
    await repo.refreshMasteryBatch({ learnerId, keys: [key] });
    // updated_at is read from the row itself, which leaves it out of the comparison; the other
    // columns must match in full.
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
    assert.equal(mastered.mastered_at, mastered.updated_at, 'mastered_at is the refresh time');
    // last_seen_at is the time of the newest answer, not of the refresh, so it is checked against
    // the stored answers.
    const newest = await stack.db.query<{ created_at: Date }>('select max(created_at) as created_at from public.responses where learner_id = $1', [learnerId]);
    assert.equal(new Date(mastered.last_seen_at as string).getTime(), new Date(newest.rows[0].created_at).getTime());
    // Twelve answers are now stored. The window holds eight right and two wrong, so the row falls
    // below nine and loses both the flag and its time.
    await addAttempts(learnerId, a.phonemeId, '00', [0]);
    await repo.refreshMasteryBatch({ learnerId, keys: [key] });
    const lost = await masteryRow(learnerId, a.phonemeId);
    assert.equal(lost.mastered, false);
    assert.equal(lost.mastered_at, null);
    assert.equal(lost.total_presented, 12);
    // Three refreshes of one key have run by now; a plain insert each time would have left three
    // rows or failed.
    const count = await stack.db.query<{ n: number }>('select count(*)::int as n from public.phoneme_mastery where learner_id = $1', [learnerId]);
    assert.equal(count.rows[0].n, 1);
  });

  test('a 15-answer batch: the window is its last 10', async () => {
    const learnerId = await freshLearner('Batch');
    const [a] = cards;
    const practice = adult.repo;
    const sessions = [await session(learnerId), await session(learnerId)];
    // Five wrong answers, then ten right ones over two sessions, all in one insert.
    const rows = Array.from({ length: 15 }, (_, i) => answerRow({ sessionId: sessions[i % 2], itemId: null, learnerId, card: a, given: i < 5 ? cards[1] : a, promptType: PATHWAY }));
    // The rows go in together, yet their order in the array must survive as their order in time.
    // Without that the window could take in some of the five wrong answers.
    await practice.recordAttemptsBatch(rows);
    await adult.repo.refreshMasteryBatch({ learnerId, keys: [{ phoneme_id: a.phonemeId, pathway: PATHWAY }] });
    const row = await masteryRow(learnerId, a.phonemeId);
    assert.equal(row.total_presented, 15);
    // Answers 5 to 14 are the window: all right, five in each session.
    assert.equal(row.recent_correct_count, 10);
    assert.equal(row.mastered, true);
  });

  test("more stored first attempts than hosted Supabase's default row cap still count in full", async () => {
    const learnerId = await freshLearner('Busy');
    const [, , c] = cards;
    const sessionId = await session(learnerId);
    // 1200 is above the 1000 rows a hosted Supabase API returns by default, so counting rows
    // fetched by the client would fall short there. Even values of g are right, which gives 600.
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

/**
 * One stored first attempt (or a later tap, with `first: false`): `t` is its created_at in
 * microseconds after a fixed start (equal values are ties), `id` the number its id ends in,
 * `session` an index into the history's sessions, `key` which sound and pathway it answers.
 */
type Attempt = { t: number; id: number; ok: boolean; session: number | null; key?: 'a' | 'b' | 'a-sound'; first?: boolean };

/**
 * Pads the number as hex to the last twelve digits, so ids sort as their numbers do: 255 ends in
 * 0000000000ff. The tie cases rest on this order.
 */
const uuidEnding = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/** `pattern` newest last: "1" right, "0" wrong, one second apart, sessions in turn. */
const series = (pattern: string, sessionOf: (i: number) => number | null, from = 0): Attempt[] =>
  [...pattern].map((bit, i) => ({ t: (from + i) * 1_000_000, id: 1000 + from + i, ok: bit === '1', session: sessionOf(i) }));

/** Writes a history with SQL, in the listed order, then gives each answer its planned time (the ordering trigger stamps inserts only). */
let histories = 0;
/**
 * The first history's ids start from 1,000,000 and the second's from 2,000,000, so planned ids
 * must stay below a million to keep histories apart.
 */
async function storeHistory(learnerId: string, history: Attempt[]) {
  // Ids stay apart between histories; within one, their order is the planned one.
  const base = ++histories * 1_000_000;
  const sessions = await Promise.all([0, 1, 2].map(() => session(learnerId)));
  const [a, b] = cards;
  for (const x of history) {
    // An attempt without a key answers the first sound under PATHWAY, which is the key whose
    // mastery the cases name.
    const [phonemeId, pathway] = x.key === 'b' ? [b.phonemeId, PATHWAY] : x.key === 'a-sound' ? [a.phonemeId, 'sound_phoneme'] : [a.phonemeId, PATHWAY];
    // Attempts count as first ones unless marked otherwise; a later tap is stored with attempt_no
    // 2 and must not enter the figures.
    const first = x.first ?? true;
    await stack.db.query(
      'insert into public.responses (id, session_id, learner_id, phoneme_id, prompt_type, correct, first_attempt, attempt_no) values ($1, $2, $3, $4, $5, $6, $7, $8)',
      [uuidEnding(base + x.id), x.session === null ? null : sessions[x.session], learnerId, phonemeId, pathway, x.ok, first, first ? 1 : 2],
    );
    // The planned time is in microseconds and make_interval takes seconds, so 1 becomes 0.000001
    // s, the smallest step a timestamptz can hold.
    await stack.db.query("update public.responses set created_at = timestamptz '2026-05-01 10:00:00+00' + make_interval(secs => $2::double precision / 1000000) where id = $1", [uuidEnding(base + x.id), x.t]);
  }
}

/** Stored rows as the API reads them, compared on what they mean: counts, flags and instants. */
const comparable = (rows: readonly Record<string, unknown>[]) =>
  rows
    .map((r) => ({
      key: `${String(r.phoneme_id)}|${String(r.pathway)}`,
      figures: [r.total_presented, r.first_attempt_correct, r.recent_attempts_count, r.recent_correct_count, r.recent_session_count, r.mastered],
      mastered_at: r.mastered_at === null ? null : Date.parse(String(r.mastered_at)),
      last_seen_at: instantMicros(r.last_seen_at),
      updated_at: Date.parse(String(r.updated_at)),
    }))
    .sort((x, y) => (x.key < y.key ? -1 : 1));

/** The app's rule over every stored first attempt of the learner, read through the API oldest first, at the time the refresh sent. */
async function recomputed(reader: SignedInLearnerAdult, learnerId: string, keys: MasteryKey[], now: string) {
  // Rows with equal created_at come back in no set order. The id is selected too, so that the rule
  // has something to settle ties with.
  const { data } = await reader.client.from('responses').select('id,session_id,phoneme_id,prompt_type,correct,created_at').eq('learner_id', learnerId).eq('first_attempt', true).order('created_at').throwOnError();
  return masteryRowsFor({ learnerId, keys: indexMasteryKeys(keys), responses: data ?? [], now });
}

async function storedRows(reader: SignedInLearnerAdult, learnerId: string) {
  const { data } = await reader.client.from('phoneme_mastery').select('*').eq('learner_id', learnerId).throwOnError();
  return data ?? [];
}

/**
 * Takes the time from the latest refresh request, so call it after that refresh. With the same
 * time on both sides, updated_at and mastered_at can be compared as well.
 */
const sentTime = (wire: SignedInLearnerAdult['wire']) => String((wire.findLast((w) => w.path.endsWith('/rpc/refresh_phoneme_mastery'))?.body as Record<string, unknown>).refreshed_at);

describe('the database refresh computes what the app rule computes', () => {
  // A function rather than a constant, because cards is filled by the before hook, after this
  // describe body has run. The first key must stay the first sound under PATHWAY, as expected[0]
  // is read as that one.
  const keysOf = () => {
    const [a, b] = cards;
    return [
      { phoneme_id: a.phonemeId, pathway: PATHWAY },
      { phoneme_id: b.phonemeId, pathway: PATHWAY },
      { phoneme_id: a.phonemeId, pathway: 'sound_phoneme' },
    ];
  };
  const twoSessions = (i: number) => i % 2;
  // Eight right of the nine newest, and the two oldest at one time: the one with the greater id is in the window.
  const tieOf = (newerId: 'wrong' | 'right'): Attempt[] => [
    { t: 0, id: newerId === 'wrong' ? 2 : 1, ok: false, session: 0 },
    { t: 0, id: newerId === 'wrong' ? 1 : 2, ok: true, session: 1 },
    ...series('111101111', twoSessions, 1),
  ];
  // With eleven attempts, one of the two tied oldest falls outside the window: the wrong one in it
  // gives 8 of 10, the right one 9. In "0000011111111110" the window is nine right and one wrong;
  // the tap at 20 s is newer than the last attempt at 15 s and, if counted, would push that to 8.
  // In the first two-device case the wrong answers fall at 9 s and 12 s, both among the newest
  // ten, which again leaves 8.
  const cases: { name: string; history: Attempt[]; masteredA: boolean }[] = [
    { name: 'a tie in time, the greater id wrong: it is the newer, 8 of 10', history: tieOf('wrong'), masteredA: false },
    { name: 'a tie in time, the greater id right: it is the newer, 9 of 10', history: tieOf('right'), masteredA: true },
    {
      name: 'every answer at one time: the ten greatest ids are the window',
      history: [...'110111111111'].map((bit, i) => ({ t: 0, id: 50 + i, ok: bit === '1', session: i % 2 })),
      masteredA: true,
    },
    {
      name: 'a microsecond apart: the time decides, not the id',
      history: [{ t: 1, id: 1, ok: false, session: 0 }, { t: 0, id: 2, ok: true, session: 1 }, ...series('111101111', twoSessions, 1).map((x) => ({ ...x, t: x.t + 10 }))],
      masteredA: false,
    },
    {
      name: 'more than ten first attempts, later taps and other keys mixed in',
      history: [
        ...series('0000011111111110', twoSessions),
        { t: 3_500_000, id: 900, ok: false, session: 0, first: false },
        { t: 20_000_000, id: 901, ok: false, session: 1, first: false },
        ...series('0001', twoSessions, 30).map((x) => ({ ...x, key: 'b' as const })),
        ...series('111111111111', twoSessions, 40).map((x) => ({ ...x, key: 'a-sound' as const })),
      ],
      masteredA: true,
    },
    { name: 'one session only', history: series('111111111111', () => 0), masteredA: false },
    {
      name: 'two devices interleaved, stored out of time order',
      history: [...series('1111110', () => 0).map((x) => ({ ...x, t: x.t * 2 })), ...series('111101', () => 1).map((x) => ({ ...x, t: x.t * 2 + 1_000_000, id: x.id + 100 }))],
      masteredA: false,
    },
    {
      name: 'two devices interleaved, the newest ten right',
      history: [...series('0111111', () => 0).map((x) => ({ ...x, t: x.t * 2 })), ...series('011111', () => 1).map((x) => ({ ...x, t: x.t * 2 + 1_000_000, id: x.id + 100 }))],
      masteredA: true,
    },
    { name: 'answers without a session', history: series('1111111111', (i) => (i === 0 ? 0 : null)), masteredA: false },
    { name: 'nothing stored', history: [], masteredA: false },
  ];
  // Every case asks for all three keys, so keys without answers are compared too, as rows of
  // zeros.
  for (const { name, history, masteredA } of cases) {
    test(name, async () => {
      const learnerId = await freshLearner(name);
      await storeHistory(learnerId, history);
      await adult.repo.refreshMasteryBatch({ learnerId, keys: keysOf() });
      const expected = await recomputed(adult, learnerId, keysOf(), sentTime(adult.wire));
      const stored = await storedRows(adult, learnerId);
      // Both sides are sorted by key and their times turned into numbers, since the database and
      // the app may write the same instant differently.
      assert.deepEqual(comparable(stored), comparable(expected));
      // Pins the result itself. The comparison above would also hold if both sides shared one
      // mistake.
      assert.equal(expected[0].mastered, masteredA, 'the case shows what it names');
    });
  }
});

describe('refreshes of one learner at the same time', () => {
  /** A second adult linked to the learner: another device of the same family. */
  async function secondDevice(learnerId: string) {
    // This adult has a client and a clock of its own, so the two devices do not send the same
    // refresh times.
    const other = await signedInAdult(stack, { learner: null, clock: steppingClock(new Date(2025, 2, 4, 6, 0, 0, 0)) });
    // The link is what lets the second adult refresh this learner; an adult without one is refused
    // with 42501.
    await stack.db.query("insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, 'other', 'manage', true)", [other.profileId, learnerId]);
    return other;
  }

  // Alternates between two sounds and makes every fifth answer wrong, at a place the seed moves:
  // seed 0 gives a wrong answer at i = 0, seed 1 at i = 2, where 7 * 2 + 1 = 15.
  const answers = (learnerId: string, sessionId: string, n: number, seed: number): ResponseRow[] =>
    Array.from({ length: n }, (_, i) => answerRow({ sessionId, itemId: null, learnerId, card: cards[i % 2], correct: (i * 7 + seed) % 5 !== 0, promptType: PATHWAY }));

  test('two devices answering and refreshing together leave the rows equal to a recomputation', async () => {
    const learnerId = await freshLearner('Two devices');
    const other = await secondDevice(learnerId);
    const keys = cards.slice(0, 2).map((c) => ({ phoneme_id: c.phonemeId, pathway: PATHWAY }));
    const sessions = [await session(learnerId), await session(learnerId)];
    for (let round = 0; round < 6; round++) {
      // Each device stores its answers before it refreshes, but nothing orders one device against
      // the other. Whichever refresh comes last must have counted both batches.
      await Promise.all(
        [adult, other].map(async (device, d) => {
          // Batches hold 3 to 5 answers, and the two devices differ in size within a round: in
          // round 0 the first sends 3 and the second 4.
          await device.repo.recordAttemptsBatch(answers(learnerId, sessions[d], 3 + ((round + d) % 3), round * 2 + d));
          await device.repo.refreshMasteryBatch({ learnerId, keys });
        }),
      );
    }
    const stored = await storedRows(adult, learnerId);
    // Which refresh came last is not settled, so this time is arbitrary. It affects just
    // updated_at and mastered_at, which the next line leaves out.
    const expected = await recomputed(adult, learnerId, keys, '2025-01-01T00:00:00.000');
    const figures = (rows: ReturnType<typeof comparable>) => rows.map(({ key, figures, last_seen_at }) => ({ key, figures, last_seen_at }));
    assert.deepEqual(figures(comparable(stored)), figures(comparable(expected)));
  });

  // Needs two transactions open at once, so it runs when DATABASE_URL is set and is skipped on the
  // embedded database.
  test(
    'a refresh waits while another refresh of the same learner is open, and then counts what was stored while it waited; another learner does not wait',
    { skip: process.env.DATABASE_URL ? false : 'the embedded database has one connection, so transactions cannot overlap' },
    async () => {
      const learnerId = await freshLearner('Waits');
      const otherLearner = await freshLearner('Does not wait');
      const other = await secondDevice(learnerId);
      const [a] = cards;
      const keys = [{ phoneme_id: a.phonemeId, pathway: PATHWAY }];
      // Four right answers are stored before the first refresh; six more follow while the second
      // one waits.
      await addAttempts(learnerId, a.phonemeId, '1111', [0, 1]);
      // The promise executor runs at once, so release is assigned before anything can call it; the
      // "!" tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let firstRan!: () => void;
      const firstDone = new Promise<void>((resolve) => (firstRan = resolve));
      // The first refresh runs as the adult and keeps its transaction open, as a slow request would.
      const first = stack.db.transaction(async (tx) => {
        // The third argument, true, limits both settings to this transaction. The query then runs
        // under the adult's identity and row rules, and the pooled connection is not left in that
        // role.
        await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: adult.userId, role: 'authenticated' })]);
        await tx.query("select * from public.refresh_phoneme_mastery($1, $2, $3, '2026-01-01T00:00:00')", [learnerId, [a.phonemeId], [PATHWAY]]);
        // Lets the test go on while this transaction stays open; it ends when release() is called.
        firstRan();
        await held;
      });
      // The second refresh must not start before the first has run, or it could get its turn first
      // and there would be no wait to see.
      await firstDone;
      let secondEnded = false;
      const second = other.repo.refreshMasteryBatch({ learnerId, keys }).then(() => (secondEnded = true));
      // Awaited while the first transaction is still open: if the wait covered all learners, this
      // line would never finish.
      await adult.repo.refreshMasteryBatch({ learnerId: otherLearner, keys });
      // Gives the second refresh time to end if nothing holds it back. Checked at once,
      // secondEnded would be false even without a wait.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(secondEnded, false, 'the second refresh waits for the first to end');
      // Answers stored while the second refresh waits: it reads only once its turn has come.
      await addAttempts(learnerId, a.phonemeId, '111111', [0, 1]);
      // Must come after the six answers are stored and before the await below, which would
      // otherwise wait for good.
      release();
      await Promise.all([first, second]);
      const row = await masteryRow(learnerId, a.phonemeId);
      // Four answers from before and six from the wait. A count taken before waiting would give 4
      // and no mastery.
      assert.equal(row.total_presented, 10);
      assert.equal(row.mastered, true);
    },
  );
});

describe('row rules on the refresh', () => {
  test('an adult not linked to the learner is refused and writes nothing, for a new row or an existing one', async () => {
    const learnerId = await freshLearner('Not theirs');
    // This adult is signed in but has no link to the learner, so the refusal comes from the row
    // rules and not from a missing login.
    const stranger = await signedInAdult(stack, { learner: null });
    const [a, b] = cards;
    await addAttempts(learnerId, a.phonemeId, '1111111111', [0, 1]);
    await adult.repo.refreshMasteryBatch({ learnerId, keys: [{ phoneme_id: a.phonemeId, pathway: PATHWAY }] });
    // Here the name holds the stored row and hides the imported before hook inside this test.
    const before = await masteryRow(learnerId, a.phonemeId);
    // The first key already has a row and the second has none, so both the update and the insert
    // are tried.
    for (const key of [
      { phoneme_id: a.phonemeId, pathway: PATHWAY },
      { phoneme_id: b.phonemeId, pathway: PATHWAY },
    ]) {
      // 42501 is PostgreSQL's code for insufficient privilege.
      await assert.rejects(stranger.repo.refreshMasteryBatch({ learnerId, keys: [key] }), (err: { code?: string }) => err.code === '42501');
    }
    // The whole row is compared, updated_at included, so even a refresh with equal counts would
    // show.
    assert.deepEqual(await masteryRow(learnerId, a.phonemeId), before);
    assert.equal(await masteryRow(learnerId, b.phonemeId), undefined);
  });
});

describe('answer order under concurrent writers', () => {
  /** Resolves when `open()` is called: lets one transaction wait for a point in another. */
  function latch() {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  test('an answer inserted while another writer holds its batch open comes after that batch', { skip: process.env.DATABASE_URL ? false : 'the embedded database has one connection, so writers cannot overlap' }, async () => {
    const learnerId = await freshLearner('Race');
    const [a] = cards;
    // response_ms serves as a label here: 1 for the late writer and 2 for the early one.
    const insert = "insert into public.responses (learner_id, phoneme_id, prompt_type, correct, first_attempt, response_ms) values ($1, $2, 'phoneme_picture', true, true, $3)";
    const earlyStarted = latch();
    const lateInserted = latch();
    // The early writer's transaction starts first (its now() is older) but inserts after the late one.
    const early = stack.db.transaction(async (tx) => {
      // The first statement fixes the transaction's now(). Without it the early writer would not
      // be the older transaction, and the test would prove nothing.
      await tx.query('select now()');
      earlyStarted.open();
      await lateInserted.opened;
      await tx.query(insert, [learnerId, a.phonemeId, 2]);
    });
    // Holds the late writer back until the early transaction has its start time.
    await earlyStarted.opened;
    const late = stack.db.transaction(async (tx) => {
      await tx.query(insert, [learnerId, a.phonemeId, 1]);
      // Opened before the commit, so the early insert is sent while this batch is still
      // uncommitted.
      lateInserted.open();
      // Hold the batch open a moment, as a slow request would.
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    await Promise.all([early, late]);
    const { rows } = await stack.db.query<{ response_ms: number }>('select response_ms from public.responses where learner_id = $1 order by created_at', [learnerId]);
    // Times taken from now() would give [2, 1], since the early transaction is the older one; the
    // order must follow the inserts.
    assert.deepEqual(rows.map((r) => r.response_ms), [1, 2]);
  });

  test('concurrent batches over the API each keep their own order and never share a created_at', async () => {
    const learnerId = await freshLearner('Writers');
    const [a] = cards;
    // Four separate sign-ins, so that the batches come from different adults over their own
    // clients.
    const writers = await Promise.all([0, 1, 2, 3].map(() => signedInAdult(stack, { learner: null })));
    for (const w of writers) {
      await stack.db.query("insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, 'other', 'manage', true)", [w.profileId, learnerId]);
    }
    // response_ms carries both the writer and the place in its batch: writer 2 sends 200 to 219.
    // The check below reads both back from it.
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
    // Four batches of 20 answers with no two times alike make 80 distinct values.
    assert.equal(stamps.rows[0].n, 80);
    // Each run of twenty must come from a single writer in its own order, so batches may follow
    // one another but not mix.
    for (let start = 0; start < 80; start += 20) {
      const run = rows.slice(start, start + 20).map((r) => r.response_ms);
      // Which writer goes first is not fixed, so it is read from the run's first row: 300 means
      // writer 3 and expects 300 to 319.
      const n = Math.floor(run[0] / 100);
      assert.deepEqual(run, Array.from({ length: 20 }, (_, i) => n * 100 + i));
    }
  });
});

describe('loadMasteryRows', () => {
  test("every row of the learner with its sound and skill embedded, copied, with the report's select", async () => {
    const learnerId = await freshLearner('Report');
    const [a, b] = cards;
    // No answers are stored: a refresh writes zero rows for the asked keys, and that is enough to
    // load.
    await adult.repo.refreshMasteryBatch({
      learnerId,
      keys: [
        { phoneme_id: a.phonemeId, pathway: PATHWAY },
        { phoneme_id: b.phonemeId, pathway: 'test_sight' },
      ],
    });
    // Clears the refresh from the record, so that wire[0] is the load request.
    adult.wire.length = 0;
    const rows = await adult.repo.loadMasteryRows(learnerId);
    assert.deepEqual(adult.wire[0].params, [
      ['select', 'phoneme_id,pathway,recent_attempts_count,recent_correct_count,recent_session_count,mastered,last_seen_at,phonemes(phoneme_code,display_text,sort_order,skills(code,display_upper,display_lower))'],
      ['learner_id', `eq.${learnerId}`],
    ]);
    assert.equal(rows.length, 2);
    const rowA = rows.find((r) => r.phoneme_id === a.phonemeId)!;
    // The sound and its skill come embedded as single objects, not lists, and an unset sort_order
    // stays null.
    assert.deepEqual(rowA.phonemes, { phoneme_code: 'a', display_text: '/a/', sort_order: null, skills: { code: 'a', display_upper: 'A', display_lower: 'a' } });
    // A learner without mastery rows gives an empty list, not an error.
    assert.deepEqual(await adult.repo.loadMasteryRows(await freshLearner('Nobody')), []);
  });
});
