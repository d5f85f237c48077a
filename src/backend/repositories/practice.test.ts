/*
 * Runs the practice repository against a started test stack and checks both the requests it sends
 * and the rows the database ends up with. One stack, one signed-in adult and one list of cards are
 * set up first and shared, so rows stay behind between tests and the checks look them up by
 * session or learner. Requests collect in adult.wire, which a test empties just before the calls
 * it wants to inspect. Failures are arranged by pushing a predicate that picks a request, after
 * which the same batch is sent again. The last test changes the shared table itself, dropping a
 * constraint before it runs a migration script.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { FULL_TEST_CONFIG_SNAPSHOT, practiceConfigSnapshot, type ResponseRow } from '@/models/activity';
import type { FullTestCard } from '@/models/full_test_card';
import { randomUuid } from '@/lib/uuid';
import type { LearningItem } from '@/models/learning_item';
import { PracticeMode } from '@/models/practice_mode';
import { insertScheme, signedInAdult, steppingClock, type SignedInLearnerAdult } from '@/test/learning_stack';
import { answerRow } from '@/test/answer_rows';

let stack: Stack;
let adult: SignedInLearnerAdult;
/**
 * Tests destructure this list by position as a, b, ch, d, so the order of the skills inserted in
 * the before hook matters.
 */
let cards: LearningItem[];

/**
 * Local time with exactly three millisecond digits and no zone. The anchors matter:
 * 2025-03-04T05:06:01.500 matches, but the same text with a trailing Z or an offset does not.
 */
const LOCAL_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

before(async () => {
  stack = await startTestStack({ seed: false });
  await insertScheme(stack.db, [{ skillCode: 'a' }, { skillCode: 'b' }, { skillCode: 'ch' }, { skillCode: 'd' }]);
  // Both sources of chance are pinned. The fixed 0.5 makes the random part of client_session_id
  // predictable, and a clock that moves on with each reading lets tests count how often a method
  // asked for the time.
  adult = await signedInAdult(stack, { clock: steppingClock(), random: () => 0.5 });
  cards = await adult.repo.loadPrimaryLearningItems();
  // Emptied in place, so adult.wire stays the same array and the loading above does not show up in
  // the first test.
  adult.wire.length = 0;
});

after(async () => {
  // If starting the stack throws, the variable is still undefined; the optional call keeps this
  // hook from adding a second error on top of the real one.
  await stack?.stop();
});

/**
 * A function rather than a constant, because adult is assigned in the before hook, after this
 * module's top level has run.
 */
const repo = () => adult.repo;

/**
 * Opens a session for tests that need a real session id. The config snapshot stays the
 * phoneme_picture one whatever mode is passed, so a full_test session made here still carries a
 * practice snapshot. The insert lands in adult.wire, so a caller that counts requests must empty
 * the wire after this call.
 */
async function newSession(mode = 'phoneme_picture', learnerId = adult.learnerId) {
  return repo().startSession({ configSnapshot: practiceConfigSnapshot({ emphasis: false, pathway: 'phoneme_picture' }), learnerId, mode, plannedQuestionCount: 4 });
}

/**
 * Builds a marked card. The item number becomes the last digit of the seconds, so it must be a
 * single digit: card 3 gives 05:06:03.500. The response ids are new on each call, so a retry has
 * to reuse the same card object; building it again would give its answers new ids and defeat the
 * duplicate check.
 */
function fullTestCard(itemNo: number, target: LearningItem, sightMiss: boolean, soundMiss: boolean): FullTestCard {
  return { itemNo, target, sightMiss, soundMiss, presentedAt: `2025-03-04T05:06:0${itemNo}.500`, sightResponseId: randomUuid(), soundResponseId: randomUuid() };
}

