/*
 * Runs the outbox against a local backend stack and checks both ends: the rows in the database and
 * the entries left in device storage. Each test signs in adults of its own, leaves work on the
 * device through `leftOnDevice` or `run.record`, then drains or flushes it. `adult.wire` lists the
 * requests sent, while a predicate pushed to `faults` or `lostReplies` spoils one matching
 * request, before or after the database acted on it. The stack and the cards are shared by all
 * tests, so the fresh adults are what keep their rows apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../../local-stack/server';
import { startTestStack } from '../../../local-stack/testing';
import { randomUuid } from '@/lib/uuid';
import { practiceConfigSnapshot, type ResponseRow } from '@/models/activity';
import type { LearningItem } from '@/models/learning_item';
import { leftOnDevice } from '@/test/outbox_entries';
import { insertScheme, signedInAdult, type SignedInLearnerAdult } from '@/test/learning_stack';
import { createOutbox, entryKey, memoryOutboxStorage, NOTHING_UNSENT, processLocks, type OutboxStorage } from '.';
import { answerRow } from '@/test/answer_rows';

/**
 * Assigned in the `before` hook, so it can be used inside tests and hooks but not while the
 * `describe` bodies are being read.
 */
let stack: Stack;
/**
 * Filled by the first `practiceSession` call and reused for later adults, as the scheme does not
 * change after start-up.
 */
let cards: LearningItem[];

before(async () => {
  // Without the seed, the scheme inserted next is the learning content the tests work with.
  // `practiceSession` needs at least two cards from it, one as the target and one as the wrong
  // choice.
  stack = await startTestStack({ seed: false });
  await insertScheme(stack.db, ['a', 'b', 'c'].map((code) => ({ skillCode: code })));
});

after(async () => {
  // The optional call covers a start that failed and left `stack` unset.
  await stack?.stop();
});

/** A practice session with one item, as a run leaves it after start-up. */
async function practiceSession(adult: SignedInLearnerAdult) {
  cards ??= await adult.repo.loadPrimaryLearningItems({ learnerId: adult.learnerId, pathway: 'phoneme_picture' });
  // `a` is the card asked for and `b` the wrong choice beside it.
  const [a, b] = cards;
  const sessionId = await adult.repo.startSession({
    configSnapshot: practiceConfigSnapshot({ emphasis: false, pathway: 'phoneme_picture' }),
    learnerId: adult.learnerId,
    mode: 'phoneme_picture',
    plannedQuestionCount: 1,
  });
  // The queue holds one card, so the session has one item, and its id is found under number 1 in
  // the returned map.
  const ids = await adult.repo.createPracticeSessionItemsBatch({ choiceSets: [[a, b]], learnerId: adult.learnerId, promptType: 'phoneme_picture', sessionId, queue: [a] });
  const itemId = ids.get(1)!;
  // The first attempt is given the wrong card and later ones the right one: `answer(1)` gives `b`,
  // `answer(2)` gives `a`. The item id can be replaced to build a row that the database must
  // refuse.
  const answer = (attempt: number, itemIdOverride = itemId): ResponseRow =>
    answerRow({ sessionId, itemId: itemIdOverride, learnerId: adult.learnerId, card: a, given: attempt === 1 ? b : a, attemptNo: attempt, promptType: 'phoneme_picture', responseMs: 10 });
  // Completion, mastery key and finish are filled in whatever rows are passed, so even
  // `unsent([])` is work for three sending steps. Tests that want a run without its end must not
  // pass this object whole.
  const unsent = (rows: ResponseRow[]) => ({
    ...NOTHING_UNSENT,
    responses: rows,
    completions: [itemId],
    masteryKeys: [{ phoneme_id: a.phonemeId, pathway: 'phoneme_picture' }],
    finish: true,
  });
  return { sessionId, itemId, answer, unsent };
}

/**
 * Reads the tables through the stack's own connection and not through the adult's repository, so
 * the result does not lean on the code being tested.
 */
