/*
 * Runs the full test engine against a local stack and checks what reaches the database, in what
 * order and how often. Each test gets its own signed-in adult and engine from newTest, while the
 * stack and its six-skill scheme are shared. Requests are read from the adult's wire log, failures
 * are injected as predicates on that adult, and rows are read back by SQL. The last group adds an
 * outbox on memory storage to check what stays on the device when sending fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { insertScheme, signedInAdult, steppingClock, type SignedInLearnerAdult, type WireRequest } from '@/test/learning_stack';
import { FullTestEngine, shuffled, type FullTestBackend } from './full_test_engine';
import { createOutbox, memoryOutboxStorage, type Outbox } from '@/backend/outbox';
import { waitUntil } from '@/test/manual_timers';

/**
 * Shared by all tests in the file, so queries have to be narrowed to one session or learner to
 * stay independent of the others.
 */
let stack: Stack;

before(async () => {
  stack = await startTestStack({ seed: false });
  // Six skills with one picture each: enough for the longest walk here, and every card has an
  // image to preload.
  await insertScheme(
    stack.db,
    ['a', 'b', 'c', 'd', 'e', 'f'].map((code) => ({ skillCode: code, examples: [{ word: `${code}-word`, assets: [{ type: 'image', path: `pictures/${code}.png` }] }] })),
  );
});

after(async () => {
  // The optional call covers a start that failed and left stack unset, so the first error is not
  // buried under a second one.
  await stack?.stop();
});

/** The repository's own operations, bound so the engine can call them as a plain backend. */
function backendOf(adult: SignedInLearnerAdult): FullTestBackend {
  const r = adult.repo;
  return {
    loadPrimaryLearningItems: () => r.loadPrimaryLearningItems(),
    startSession: (args) => r.startSession(args),
    recordFullTestCardsBatch: (args) => r.recordFullTestCardsBatch(args),
    recordAttemptsBatch: (rows) => r.recordAttemptsBatch(rows),
    completeSessionItemsBatch: (ids) => r.completeSessionItemsBatch(ids),
    refreshMasteryBatch: (args) => r.refreshMasteryBatch(args),
    finishSession: (id) => r.finishSession(id),
  };
}

/** A backend limited to the first `n` cards of the scheme (the test walks fewer than all of them). */
function limitedTo(backend: FullTestBackend, n: number): FullTestBackend {
  // Cuts the list as loaded, before the engine receives it, so the engine takes the n cards for
  // the whole test.
  return { ...backend, loadPrimaryLearningItems: async () => (await backend.loadPrimaryLearningItems()).slice(0, n) };
}

/** The writes of a flush, in the order they were sent. */
function writes(wire: WireRequest[]): string[] {
  return wire
    .filter((w) => w.method !== 'GET' || w.path.includes('/responses'))
    .map((w) => {
      // Turns a path such as /rest/v1/session_items?select=id into session_items.
      const table = w.path.split('?')[0].replace('/rest/v1/', '');
      // An array body adds its row count, as in "POST responses 6"; an rpc call with an object
      // body gets none.
      const rows = Array.isArray(w.body) ? ` ${w.body.length}` : '';
      return `${w.method} ${table}${rows}`;
    });
}