describe('buildPracticeQueue', () => {
  test("draws from the cards it is given, with the learner's figures for the mode's pathway, and makes no request", async () => {
    const [a] = cards;
    // Written straight to the table, for the same pathway the cards are loaded with below, so that
    // the loaded card a carries a mastery figure.
    await stack.db.query(
      "insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, recent_attempts_count, recent_correct_count, mastered) values ($1, $2, 'sound_phoneme', 10, 10, true)",
      [adult.learnerId, a.phonemeId],
    );
    const loaded = await repo().loadPrimaryLearningItems({ learnerId: adult.learnerId, pathway: 'sound_phoneme' });
    // Loading the cards does send requests. Clearing here means the empty wire checked at the end
    // speaks for buildPracticeQueue alone.
    adult.wire.length = 0;
    const queue = repo().buildPracticeQueue({
      cards: loaded,
      emphasis: false,
      emphasisPercent: 70,
      learnerId: adult.learnerId,
      mode: PracticeMode.soundPhoneme,
      questionCount: 3,
      random: () => 0,
    });
    // r = 0 always takes the first card; a is mastered on this pathway (weight 0.2) but still first.
    assert.deepEqual(queue.map((c) => c.skillCode), ['a', 'a', 'a']);
    assert.equal(queue[0].mastered, true);
    // includes compares objects by reference, so a queue of equal copies would fail here.
    assert.ok(queue.every((c) => loaded.includes(c)), 'the cards given, not copies');
    assert.deepEqual(adult.wire, []);
  });
});

describe('startSession', () => {
  test('writes the seven keys, emphasis_percent null when absent, and reads the id back as a single row', async () => {
    // Milliseconds times 1000, the same unit as the first half of client_session_id, so the two
    // can be compared as numbers.
    const clockBefore = Date.now() * 1000;
    adult.wire.length = 0;
    const sessionId = await repo().startSession({ configSnapshot: FULL_TEST_CONFIG_SNAPSHOT as Record<string, unknown>, learnerId: adult.learnerId, mode: 'full_test', plannedQuestionCount: 4 });
    // Taking the first entry also means that finding the profile id, which startSession awaits
    // before inserting, must leave no request ahead of the insert.
    const [insert] = adult.wire;
    assert.equal(insert.method, 'POST');
    assert.equal(insert.path, '/rest/v1/sessions?select=id');
    // This media type asks PostgREST for one object instead of an array; it is what the single()
    // call in startSession sends.
    assert.equal(insert.accept, 'application/vnd.pgrst.object+json');
    const body = insert.body as Record<string, unknown>;
    // Comparing key arrays checks order as well as presence, so moving a property in the row
    // literal of startSession breaks this test.
    assert.deepEqual(Object.keys(body), ['learner_id', 'started_by', 'mode', 'client_session_id', 'planned_question_count', 'emphasis_percent', 'config_snapshot']);
    assert.equal(body.emphasis_percent, null);
    assert.equal(body.started_by, adult.profileId);
    // The stepping clock starts in 2025; the id is its microseconds, "-", the random part.
    assert.match(String(body.client_session_id), /^\d+-\d+$/);
    // 0.5 * 999999 is 499999.5, which is floored to 499999.
    assert.equal(String(body.client_session_id).split('-')[1], String(Math.floor(0.5 * 999999)));
    // Had the id been built from the system clock, its number would be at least clockBefore. A
    // smaller one shows that the injected clock was used.
    assert.ok(Number(String(body.client_session_id).split('-')[0]) < clockBefore);
    const { rows } = await stack.db.query<Record<string, unknown>>('select mode, status, emphasis_percent, config_snapshot, planned_question_count from public.sessions where id = $1', [sessionId]);
    assert.deepEqual(rows, [{ mode: 'full_test', status: 'in_progress', emphasis_percent: null, config_snapshot: { observer_scored: true, sight_and_sound: true }, planned_question_count: 4 }]);
  });

  test('a focused practice run stores its percentage and config snapshot keys in order', async () => {
    adult.wire.length = 0;
    await repo().startSession({ configSnapshot: practiceConfigSnapshot({ emphasis: true, pathway: 'picture_phoneme' }), learnerId: adult.learnerId, mode: 'picture_phoneme', plannedQuestionCount: 15, emphasisPercent: 70 });
    const body = adult.wire[0].body as Record<string, unknown>;
    assert.equal(body.emphasis_percent, 70);
    assert.deepEqual(Object.keys(body.config_snapshot as object), ['emphasis', 'pathway', 'first_attempt_authoritative', 'recovery_reshuffle', 'deferred_persistence']);
  });

  test("a learner the adult is not linked to cannot get a session", async () => {
    const stranger = await signedInAdult(stack, { learner: 'Other' });
    // The request is made as the first adult but names the second adult's learner. The refusal
    // reaches the caller as a rejection because startSession ends its query with throwOnError.
    await assert.rejects(newSession('phoneme_picture', stranger.learnerId));
  });
});