async function stored(sessionId: string) {
  const responses = await stack.db.query<{ id: string; attempt_no: number }>('select id, attempt_no from public.responses where session_id = $1 order by created_at', [sessionId]);
  const session = await stack.db.query<{ status: string }>('select status from public.sessions where id = $1', [sessionId]);
  // The cast matters because `count` yields a bigint, which a driver may hand over as something
  // other than a plain number, and the tests compare with `assert.equal`.
  const items = await stack.db.query<{ done: number }>('select count(*) filter (where completed_at is not null)::int as done from public.session_items where session_id = $1', [sessionId]);
  return { responses: responses.rows, status: session.rows[0]?.status, completedItems: items.rows[0].done };
}

/**
 * Makes a new outbox on every call. Several of them over one `storage` act as separate pages or
 * later starts of the app on the same device, so what they agree on must come from the storage or
 * from state outside the single object.
 */
function outboxOf(adult: SignedInLearnerAdult, storage: OutboxStorage, extra: { locks?: ReturnType<typeof processLocks> } = {}) {
  return createOutbox({ storage, accountId: adult.userId, repository: adult.repo, ...extra });
}

describe('drain', () => {
  test('sends a kept run whole: answers, completions, mastery after them, the finish; the entry goes once stored', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const outbox = outboxOf(adult, storage);
    const s = await practiceSession(adult);
    const rows = [s.answer(1), s.answer(2)];
    await leftOnDevice(outbox, { kind: 'practice', sessionId: s.sessionId, learnerId: adult.learnerId }, s.unsent(rows));
    assert.deepEqual(await outbox.counts(), { answers: 2, entries: 1, setAside: 0 });
    // Creating the session sent requests too. Emptying the list here leaves only the drain's own
    // requests for the exact comparison below.
    adult.wire.length = 0;
    // The result tells what this one drain did: entries fully sent, entries newly set aside, and
    // entries still waiting.
    assert.deepEqual(await outbox.drain(), { stored: 1, setAside: 0, left: 0 });
    // The order is part of the contract. Mastery is refreshed after the answers and completions it
    // depends on, and the finish comes last, so a session is not marked completed while its work
    // is still unsent.
    assert.deepEqual(
      adult.wire.map((w) => `${w.method} ${w.path.split('?')[0].replace('/rest/v1/', '')}`),
      ['POST responses', 'PATCH session_items', 'POST rpc/refresh_phoneme_mastery', 'PATCH sessions'],
    );
    const after = await stored(s.sessionId);
    assert.deepEqual(after.responses.map((r) => r.id), rows.map((r) => r.id));
    assert.equal(after.status, 'completed');
    assert.equal(after.completedItems, 1);
    const mastery = await stack.db.query<{ total_presented: number }>('select total_presented from public.phoneme_mastery where learner_id = $1', [adult.learnerId]);
    // Two attempts at the same item count as one presentation, so the two rows give 1, not 2.
    assert.equal(mastery.rows[0].total_presented, 1);
    assert.deepEqual(await outbox.counts(), { answers: 0, entries: 0, setAside: 0 });
    // Looks at the raw store as well as the counts, so a leftover under any key would show.
    assert.equal(storage.items.size, 0);
  });

  test('an entry whose answers were stored but whose reply was lost is sent again without doubling', async () => {
    const adult = await signedInAdult(stack);
    const outbox = outboxOf(adult, memoryOutboxStorage());
    const s = await practiceSession(adult);
    const rows = [s.answer(1), s.answer(2)];
    await leftOnDevice(outbox, { kind: 'practice', sessionId: s.sessionId, learnerId: adult.learnerId }, s.unsent(rows));
    // The insert goes through and only its answer is dropped. To the sender this looks the same as
    // a request that never arrived.
    adult.lostReplies.push((w) => w.method === 'POST' && w.path.startsWith('/rest/v1/responses'));
    assert.deepEqual(await outbox.drain(), { stored: 0, setAside: 0, left: 1 });
    assert.equal((await stored(s.sessionId)).responses.length, 2, 'the lost reply was for a stored insert');
    assert.deepEqual(await outbox.counts(), { answers: 2, entries: 1, setAside: 0 }, 'not confirmed, so kept');
    // The same rows go out again with the ids they were given when first recorded. Those ids let
    // the repeat settle on the two existing rows instead of adding two more.
    assert.deepEqual(await outbox.drain(), { stored: 1, setAside: 0, left: 0 });
    const after = await stored(s.sessionId);
    assert.deepEqual(after.responses.map((r) => r.attempt_no), [1, 2]);
    assert.equal(after.status, 'completed');
  });

  test('a failure part-way keeps only what was not confirmed; runs are sent oldest first and a temporary failure holds the later ones', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    let t = Date.UTC(2025, 0, 1);
    // Every reading of this clock is a second later than the last, so the first entry surely gets
    // the smaller `order`. With the real clock both could be saved in the same millisecond and the
    // sending order would be left open.
    const outbox = createOutbox({ storage, accountId: adult.userId, repository: adult.repo, clock: { now: () => new Date((t += 1000)) } });
    const older = await practiceSession(adult);
    const newer = await practiceSession(adult);
    await leftOnDevice(outbox, { kind: 'practice', sessionId: older.sessionId, learnerId: adult.learnerId }, older.unsent([older.answer(1)]));
    await leftOnDevice(outbox, { kind: 'practice', sessionId: newer.sessionId, learnerId: adult.learnerId }, newer.unsent([newer.answer(1)]));
    // Breaks the second step, so the older run's answers are already confirmed when the drain
    // stops.
    adult.faults.push((w) => w.method === 'PATCH' && w.path.startsWith('/rest/v1/session_items'));
    // Both entries count as left: the older with its remaining steps, the newer untouched.
    assert.deepEqual(await outbox.drain(), { stored: 0, setAside: 0, left: 2 });
    assert.equal((await stored(older.sessionId)).responses.length, 1);
    assert.equal((await stored(newer.sessionId)).responses.length, 0, 'the newer run waits behind the older');
    // Read from the store itself, because the shortened entry must survive a restart and not just
    // live in the outbox's memory.
    const kept = JSON.parse(storage.items.get(entryKey(adult.userId, older.sessionId))!);
    assert.deepEqual([kept.responses.length, kept.completions.length, kept.finish], [0, 1, true], 'the stored answers are dropped from the entry');
    // One answer in two entries: the older entry has none left to send but still holds its
    // completion and finish.
    assert.deepEqual(await outbox.counts(), { answers: 1, entries: 2, setAside: 0 });

    adult.wire.length = 0;
    assert.deepEqual(await outbox.drain(), { stored: 2, setAside: 0, left: 0 });
    // The single insert belongs to the newer run.
    assert.equal(adult.wire.filter((w) => w.method === 'POST' && w.path.startsWith('/rest/v1/responses')).length, 1, 'the older answers are not sent again');
    assert.equal((await stored(older.sessionId)).status, 'completed');
    assert.equal((await stored(newer.sessionId)).status, 'completed');
  });

  test('a refused entry is set aside with its reason and the others go through; a corrupt one is set aside too', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const outbox = outboxOf(adult, storage);
    const poison = await practiceSession(adult);
    const good = await practiceSession(adult);
    // An answer naming an item that does not exist: the foreign key refuses it, every time.
    await leftOnDevice(outbox, { kind: 'practice', sessionId: poison.sessionId, learnerId: adult.learnerId }, poison.unsent([poison.answer(1, randomUuid())]));
    await leftOnDevice(outbox, { kind: 'practice', sessionId: good.sessionId, learnerId: adult.learnerId }, good.unsent([good.answer(1)]));
    // Text cut off in the middle, written straight under a key of this account, so that
    // `readEntry` fails at parsing and not at the later check of the fields.
    await storage.setItem(entryKey(adult.userId, 'garbled'), '{"v":1,"kind":"practice",');
    // The garbled value is already counted as set aside before any drain has touched it. The
    // poisoned entry is well formed, so it still counts as waiting until the backend refuses it.
    assert.deepEqual(await outbox.counts(), { answers: 2, entries: 2, setAside: 1 });

    // The two set aside are the refused run and the garbled text. Neither holds up the good one,
    // unlike a temporary failure, which stops the line.
    assert.deepEqual(await outbox.drain(), { stored: 1, setAside: 2, left: 0 });
    assert.equal((await stored(good.sessionId)).responses.length, 1);
    assert.equal((await stored(poison.sessionId)).responses.length, 0);
    const setAside = JSON.parse(storage.items.get(entryKey(adult.userId, poison.sessionId))!);
    // The reason starts with the error's kind. A foreign key violation is Postgres code 23503,
    // which has no exact entry in the kinds table and gets `invalidInput` through its class 23.
    assert.match(setAside.setAside.reason, /^invalidInput: .*foreign key/);
    assert.equal(setAside.responses.length, 1, 'the refused answers are kept');
    const corrupt = JSON.parse(storage.items.get(entryKey(adult.userId, 'garbled'))!);
    // The broken text is kept letter for letter inside a new valid entry, so nothing a person
    // might still recover is thrown away.
    assert.equal(corrupt.corrupt, '{"v":1,"kind":"practice",');
    assert.match(corrupt.setAside.reason, /not valid JSON/);
    assert.deepEqual(await outbox.counts(), { answers: 0, entries: 0, setAside: 2 });
    // Set aside means out of the way: the next drain sends nothing.
    adult.wire.length = 0;
    // `setAside` is 0 here although two such entries exist: a drain reports what it set aside
    // itself, while `counts` reports what is on the device.
    assert.deepEqual(await outbox.drain(), { stored: 0, setAside: 0, left: 0 });
    assert.equal(adult.wire.length, 0);
  });

  test('an unlinked learner: the refusal sets the entry aside', async () => {
    const adult = await signedInAdult(stack);
    const outbox = outboxOf(adult, memoryOutboxStorage());
    const s = await practiceSession(adult);
    await leftOnDevice(outbox, { kind: 'practice', sessionId: s.sessionId, learnerId: adult.learnerId }, s.unsent([s.answer(1)]));
    // The link is removed only after the session was made and the entry left, as the adult needs
    // it to create the session. The refusal therefore first appears during the drain.
    await stack.db.query('delete from public.profile_learners where learner_id = $1', [adult.learnerId]);
    assert.deepEqual(await outbox.drain(), { stored: 0, setAside: 1, left: 0 });
    assert.deepEqual(await outbox.counts(), { answers: 0, entries: 0, setAside: 1 });
  });

  test('two outboxes of one account draining one device at once store every row once', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const sessions = await Promise.all([0, 1, 2].map(() => practiceSession(adult)));
    const writer = outboxOf(adult, storage);
    // Three sessions with three answers each, written by one outbox before the two competing ones
    // start.
    for (const s of sessions) await leftOnDevice(writer, { kind: 'practice', sessionId: s.sessionId, learnerId: adult.learnerId }, s.unsent([s.answer(1), s.answer(2), s.answer(3)]));
    // Separate lock queues, as two tabs without shared locks: only the rows' own ids keep them single.
    const tabs = [outboxOf(adult, storage, { locks: processLocks() }), outboxOf(adult, storage, { locks: processLocks() })];
    const results = await Promise.all(tabs.map((tab) => tab.drain()));
    // Only `left` is summed. How many entries each tab reports as stored depends on timing, since
    // both may send the same one.
    assert.equal(results.reduce((n, r) => n + r.left, 0), 0);
    for (const s of sessions) {
      const after = await stored(s.sessionId);
      // Sorted before comparing, because the order in which the tabs' inserts land is not what is
      // tested. A doubled row would show as a fourth element.
      assert.deepEqual(after.responses.map((r) => r.attempt_no).sort(), [1, 2, 3]);
      assert.equal(after.status, 'completed');
    }
    // Also catches a tab that writes its remainder back after the other has already removed the
    // entry.
    assert.equal(storage.items.size, 0);
  });

  test('another account on the same device neither sees nor sends the entries', async () => {
    const owner = await signedInAdult(stack);
    const other = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const s = await practiceSession(owner);
    await leftOnDevice(outboxOf(owner, storage), { kind: 'practice', sessionId: s.sessionId, learnerId: owner.learnerId }, s.unsent([s.answer(1)]));
    // Same storage, different account id. The id is part of the key prefix, so the owner's entry
    // lies outside what this outbox looks at.
    const theirs = outboxOf(other, storage);
    assert.deepEqual(await theirs.counts(), { answers: 0, entries: 0, setAside: 0 });
    other.wire.length = 0;
    assert.deepEqual(await theirs.drain(), { stored: 0, setAside: 0, left: 0 });
    assert.equal(other.wire.length, 0);
    // Signing in as someone else must not clear the device either, or the owner's answers would be
    // lost.
    assert.equal(storage.items.size, 1, 'kept for the owner');
    // The owner's next sign-in sends it.
    assert.deepEqual(await outboxOf(owner, storage).drain(), { stored: 1, setAside: 0, left: 0 });
  });

  test('while a run screen is shown a drain sends nothing; after it closes it does', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const outbox = outboxOf(adult, storage);
    const s = await practiceSession(adult);
    await leftOnDevice(outbox, { kind: 'practice', sessionId: s.sessionId, learnerId: adult.learnerId }, s.unsent([s.answer(1)]));
    // The mark is set through a different outbox object of the same account, so it has to reach
    // beyond the instance that set it.
    const release = outboxOf(adult, storage).runShown();
    adult.wire.length = 0;
    // The entry is reported as left, not hidden: its own run is over, and only the shown screen
    // holds the drain back. An entry whose run is still open is treated differently and is not
    // counted at all.
    assert.deepEqual(await outbox.drain(), { stored: 0, setAside: 0, left: 1 });
    assert.equal(adult.wire.length, 0);
    release();
    assert.deepEqual(await outbox.drain(), { stored: 1, setAside: 0, left: 0 });
  });
});