async function rows(sql: string, params: unknown[]) {
  return (await stack.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** A press on the card the screen shows now. */
const nextShown = (engine: FullTestEngine) => engine.next(engine.view.index + 1);

/**
 * The options change one thing each: how pictures preload, what wraps the backend, and whether
 * cards are also kept in an outbox. The outbox is a function because it needs the adult, who is
 * created in here.
 */
async function newTest(
  cards: number,
  opts: { precache?: (path: string) => Promise<unknown>; wrap?: (b: FullTestBackend) => FullTestBackend; outbox?: (adult: SignedInLearnerAdult) => Outbox } = {},
) {
  const adult = await signedInAdult(stack, { clock: steppingClock() });
  const outbox = opts.outbox?.(adult);
  const base = limitedTo(backendOf(adult), cards);
  const engine = new FullTestEngine({
    learnerId: adult.learnerId,
    backend: opts.wrap ? opts.wrap(base) : base,
    precachePicture: opts.precache,
    clock: steppingClock(),
    // A constant random source makes the card order the same on each run.
    random: () => 0.5,
    ...(outbox ? { outbox } : {}),
  });
  await engine.load();
  // Drops the requests of signing in and loading, so a test sees only what the walk itself sends.
  // Setting the length empties the same array that is being logged to; a new array would be cut
  // off from the log.
  adult.wire.length = 0;
  return { adult, engine };
}

describe('full test engine against the stack', () => {
  test('three cards: items, responses, mastery and the session update go out in that order, once', async () => {
    const { adult, engine } = await newTest(3);
    assert.equal(engine.view.items?.length, 3);
    // Pairs of sight miss and sound miss for cards 1, 2 and 3: none missed, sight missed, both
    // missed.
    const marks: [boolean, boolean][] = [
      [false, false],
      [true, false],
      [true, true],
    ];
    let last: Promise<void> = Promise.resolve();
    for (const [sight, sound] of marks) {
      // The view's index starts at 0 and card numbers at 1, so index + 1 names the card on show.
      engine.setSightMiss(engine.view.index + 1, sight);
      engine.setSoundMiss(engine.view.index + 1, sound);
      last = nextShown(engine);
      // The last press is not awaited here, so the next lines can look at the view while its flush
      // is still running.
      if (!engine.view.finished) await last;
    }
    // The completion view shows at once, before anything is stored.
    assert.equal(engine.view.finished, true);
    assert.equal(engine.view.busy, true);
    await last;
    assert.equal(engine.view.busy, false);
    // Three cards give three items and six answers, one for sight and one for sound each. Items
    // come first because answers refer to them, and the session is closed last.
    assert.deepEqual(writes(adult.wire), ['POST session_items 3', 'POST responses 6', 'POST rpc/refresh_phoneme_mastery', 'PATCH sessions']);

    const sessionId = engine.view.sessionId!;
    const [session] = await rows('select status, mode, planned_question_count, emphasis_percent, config_snapshot from public.sessions where id = $1', [sessionId]);
    assert.equal(session.status, 'completed');
    assert.deepEqual([session.mode, session.planned_question_count, session.emphasis_percent], ['full_test', 3, null]);
    assert.deepEqual(session.config_snapshot, { observer_scored: true, sight_and_sound: true });

    const answers = await rows(
      `select i.item_no, r.prompt_type, r.recognition_type, r.given_answer, r.correct, r.expected_answer
         from public.responses r join public.session_items i on i.id = r.session_item_id
        where r.session_id = $1 order by i.item_no, r.prompt_type`,
      [sessionId],
    );
    const items = engine.view.items!;
    // Item numbers follow the shuffled order, so the expected code is looked up in the engine's
    // own list and not assumed to be 'a', 'b', 'c'.
    const code = (n: number) => items[n - 1].skillCode;
    // An answer that was right carries the card's skill code, a missed one carries null. Card 2
    // was missed by sight alone, so its sound row is still correct.
    assert.deepEqual(
      answers.map((a) => [a.item_no, a.prompt_type, a.recognition_type, a.given_answer, a.correct]),
      [
        [1, 'test_sight', 'sight', code(1), true],
        [1, 'test_sound', 'production_sound', code(1), true],
        [2, 'test_sight', 'sight', null, false],
        [2, 'test_sound', 'production_sound', code(2), true],
        [3, 'test_sight', 'sight', null, false],
        [3, 'test_sound', 'production_sound', null, false],
      ],
    );
    const mastery = await rows('select pathway, total_presented from public.phoneme_mastery where learner_id = $1 order by pathway', [adult.learnerId]);
    // Three skills times two pathways.
    assert.equal(mastery.length, 6);
    assert.deepEqual([...new Set(mastery.map((m) => m.pathway))], ['test_sight', 'test_sound']);
    assert.deepEqual(engine.pending, { cards: 0, masteryKeys: 0 });
  });

  test('going to the background after five cards stores them and leaves the session open', async () => {
    const { adult, engine } = await newTest(6);
    // Five presses out of six cards, so the test is not finished and the flush has no reason to
    // complete the session.
    for (let i = 0; i < 5; i++) await nextShown(engine);
    engine.appWentAway();
    await engine.flushPending(); // queued behind the background flush, which it waits for
    const sessionId = engine.view.sessionId!;
    // Five items, then ten answers and ten mastery rows, as each card counts once for sight and
    // once for sound.
    assert.equal((await rows('select count(*)::int as n from public.session_items where session_id = $1', [sessionId]))[0].n, 5);
    assert.equal((await rows('select count(*)::int as n from public.responses where session_id = $1', [sessionId]))[0].n, 10);
    assert.equal((await rows('select count(*)::int as n from public.phoneme_mastery where learner_id = $1', [adult.learnerId]))[0].n, 10);
    assert.notEqual((await rows('select status from public.sessions where id = $1', [sessionId]))[0].status, 'completed');
    // The sixth card is still on show: going away stores the work without moving the walk.
    assert.equal(engine.view.index, 5);
  });

  test('a second "Next" while the next picture preloads records the card once', async () => {
    // A placeholder until the held preload hands over its real resolver.
    let release: () => void = () => undefined;
    let hold = false;
    let precached = 0;
    const { adult, engine } = await newTest(3, {
      precache: () => {
        precached++;
        if (!hold) return Promise.resolve();
        // Only one preload is held; the flag falls at once so that later ones go through.
        hold = false;
        return new Promise<void>((r) => (release = r));
      },
    });
    // The preloads started by load must all be over before hold is set. Otherwise one of them
    // could take the hold and the press under test would not wait at all.
    await waitUntil(() => precached === (engine.view.items ?? []).filter((card) => card.imagePath).length, 'the background preloads');
    hold = true;
    const first = engine.next(1);
    const second = engine.next(1);
    // The second press has to return while the first is still held. If it waited for the same
    // picture, the test would hang here, since release comes later.
    await second;
    // One card is recorded already, before the picture arrives, and the second press has not added
    // another.
    assert.deepEqual(engine.pending, { cards: 1, masteryKeys: 0 });
    release();
    await first;
    assert.equal(engine.view.index, 1);
    await nextShown(engine);
    await nextShown(engine);
    // A doubled card would appear here as a repeated or additional number.
    const itemNumbers = await rows('select item_no from public.session_items where session_id = $1 order by item_no', [engine.view.sessionId]);
    assert.deepEqual(itemNumbers.map((r) => r.item_no), [1, 2, 3]);
    assert.ok(adult.wire.length > 0);
  });

  test('presses that arrive after the engine moved on (two in one frame) record only the card that was shown', async () => {
    const { adult, engine } = await newTest(4);
    await nextShown(engine);
    // Card 2 is drawn; both presses carry its number. The picture of card 3 is cached, so the first press moves on at once.
    engine.setSoundMiss(2, true);
    await engine.next(2);
    await engine.next(2);
    // Carries the number of card 2 although card 3 is now on show, as a late tap from the previous
    // frame would.
    engine.setSightMiss(2, true);
    assert.equal(engine.view.index, 2, 'one step forward');
    assert.equal(engine.view.sightMiss, false, 'a late toggle does not mark the card now shown');
    assert.deepEqual(engine.pending, { cards: 2, masteryKeys: 0 });
    // Neither a card not yet shown nor one already recorded is recorded.
    await engine.next(4);
    await engine.next(1);
    assert.deepEqual(engine.pending, { cards: 2, masteryKeys: 0 });
    await engine.flushPending();
    const answers = await rows(
      `select i.item_no, r.prompt_type, r.correct from public.responses r join public.session_items i on i.id = r.session_item_id
        where r.session_id = $1 order by i.item_no, r.prompt_type`,
      [engine.view.sessionId],
    );
    // Card 2 keeps its sound miss, and its sight stays correct because the late toggle came after
    // it was recorded.
    assert.deepEqual(answers.map((a) => [a.item_no, a.prompt_type, a.correct]), [
      [1, 'test_sight', true],
      [1, 'test_sound', true],
      [2, 'test_sight', true],
      [2, 'test_sound', false],
    ]);
    assert.ok(adult.wire.length > 0);
  });

  test('a completion flush asked for while another runs waits for it, then finishes the session with nothing left', async () => {
    let holdFirst = true;
    let releaseFirst: () => void = () => undefined;
    let heldNow: () => void = () => undefined;
    // Settles when the first batch call has arrived in the wrapper, which tells the test that
    // releaseFirst is now the real resolver.
    const held = new Promise<void>((r) => (heldNow = r));
    const { engine } = await newTest(2, {
      wrap: (b) => ({
        ...b,
        async recordFullTestCardsBatch(args) {
          // Only the first batch waits; the completion flush must pass straight through once its
          // turn comes.
          if (holdFirst) {
            holdFirst = false;
            await new Promise<void>((r) => {
              releaseFirst = r;
              heldNow();
            });
          }
          return b.recordFullTestCardsBatch(args);
        },
      }),
    });
    await nextShown(engine);
    const background = engine.flushPending(); // sends card 1, held on the wire
    const finishing = nextShown(engine); // the last card: completion flush while the first still runs
    assert.equal(engine.view.finished, true);
    // Releasing before this point would call the empty placeholder and leave the first flush stuck
    // for good.
    await held;
    releaseFirst();
    await background;
    await finishing;
    const sessionId = engine.view.sessionId!;
    assert.equal((await rows('select status from public.sessions where id = $1', [sessionId]))[0].status, 'completed');
    // Each card once: the completion flush must not send card 1 again after the held flush has
    // stored it.
    assert.deepEqual((await rows('select item_no from public.session_items where session_id = $1 order by item_no', [sessionId])).map((r) => r.item_no), [1, 2]);
    assert.deepEqual(engine.pending, { cards: 0, masteryKeys: 0 });
  });

  test('a failed flush keeps its cards; the next flush sends them and still owes the completion', async () => {
    const { adult, engine } = await newTest(2);
    await nextShown(engine);
    // Added after the first card, so it meets the flush that the last card starts. It has to be
    // used up by that one request, since the later flush sends the same kind of insert and
    // succeeds.
    adult.faults.push((w) => w.method === 'POST' && w.path.startsWith('/rest/v1/session_items'));
    await nextShown(engine);
    assert.equal(engine.view.finished, true);
    // The completion flush failed quietly; the observer saw the completion view all the same.
    await new Promise((r) => setTimeout(r, 20));
    // Both cards are still pending, and no mastery is owed because no answers were stored.
    assert.deepEqual(engine.pending, { cards: 2, masteryKeys: 0 });
    // Leaving triggers the next flush, which stores both cards and also closes the session,
    // although no further card was pressed.
    await engine.exit();
    const sessionId = engine.view.sessionId!;
    assert.equal((await rows('select count(*)::int as n from public.session_items where session_id = $1', [sessionId]))[0].n, 2);
    assert.equal((await rows('select status from public.sessions where id = $1', [sessionId]))[0].status, 'completed');
  });

  test('no sounds, or a failing load, give the empty list', async () => {
    const adult = await signedInAdult(stack);
    const empty = new FullTestEngine({ learnerId: adult.learnerId, backend: { ...backendOf(adult), loadPrimaryLearningItems: async () => [] } });
    await empty.load();
    assert.deepEqual(empty.view.items, []);
    adult.faults.push((w) => w.path.startsWith('/rest/v1/phonemes'));
    const failing = new FullTestEngine({ learnerId: adult.learnerId, backend: backendOf(adult) });
    // The load itself must not reject; the failure shows as an empty list, the same as a scheme
    // without sounds.
    await failing.load();
    assert.deepEqual(failing.view.items, []);
  });
});

test('the card order follows the random source', () => {
  const cards = [1, 2, 3, 4, 5, 6];
  let seed = 1;
  // A small repeatable generator, so the test does not depend on Math.random. From seed 1 the
  // first value is 48271 / 2147483647, about 0.00002, and the second about 0.085. The products
  // stay far below 2^53, so they are exact.
  const lcg = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  const first = shuffled(cards, lcg);
  const second = shuffled(cards, lcg);
  // Sorting a copy shows that no card was lost or doubled. It also shows that shuffled leaves its
  // input alone, since cards must still be in order to match.
  assert.deepEqual([...first].sort(), cards);
  // The second call goes on from where the first left the seed, so it draws other numbers and
  // gives another order.
  assert.notDeepEqual(first, second);
});

describe('kept on the device', () => {
  test('each card is on the device as "Next" records it, before anything is sent', async () => {
    const storage = memoryOutboxStorage();
    const { adult, engine } = await newTest(3, { outbox: (a) => createOutbox({ storage, accountId: a.userId, repository: a.repo }) });
    engine.setSightMiss(1, true);
    // Deliberately not awaited, and nothing is awaited before the storage is read. The card must
    // therefore be written in the synchronous part of next, or the lookup below finds no such
    // entry.
    void engine.next(1);
    const entry = JSON.parse([...storage.items.values()][0]);
    assert.deepEqual(entry.cards.map((c: { itemNo: number; sightMiss: boolean }) => [c.itemNo, c.sightMiss]), [[1, true]]);
    // Two cards are still to come, so the entry must not ask for the session to be finished.
    assert.equal(entry.finish, false);
    assert.equal(adult.wire.length, 0);
  });

  test('a test finished offline and closed is stored by the drain: every card and answer once, mastery, the finish', async () => {
    const storage = memoryOutboxStorage();
    let outbox: Outbox | undefined;
    // The callback also keeps the outbox in a variable, because the test counts and drains it
    // itself after the engine is closed.
    const { adult, engine } = await newTest(3, { outbox: (a) => (outbox = createOutbox({ storage, accountId: a.userId, repository: a.repo })) });
    const isAnswerInsert = (w: WireRequest) => w.method === 'POST' && w.path.startsWith('/rest/v1/responses');
    // The cards and their answers are stored at the end, but the reply is lost; the closing flush fails before the server.
    adult.lostReplies.push(isAnswerInsert);
    // The condition on the wire log leaves the first insert of items alone and fails the one that
    // follows an answer insert. The log is read when a request is made, not when the predicate is
    // added.
    adult.faults.push((w) => w.method === 'POST' && w.path.startsWith('/rest/v1/session_items') && adult.wire.filter(isAnswerInsert).length > 0);
    engine.setSightMiss(1, true);
    await nextShown(engine);
    await nextShown(engine);
    await nextShown(engine);
    assert.equal(engine.view.finished, true);
    assert.equal(JSON.parse([...storage.items.values()][0]).cards.length, 3, 'every card is on the device');
    assert.deepEqual(await outbox!.counts(), { answers: 0, entries: 0, setAside: 0 }, 'a test still open is not waiting');
    // Closing the engine hands its entry over to the outbox; settled waits for the work still
    // running, so the counts below are stable.
    engine.dispose();
    await engine.settled();
    // One test makes one entry, and its three cards make six answers.
    assert.deepEqual(await outbox!.counts(), { answers: 6, entries: 1, setAside: 0 });

    // The answers are already in the database from the request whose reply was lost, so the drain
    // has to recognise them and not insert them twice.
    assert.deepEqual(await outbox!.drain(), { stored: 1, setAside: 0, left: 0 });
    const sessionId = engine.view.sessionId!;
    assert.equal((await rows('select count(*)::int as n from public.session_items where session_id = $1', [sessionId]))[0].n, 3);
    const answers = await rows('select prompt_type, correct from public.responses where session_id = $1 order by created_at', [sessionId]);
    assert.equal(answers.length, 6, 'each answer once');
    // The sight miss set on card 1 is the single wrong answer, so it survived the lost reply and
    // the drain.
    assert.equal(answers.filter((a) => a.correct === false).length, 1);
    assert.equal((await rows('select status from public.sessions where id = $1', [sessionId]))[0].status, 'completed');
    assert.equal((await rows('select count(*)::int as n from public.phoneme_mastery where learner_id = $1', [adult.learnerId]))[0].n, 6);
    // A stored entry is removed from the device; one left behind would be sent again by the next
    // drain.
    assert.equal(storage.items.size, 0);
  });
});