describe('practice items, answers and finishing', () => {
  test('an empty queue makes no request', async () => {
    adult.wire.length = 0;
    // The made-up session id does no harm, since each of the three methods returns before sending
    // anything when it has nothing to store.
    const ids = await repo().createPracticeSessionItemsBatch({ choiceSets: [], learnerId: adult.learnerId, promptType: 'phoneme_picture', sessionId: 'none', queue: [] });
    assert.equal(ids.size, 0);
    await repo().recordAttemptsBatch([]);
    await repo().completeSessionItemsBatch(new Set());
    assert.equal(adult.wire.length, 0);
  });

  test('items: one insert, item numbers from 1, choices in display order, the right position, local times; the id map comes back', async () => {
    const [a, b, ch, d] = cards;
    const sessionId = await newSession();
    // Cleared after newSession, whose own insert would otherwise make the count below two.
    adult.wire.length = 0;
    // Card a is asked twice on purpose: the returned map must be keyed by item number, because a
    // phoneme id would not tell questions 1 and 3 apart.
    const ids = await repo().createPracticeSessionItemsBatch({
      choiceSets: [
        [b, a, d],
        [ch, d, a, b],
        [a, b],
      ],
      learnerId: adult.learnerId,
      promptType: 'phoneme_picture',
      sessionId,
      queue: [a, d, a],
    });
    assert.equal(adult.wire.length, 1);
    assert.equal(adult.wire[0].path.split('?')[0], '/rest/v1/session_items');
    assert.ok(adult.wire[0].params.some(([k, v]) => k === 'select' && v === 'id,item_no'));
    const sent = adult.wire[0].body as Record<string, unknown>[];
    assert.deepEqual(Object.keys(sent[0]), ['session_id', 'learner_id', 'item_no', 'target_phoneme_id', 'target_example_id', 'prompt_type', 'choices', 'correct_answer', 'correct_position', 'first_presented_at']);
    // The default sort compares as text, which is fine for 1 to 3 but would put 10 before 2 in a
    // longer queue.
    assert.deepEqual([...ids.keys()].sort(), [1, 2, 3]);
    const { rows } = await stack.db.query<Record<string, unknown>>(
      "select id, item_no, target_phoneme_id, correct_answer, correct_position, choices, to_char(first_presented_at, 'YYYY-MM-DD\"T\"HH24:MI:SS.MS') as presented from public.session_items where session_id = $1 order by item_no",
      [sessionId],
    );
    // Positions count from 1 in display order. For item 1 the choices are b, a, d and the target a
    // is at index 1, giving 2; for item 2 d is at index 1 of ch, d, a, b, giving 2 as well; for
    // item 3 a comes first, giving 1.
    assert.deepEqual(
      rows.map((r) => [r.item_no, r.id === ids.get(r.item_no as number), r.target_phoneme_id, r.correct_answer, r.correct_position]),
      [
        [1, true, a.phonemeId, 'a', 2],
        [2, true, d.phonemeId, 'd', 2],
        [3, true, a.phonemeId, 'a', 1],
      ],
    );
    assert.deepEqual(rows[0].choices, [
      { phoneme_id: b.phonemeId, skill_code: 'b', example_word: b.exampleWord },
      { phoneme_id: a.phonemeId, skill_code: 'a', example_word: a.exampleWord },
      { phoneme_id: d.phonemeId, skill_code: 'd', example_word: d.exampleWord },
    ]);
    // Each row reads the clock afresh.
    assert.ok(sent.every((r) => LOCAL_TIME.test(String(r.first_presented_at))));
    // Three different strings need the clock to move by at least a millisecond per reading, since
    // the timestamps carry nothing finer.
    assert.equal(new Set(sent.map((r) => r.first_presented_at)).size, 3);
  });

  test('answers in one insert, items stamped with a single now, the session finished with two readings of now', async () => {
    const [a, b] = cards;
    const sessionId = await newSession();
    const ids = await repo().createPracticeSessionItemsBatch({ choiceSets: [[a, b], [b, a]], learnerId: adult.learnerId, promptType: 'phoneme_picture', sessionId, queue: [a, b] });
    const answer = (item: number, card: LearningItem, tapped: LearningItem, attempt: number): ResponseRow =>
      answerRow({ sessionId, itemId: ids.get(item)!, learnerId: adult.learnerId, card, given: tapped, attemptNo: attempt, promptType: 'phoneme_picture', responseMs: 800 });
    adult.wire.length = 0;
    // Item 1 is missed and then answered right, item 2 is right at once: three answers for two
    // items, which the counts at the end rely on.
    await repo().recordAttemptsBatch([answer(1, a, b, 1), answer(1, a, a, 2), answer(2, b, b, 1)]);
    await repo().completeSessionItemsBatch(new Set(ids.values()));
    await repo().finishSession(sessionId);
    assert.deepEqual(
      adult.wire.map((w) => `${w.method} ${w.path.split('?')[0]}`),
      ['POST /rest/v1/responses', 'PATCH /rest/v1/session_items', 'PATCH /rest/v1/sessions'],
    );
    const complete = adult.wire[1];
    assert.deepEqual(Object.keys(complete.body as object), ['completed_at']);
    // An in filter shows that all the items are stamped by a single PATCH rather than one request
    // per item.
    assert.ok(complete.params.some(([k, v]) => k === 'id' && v.startsWith('in.(')));
    const finish = adult.wire[2].body as Record<string, string>;
    assert.deepEqual(Object.keys(finish), ['status', 'completed_at', 'last_activity_at']);
    // Comparing as text works because these timestamps have a fixed width with the largest unit
    // first. The result also depends on finishSession listing completed_at before
    // last_activity_at, as each property reads the clock when it is evaluated.
    assert.ok(finish.last_activity_at > finish.completed_at, 'now is read a second time');
    const items = await stack.db.query<{ n: number; done: number }>('select count(*)::int as n, count(distinct completed_at)::int as done from public.session_items where session_id = $1 and completed_at is not null', [sessionId]);
    // Two completed items but one distinct time: completeSessionItemsBatch reads the clock once
    // for the whole batch.
    assert.deepEqual(items.rows[0], { n: 2, done: 1 });
    const session = await stack.db.query<{ status: string }>('select status from public.sessions where id = $1', [sessionId]);
    assert.equal(session.rows[0].status, 'completed');
    const stored = await stack.db.query<{ n: number }>('select count(*)::int as n from public.responses where session_id = $1', [sessionId]);
    assert.equal(stored.rows[0].n, 3);
  });

  test('an answer batch resent after its reply was lost is stored once; a batch with new answers adds only those', async () => {
    const [a, b] = cards;
    const sessionId = await newSession();
    const ids = await repo().createPracticeSessionItemsBatch({ choiceSets: [[a, b]], learnerId: adult.learnerId, promptType: 'phoneme_picture', sessionId, queue: [a] });
    const answer = (given: LearningItem, attempt: number): ResponseRow =>
      answerRow({ sessionId, itemId: ids.get(1)!, learnerId: adult.learnerId, card: a, given, attemptNo: attempt, promptType: 'phoneme_picture', responseMs: 5 });
    // Built once and kept, because the resends must carry the same row ids; the id is what the
    // upsert uses to recognise a stored answer.
    const batch = [answer(b, 1), answer(a, 2)];
    // Picks the answer insert as the request whose reply is lost. The later inserts match this
    // predicate too and still go through, so it takes effect just once.
    adult.lostReplies.push((w) => w.method === 'POST' && w.path.startsWith('/rest/v1/responses'));
    await assert.rejects(repo().recordAttemptsBatch(batch), /fetch failed/);
    // Drops the failed attempt from the record, so that the first entry below is the resend.
    adult.wire.length = 0;
    await repo().recordAttemptsBatch(batch);
    await repo().recordAttemptsBatch([...batch, answer(a, 3)]);
    assert.equal(adult.wire[0].prefer, 'resolution=ignore-duplicates');
    assert.ok(adult.wire[0].params.some(([k, v]) => k === 'on_conflict' && v === 'id'));
    const stored = await stack.db.query<{ id: string; attempt_no: number }>('select id, attempt_no from public.responses where session_id = $1 order by created_at', [sessionId]);
    // Two calls after the failed one send two and then three rows, yet three are stored in total:
    // the repeated ids are skipped and attempt 3 is added.
    assert.deepEqual(stored.rows.map((r) => r.attempt_no), [1, 2, 3]);
    assert.equal(stored.rows[0].id, batch[0].id, 'the row keeps the id made on the device');
  });

  test('a 15-answer batch is stored with strictly increasing created_at in insertion order', async () => {
    const [a] = cards;
    const sessionId = await newSession();
    const ids = await repo().createPracticeSessionItemsBatch({ choiceSets: [[a]], learnerId: adult.learnerId, promptType: 'phoneme_picture', sessionId, queue: [a] });
    // The index travels in response_ms, the one field besides the id that differs between rows, so
    // the stored order can be read back from it. The prompt type order_check sets these rows apart
    // from the learner's other answers.
    const rows: ResponseRow[] = Array.from({ length: 15 }, (_, i) => ({
      id: randomUuid(),
      session_id: sessionId,
      session_item_id: ids.get(1)!,
      learner_id: adult.learnerId,
      skill_id: a.skillId,
      phoneme_id: a.phonemeId,
      recognition_type: 'picture',
      prompt_type: 'order_check',
      expected_answer: 'a',
      given_answer: 'a',
      correct: true,
      response_ms: i,
      attempt_no: 1,
      first_attempt: true,
      selected_position: 1,
    }));
    await repo().recordAttemptsBatch(rows);
    const stored = await stack.db.query<{ response_ms: number }>("select response_ms from public.responses where learner_id = $1 and prompt_type = 'order_check' order by created_at", [adult.learnerId]);
    assert.deepEqual(stored.rows.map((r) => r.response_ms), [...Array(15).keys()]);
    // The ordered read alone is not enough: rows with equal created_at could still come back in
    // the right order by luck. Fifteen distinct values rule out ties.
    const distinct = await stack.db.query<{ n: number }>("select count(distinct created_at)::int as n from public.responses where learner_id = $1 and prompt_type = 'order_check'", [adult.learnerId]);
    assert.equal(distinct.rows[0].n, 15);
  });
});