describe('a run on the device', () => {
  const runOf = (adult: SignedInLearnerAdult, sessionId: string) => ({ kind: 'practice' as const, sessionId, learnerId: adult.learnerId });

  test('each answer is on the device as it is recorded; while the run is open no drain sends or counts it; cut off, it is sent without the finish', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const outbox = outboxOf(adult, storage);
    let changes = 0;
    const stop = outbox.subscribe(() => changes++);
    const s = await practiceSession(adult);
    const run = outbox.forRun(runOf(adult, s.sessionId));
    const [first, second] = [s.answer(1), s.answer(2)];
    // Only the mastery key is taken from `unsent([])`. Passing the whole object would also record
    // the finish, and this run is meant to be cut off before its end.
    run.record({ responses: [first], masteryKeys: s.unsent([]).masteryKeys });
    // Written before record returns: nothing later (a reload, a killed app) can lose it.
    assert.deepEqual(JSON.parse(storage.items.get(entryKey(adult.userId, s.sessionId))!).responses.map((r: ResponseRow) => r.id), [first.id]);
    run.record({ responses: [second], completions: [s.itemId] });
    // Waits for the writes the second `record` started before the store is read again.
    await run.settled();
    assert.equal(JSON.parse(storage.items.get(entryKey(adult.userId, s.sessionId))!).responses.length, 2);
    adult.wire.length = 0;
    // Open in this page or another: not waiting, so neither sent nor counted.
    assert.deepEqual(await outbox.drain(), { stored: 0, setAside: 0, left: 0 });
    // Zero answers although two are in the store: they belong to a run still in progress, which
    // can send them itself.
    assert.deepEqual(await outbox.counts(), { answers: 0, entries: 0, setAside: 0 });
    assert.equal(adult.wire.length, 0);

    // Recording may have notified the listener already, so the count starts afresh to measure
    // `close` alone.
    changes = 0;
    // Closing lets go of the run without sending anything. From here its entry is ordinary waiting
    // work.
    await run.close();
    assert.equal(changes, 1, 'the waiting line is told');
    assert.deepEqual(await outbox.counts(), { answers: 2, entries: 1, setAside: 0 });
    assert.deepEqual(await outbox.drain(), { stored: 1, setAside: 0, left: 0 });
    const after = await stored(s.sessionId);
    assert.deepEqual(after.responses.map((r) => r.id), [first.id, second.id]);
    assert.equal(after.completedItems, 1);
    // No finish was ever recorded, so the drain stores the answers and the completion but leaves
    // the session open.
    assert.equal(after.status, 'in_progress', 'only the run that ended finishes its session');
    const mastery = await stack.db.query<{ total_presented: number }>('select total_presented from public.phoneme_mastery where learner_id = $1', [adult.learnerId]);
    // Mastery is brought up to date for a cut-off run too, as its key was recorded with the first
    // answer.
    assert.deepEqual(mastery.rows.map((r) => r.total_presented), [1]);
    assert.equal(storage.items.size, 0);
    stop();
  });

  test('a store that cannot be written keeps the answers in memory; the flush still sends them', async () => {
    const adult = await signedInAdult(stack);
    const failing: OutboxStorage = {
      ...memoryOutboxStorage(),
      // Throws at once instead of returning a rejected promise, so `record` has to survive an
      // exception in the middle of its own call.
      setItem: () => {
        throw new Error('quota exceeded');
      },
    };
    const s = await practiceSession(adult);
    const run = outboxOf(adult, failing).forRun(runOf(adult, s.sessionId));
    run.record({ responses: [s.answer(1)] });
    // The answer is held by the run itself, so a full store costs the protection against a restart
    // but not the answer.
    assert.equal(run.unsent.responses.length, 1);
    await run.flush();
    assert.equal((await stored(s.sessionId)).responses.length, 1);
  });
});