describe('recordFullTestCardsBatch', () => {
  test('an empty list makes no request', async () => {
    adult.wire.length = 0;
    await repo().recordFullTestCardsBatch({ cards: [], learnerId: adult.learnerId, sessionId: 'none' });
    assert.equal(adult.wire.length, 0);
  });

  test('item rows without correct_position; a sight and a sound answer per card for every miss combination', async () => {
    const [a, b, ch, d] = cards;
    const sessionId = await newSession('full_test');
    adult.wire.length = 0;
    // The four cards run through the two miss flags: neither, sight, sound, both.
    await repo().recordFullTestCardsBatch({
      cards: [fullTestCard(1, a, false, false), fullTestCard(2, b, true, false), fullTestCard(3, ch, false, true), fullTestCard(4, d, true, true)],
      learnerId: adult.learnerId,
      sessionId,
    });
    // No select sits between the two inserts. All four item ids come back from the first one, so
    // there is nothing to look up.
    assert.deepEqual(adult.wire.map((w) => `${w.method} ${w.path.split('?')[0]}`), ['POST /rest/v1/session_items', 'POST /rest/v1/responses']);
    const items = adult.wire[0].body as Record<string, unknown>[];
    // Unlike practice items, these rows have no correct_position, and completed_at is already set
    // on insert because the card has been marked by then.
    assert.deepEqual(Object.keys(items[0]), ['session_id', 'learner_id', 'item_no', 'target_phoneme_id', 'target_example_id', 'prompt_type', 'choices', 'correct_answer', 'first_presented_at', 'completed_at']);
    // The presentation time is the card's own presentedAt, not a reading of the clock at the
    // moment of saving.
    assert.deepEqual(items.map((r) => [r.item_no, r.prompt_type, r.choices, r.first_presented_at]), [
      [1, 'full_test', [], '2025-03-04T05:06:01.500'],
      [2, 'full_test', [], '2025-03-04T05:06:02.500'],
      [3, 'full_test', [], '2025-03-04T05:06:03.500'],
      [4, 'full_test', [], '2025-03-04T05:06:04.500'],
    ]);
    const answers = adult.wire[1].body as Record<string, unknown>[];
    assert.deepEqual(Object.keys(answers[0]), ['id', 'session_id', 'session_item_id', 'learner_id', 'skill_id', 'phoneme_id', 'recognition_type', 'prompt_type', 'expected_answer', 'given_answer', 'correct', 'attempt_no', 'first_attempt']);
    // Each card yields its sight answer and then its sound answer. A miss is stored as a null
    // given_answer with correct false, since the observer records that it was missed and not what
    // was said.
    assert.deepEqual(
      answers.map((r) => [r.expected_answer, r.prompt_type, r.recognition_type, r.given_answer, r.correct, r.attempt_no, r.first_attempt]),
      [
        ['a', 'test_sight', 'sight', 'a', true, 1, true],
        ['a', 'test_sound', 'production_sound', 'a', true, 1, true],
        ['b', 'test_sight', 'sight', null, false, 1, true],
        ['b', 'test_sound', 'production_sound', 'b', true, 1, true],
        ['ch', 'test_sight', 'sight', 'ch', true, 1, true],
        ['ch', 'test_sound', 'production_sound', null, false, 1, true],
        ['d', 'test_sight', 'sight', null, false, 1, true],
        ['d', 'test_sound', 'production_sound', null, false, 1, true],
      ],
    );
    const stored = await stack.db.query<{ n: number; no_position: number }>(
      'select count(*)::int as n, count(*) filter (where correct_position is null)::int as no_position from public.session_items where session_id = $1',
      [sessionId],
    );
    assert.deepEqual(stored.rows[0], { n: 4, no_position: 4 });
  });

  test('a retry after a lost answer insert stores no card twice and completes the answers', async () => {
    const [a, b, ch] = cards;
    const sessionId = await newSession('full_test');
    const batch = [fullTestCard(1, a, false, true), fullTestCard(2, b, false, false)];
    // Fails the answer insert after the item insert has gone through, which leaves items without a
    // confirmed set of answers.
    adult.faults.push((w) => w.method === 'POST' && w.path.startsWith('/rest/v1/responses'));
    await assert.rejects(repo().recordFullTestCardsBatch({ cards: batch, learnerId: adult.learnerId, sessionId }), /fetch failed/);
    const itemsAfterFailure = await stack.db.query<{ id: string; item_no: number }>('select id, item_no from public.session_items where session_id = $1 order by item_no', [sessionId]);
    // Items and answers travel in separate requests, so the failure of the second does not undo
    // the first.
    assert.equal(itemsAfterFailure.rows.length, 2);

    // The retry also carries a card the observer marked since, and a doubled card 3.
    adult.wire.length = 0;
    // Item numbers 1, 2, 3, 3 are cut to 1, 2, 3 by keeping the first card of each number, so ch
    // wins over the later a. Items 1 and 2 exist already, so the insert returns an id for item 3
    // alone and the select asks for 1 and 2.
    await repo().recordFullTestCardsBatch({ cards: [...batch, fullTestCard(3, ch, true, false), fullTestCard(3, a, false, false)], learnerId: adult.learnerId, sessionId });
    assert.deepEqual(adult.wire.map((w) => `${w.method} ${w.path.split('?')[0]}`), ['POST /rest/v1/session_items', 'GET /rest/v1/session_items', 'POST /rest/v1/responses']);
    assert.equal(adult.wire[0].prefer, 'resolution=ignore-duplicates, return=representation');
    // The conflict key is the pair of session and item number, as item rows are sent without an id
    // of their own.
    assert.ok(adult.wire[0].params.some(([k, v]) => k === 'on_conflict' && v === 'session_id,item_no'));
    assert.deepEqual(adult.wire[1].params, [
      ['select', 'id,item_no'],
      ['session_id', `eq.${sessionId}`],
      ['item_no', 'in.(1,2)'],
    ]);
    const items = await stack.db.query<{ id: string; item_no: number; correct_answer: string }>('select id, item_no, correct_answer from public.session_items where session_id = $1 order by item_no', [sessionId]);
    assert.deepEqual(items.rows.map((r) => [r.item_no, r.correct_answer]), [
      [1, 'a'],
      [2, 'b'],
      [3, 'ch'],
    ]);
    // The answers refer to this id, so a retry must reuse the stored row and not replace it.
    assert.equal(items.rows[0].id, itemsAfterFailure.rows[0].id, 'the first stored row keeps its id');
    const answers = await stack.db.query<{ item_no: number; prompt_type: string; correct: boolean }>(
      'select i.item_no, r.prompt_type, r.correct from public.responses r join public.session_items i on i.id = r.session_item_id where r.session_id = $1 order by r.created_at',
      [sessionId],
    );
    // Two answers for each of three cards, with the marks they were given: a missed on sound, b on
    // neither, ch on sight.
    assert.deepEqual(answers.rows.map((r) => [r.item_no, r.prompt_type, r.correct]), [
      [1, 'test_sight', true],
      [1, 'test_sound', false],
      [2, 'test_sight', true],
      [2, 'test_sound', true],
      [3, 'test_sight', false],
      [3, 'test_sound', true],
    ]);
  });
});

describe('stored history', () => {
  test('items doubled before the unique key are folded: answers move to the first row, the extra rows go', async () => {
    const [a] = cards;
    const sessionId = await newSession('full_test');
    // Dated a minute back, so that this row is clearly the older of the pair.
    const first = await stack.db.query<{ id: string }>(
      "insert into public.session_items (session_id, learner_id, item_no, target_phoneme_id, prompt_type, correct_answer, created_at) values ($1, $2, 1, $3, 'full_test', 'a', now() - interval '1 minute') returning id",
      [sessionId, adult.learnerId, a.phonemeId],
    );
    // With the unique key in place the second row for item 1 would be refused. The drop acts on
    // the stack all tests share, and the upsert of full test cards names these same columns as its
    // conflict target.
    await stack.db.exec('alter table public.session_items drop constraint session_items_session_id_item_no_key');
    const second = await stack.db.query<{ id: string }>(
      "insert into public.session_items (session_id, learner_id, item_no, target_phoneme_id, prompt_type, correct_answer) values ($1, $2, 1, $3, 'full_test', 'a') returning id",
      [sessionId, adult.learnerId, a.phonemeId],
    );
    // The answer hangs on the newer row on purpose; had it been on the older one, the test could
    // not show that answers are moved.
    await stack.db.query(
      "insert into public.responses (session_id, session_item_id, learner_id, phoneme_id, prompt_type, correct, first_attempt) values ($1, $2, $3, $4, 'test_sight', true, true)",
      [sessionId, second.rows[0].id, adult.learnerId, a.phonemeId],
    );
    // The script is read from disk by its exact name, relative to this folder, so renaming or
    // moving the migration breaks this test.
    const migration = readFileSync(path.join(__dirname, '../../../supabase/migrations/20250103000200_session_item_numbers.sql'), 'utf8');
    await stack.db.exec(migration);
    const items = await stack.db.query<{ id: string }>('select id from public.session_items where session_id = $1', [sessionId]);
    assert.deepEqual(items.rows, [{ id: first.rows[0].id }]);
    const answers = await stack.db.query<{ session_item_id: string }>('select session_item_id from public.responses where session_id = $1', [sessionId]);
    // Still one answer, now pointing at the older item: it was moved over and not lost along with
    // the extra row.
    assert.deepEqual(answers.rows, [{ session_item_id: first.rows[0].id }]);
  });
});