/** Which step of the one sender a request belongs to (the mastery refresh is whatever the others are not). */
function stepOf(w: { method: string; path: string }): string {
  // The query has to go before comparing. A PATCH to `/rest/v1/sessions?id=...` would otherwise
  // match no table name and be taken for the mastery step.
  const table = w.path.split('?')[0].replace('/rest/v1/', '');
  if (w.method === 'POST' && table === 'responses') return 'answers';
  if (w.method === 'PATCH' && table === 'session_items') return 'completions';
  if (w.method === 'PATCH' && table === 'sessions') return 'finish';
  return 'mastery';
}

describe('the one sender, cut off at each step', () => {
  type Adult = SignedInLearnerAdult;
  // `resumes` starts at the first step that was not confirmed, which need not be the first one
  // undone. After a lost reply the database has already acted, yet the step is sent again, so each
  // step must bear repeating.
  const cases: { point: string; cut(adult: Adult): void; resumes: string[] }[] = [
    { point: 'before the answers insert', cut: (a) => a.faults.push((w) => stepOf(w) === 'answers'), resumes: ['answers', 'completions', 'mastery', 'finish'] },
    { point: 'after the answers insert, its reply lost', cut: (a) => a.lostReplies.push((w) => stepOf(w) === 'answers'), resumes: ['answers', 'completions', 'mastery', 'finish'] },
    { point: 'after the completions', cut: (a) => a.faults.push((w) => stepOf(w) === 'mastery'), resumes: ['mastery', 'finish'] },
    { point: 'after the mastery refresh', cut: (a) => a.faults.push((w) => stepOf(w) === 'finish'), resumes: ['finish'] },
    { point: 'after the finish, its reply lost', cut: (a) => a.lostReplies.push((w) => stepOf(w) === 'finish'), resumes: ['finish'] },
  ];
  // Each entry prepares the work and returns a function that tries to send it. The function is
  // called twice, first into the cut and then for the resumption, and must reject when sending did
  // not finish.
  const senders = {
    /** What a run cut off left on the device, sent by the drain. */
    drain: async (adult: Adult, storage: OutboxStorage, s: Awaited<ReturnType<typeof practiceSession>>, rows: ResponseRow[]) => {
      const outbox = outboxOf(adult, storage);
      await leftOnDevice(outbox, { kind: 'practice', sessionId: s.sessionId, learnerId: adult.learnerId }, s.unsent(rows));
      return async () => {
        const result = await outbox.drain();
        // A drain resolves even when it stopped part-way and tells it only through `left`.
        // Throwing here gives it the same outcome as `flush`, so one test body serves both
        // senders.
        if (result.left > 0) throw new Error('left');
      };
    },
    /** The run's own flush, asked for again by the run. */
    'the run': async (adult: Adult, storage: OutboxStorage, s: Awaited<ReturnType<typeof practiceSession>>, rows: ResponseRow[]) => {
      // This run is never closed, so its entry can only be cleared by its own flush and not by a
      // drain.
      const run = outboxOf(adult, storage).forRun({ kind: 'practice', sessionId: s.sessionId, learnerId: adult.learnerId });
      run.record(s.unsent(rows));
      return () => run.flush();
    },
  };
  // Two senders and five cuts give ten tests, each with its own adult, storage and session.
  for (const [sender, prepare] of Object.entries(senders)) {
    for (const { point, cut, resumes } of cases) {
      test(`${sender}: cut ${point}, the next try resumes at the right step and stores nothing twice`, async () => {
        const adult = await signedInAdult(stack);
        const storage = memoryOutboxStorage();
        const s = await practiceSession(adult);
        const rows = [s.answer(1), s.answer(2)];
        const send = await prepare(adult, storage, s, rows);
        // The cut must come after the session is made. `stepOf` calls every unknown request
        // `mastery`, so a cut set earlier could be used up by one of the set-up requests.
        cut(adult);
        await assert.rejects(send());
        const kept = storage.items.get(entryKey(adult.userId, s.sessionId));
        assert.ok(kept, 'what is not confirmed stays on the device');
        adult.wire.length = 0;
        await send();
        // The set merges repeated requests of one step and keeps the order of first appearance.
        // This checks which steps ran and in what order, not how many requests each took.
        assert.deepEqual([...new Set(adult.wire.map(stepOf))], resumes);
        const after = await stored(s.sessionId);
        assert.deepEqual(after.responses.map((r) => r.id), rows.map((r) => r.id));
        assert.equal(after.completedItems, 1);
        assert.equal(after.status, 'completed');
        const mastery = await stack.db.query<{ total_presented: number }>('select total_presented from public.phoneme_mastery where learner_id = $1', [adult.learnerId]);
        // Still 1 where the refresh or the answers were sent twice, so repeating a step does not
        // add to the total.
        assert.deepEqual(mastery.rows.map((r) => r.total_presented), [1]);
        assert.equal(storage.items.size, 0);
      });
    }
  }
});

describe('a device store that fails', () => {
  test('a drain over a store that cannot be read resolves with nothing done', async () => {
    const adult = await signedInAdult(stack, { learner: null });
    // Reading fails while writing and removing appear to work, which leaves the drain unable to
    // learn what is waiting.
    const broken: OutboxStorage = {
      getItem: async () => {
        throw new Error('storage gone');
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
      getAllKeys: async () => {
        throw new Error('storage gone');
      },
    };
    // The drain must resolve and not reject, so its caller needs no handling of its own for a
    // broken store. The zeros mean nothing was done, not that nothing is waiting.
    assert.deepEqual(await outboxOf(adult, broken).drain(), { stored: 0, setAside: 0, left: 0 });
  });
});

describe('the sign-in', () => {
  test('after the client signed out a drain sends nothing and sets nothing aside: the entry waits for the next sign-in', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    // Asks the client on each call instead of remembering the id, so it gives the account before
    // the sign-out and undefined after it.
    const signedInAccount = async () => (await adult.client.auth.getSession()).data.session?.user.id;
    const outbox = createOutbox({ storage, accountId: adult.userId, repository: adult.repo, signedInAccount });
    const s = await practiceSession(adult);
    await leftOnDevice(outbox, { kind: 'practice', sessionId: s.sessionId, learnerId: adult.learnerId }, s.unsent([s.answer(1)]));
    // Ends the session of this client only. The outbox keeps its `accountId`, so without
    // `signedInAccount` it could not notice the change.
    await adult.client.auth.signOut({ scope: 'local' });
    adult.wire.length = 0;
    // Sent without the sign-in, the rows would be refused by the row rules and wrongly set aside.
    assert.deepEqual(await outbox.drain(), { stored: 0, setAside: 0, left: 1 });
    assert.equal(adult.wire.length, 0);
    // Counting needs just the device store, so the waiting answer can still be shown while nobody
    // is signed in.
    assert.deepEqual(await outbox.counts(), { answers: 1, entries: 1, setAside: 0 });
    // Without the check the same drain does the harm: the refusal reads as permanent.
    const unchecked = createOutbox({ storage: memoryOutboxStorage(storage.items), accountId: adult.userId, repository: adult.repo });
    assert.deepEqual(await unchecked.drain(), { stored: 0, setAside: 1, left: 0 });
  });
});
