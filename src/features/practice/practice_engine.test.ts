/*
 * Drives PracticeEngine through whole practice runs against a test stack, so that its timing, its
 * requests and the rows it stores can be checked together. openRun builds a run for one signed-in
 * adult: the learner's real repository, real audio and feedback services over fake players, and a
 * manual clock. Tests then tap choices, complete sounds by hand and move the clock, and compare
 * engine.state, the recorded wire requests and the database rows. The stack is shared by the
 * tests, while learners are usually fresh per run, which keeps the rows of one test out of
 * another's queries. Sounds and pauses take no real time, so a test that awaits them without
 * moving the clock would hang.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../../local-stack/server';
import { startTestStack } from '../../../local-stack/testing';
import { AudioService, PLAY_START_LIMIT_MS, PLAY_WAIT_LIMIT_MS } from '@/media/audio_service';
import { LearnerFeedbackService } from '@/media/learner_feedback_service';
import { sharingPromptCatalogue } from '@/media/shared_prompt_catalogue';
import type { AppLifecycleEvent } from '@/platform/lifecycle_table';
import { FakePlayerFactory, type FakeAudioPlayer } from '@/test/fake_audio_player';
import { fakeVibration } from '@/test/fake_devices';
import { insertScheme, signedInAdult, type SignedInLearnerAdult, type WireRequest } from '@/test/learning_stack';
import { ManualTimers, settle, waitUntil } from '@/test/manual_timers';
import type { PracticeCard, PracticeRepository } from './practice_contract';
import type { PracticeMode } from '@/models/practice_mode';
import { createOutbox, memoryOutboxStorage, type Outbox } from '@/backend/outbox';
import type { ResponseRow } from '@/models/activity';
import {
  CORRECT_PAUSE_MS,
  GUIDANCE_PERIOD_MS,
  IDLE_REMINDER_MS,
  PracticeEngine,
  REVEAL_PAUSE_MS,
  RETRY_PAUSE_MS,
  SAVING_STATUS,
  SYNC_FAILED_STATUS,
  type PracticeInputs,
} from './practice_engine';
import { seededRandom } from '@/test/seeded_random';

/**
 * Assigned in the before hook and shared by the tests below. Nothing resets it between tests, so
 * rows are told apart by learner id.
 */
let stack: Stack;
/**
 * The phoneme id of the "s" card, filled in by the before hook once the scheme is stored. The
 * mastery-key test uses it to make each question ask the same sound.
 */
let soundS = '';

/**
 * Prompt catalogue keys and their asset paths. The before hook inserts them as active audio
 * assets, and the tests expect these same paths, passed through assetUrl, in the player's list of
 * played sounds.
 */
const PROMPTS: Record<string, string> = {
  prompt_letter_to_picture: 'prompts/letter_to_picture.mp3',
  prompt_picture_to_letter: 'prompts/picture_to_letter.mp3',
  prompt_sound_to_letter: 'prompts/sound_to_letter.mp3',
  prompt_letter_to_sound: 'prompts/letter_to_sound.mp3',
  prompt_letter_to_sound_instruction: 'prompts/letter_to_sound_instruction.mp3',
  prompt_sound_replay_reminder: 'prompts/sound_replay_reminder.mp3',
  feedback_correct: 'feedback/correct.mp3',
  feedback_wrong: 'feedback/wrong.mp3',
};

// The stack starts unseeded, so the five sounds inserted here are the cards the runs draw from. A
// question shows four choices, so five cards are enough to fill it and leave three wrong ones for
// the test that needs three misses.
before(async () => {
  stack = await startTestStack({ seed: false });
  // One row per sound: its code, the sounds of its example word, and the word. The code also names
  // the sound file and the word names the picture, so "s" gives sounds/s.mp3 and pictures/sun.png.
  const stored = await insertScheme(
    stack.db,
    [
      ['s', ['s', 'ah', 'n'], 'sun'],
      ['a', ['ae', 'p', 'ah', 'l'], 'apple'],
      ['t', ['t', 'ay', 'g', 'er'], 'tiger'],
      ['p', ['p', 'ih', 'g'], 'pig'],
      ['m', ['m', 'aw', 's'], 'mouse'],
    ].map(([code, sounds, word]) => ({
      skillCode: code as string,
      assets: [{ path: `sounds/${code}.mp3`, primary: true }],
      examples: [{ word: word as string, primary: true, soundCodes: sounds as string[], assets: [{ path: `pictures/${word}.png` }] }],
    })),
  );
  soundS = stored.get('s/s')!.phonemeId;
  for (const [key, path] of Object.entries(PROMPTS)) {
    await stack.db.query("insert into public.app_assets (asset_key, asset_path, asset_type, active) values ($1, $2, 'audio', true)", [key, path]);
  }
});

// The hook also runs when start-up threw, and stack is then still undefined. The optional call
// keeps that first error from being buried under a second one.
after(async () => {
  await stack?.stop();
});

/**
 * Derived from openRun's return value, so a member added to the run object there reaches the
 * helpers below without a second declaration.
 */
type Run = Awaited<ReturnType<typeof openRun>>;

/**
 * A practice run on the stack: the real repository over a recording
 * client, the real audio and feedback services over fake players, and a
 * clock the test moves.
 */
async function openRun(
  opts: Partial<PracticeInputs> & {
    mode?: PracticeMode;
    /**
     * Wraps the repository given to the engine and both media services, to hold a call back or
     * change its result. An outbox passed in opts keeps the repository it was created with.
     */
    wrap?: (repo: PracticeRepository) => PracticeRepository;
    /**
     * Pass an adult when the test must reach its wire log, faults or rows before the engine
     * starts. Otherwise openRun signs in a new one.
     */
    adult?: SignedInLearnerAdult;
    /**
     * False returns the run before engine.start(), for tests that must set a player's start mode,
     * subscribe or hold a request first. They then have to start the engine and wait for the queue
     * themselves.
     */
    start?: boolean;
    outbox?: Outbox;
  } = {},
) {
  const adult = opts.adult ?? (await signedInAdult(stack));
  const timers = new ManualTimers();
  // The fake players and the vibration device read the same manual clock as the engine, so the
  // times they note line up with the pauses being tested.
  const players = new FakePlayerFactory(() => timers.now());
  const device = fakeVibration(() => timers.now());
  const base: PracticeRepository = adult.repo;
  const repository = opts.wrap ? opts.wrap(base) : base;
  let lifecycle: ((e: AppLifecycleEvent) => void) | undefined;
  const prefetched: string[][] = [];
  // As the screen makes them: one prompt catalogue for both services.
  const assets = sharingPromptCatalogue(repository);
  const audio = new AudioService(assets, { timers, createPlayer: players.create });
  const feedback = new LearnerFeedbackService(assets, { timers, createPlayer: players.create, ...device });
  // Players are picked by order of creation: the audio service is constructed first, so its player
  // comes first and the feedback service's wrong-answer player second. Swapping the two
  // constructions above would swap these names without a type error.
  const [audioPlayer, wrongPlayer] = players.players as [FakeAudioPlayer, FakeAudioPlayer, FakeAudioPlayer];
  let closed = 0;
  const engine = new PracticeEngine(
    {
      learner: { id: adult.learnerId },
      mode: opts.mode ?? 'phonemePicture',
      emphasis: opts.emphasis ?? false,
      questionCount: opts.questionCount ?? 3,
      emphasisPercent: opts.emphasisPercent ?? 70,
      ...(opts.emphasisPhonemeIds ? { emphasisPhonemeIds: opts.emphasisPhonemeIds } : {}),
    },
    repository,
    {
      timers,
      audio,
      feedback,
      // Keeps a copy of the list for each prefetch call, so prefetched[0] is the first question's
      // set of pictures. The void drops the number that push returns, as the callback should
      // resolve to nothing.
      prefetchImages: async (urls) => void prefetched.push([...urls]),
      // Holds the engine's listener so that a test can send lifecycle events itself. Unsubscribing
      // clears it, which is how lifecycleObserved shows that a disposed engine has let go.
      subscribeLifecycle: (l) => {
        lifecycle = l;
        return () => (lifecycle = undefined);
      },
      random: seededRandom(7),
      ...(opts.outbox ? { outbox: opts.outbox } : {}),
    },
    () => closed++,
  );
  const run = {
    adult,
    engine,
    timers,
    audioPlayer,
    wrongPlayer,
    device,
    prefetched,
    // A getter, because the count changes after this object is built. A plain property would stay
    // at 0 however often the engine asked to close.
    get closed() {
      return closed;
    },
    // Does nothing once the engine has unsubscribed, so an event sent after disposal cannot reach
    // it.
    lifecycle: (e: AppLifecycleEvent) => lifecycle?.(e),
    get lifecycleObserved() {
      return lifecycle !== undefined;
    },
    /** REST calls since the mark, as "METHOD table". */
    callsSince(mark: number) {
      // The mark is the wire length noted earlier by the test, so calls made before it, such as
      // the start-up loads, are left out. A mark of 0 gives the whole log.
      return adult.wire.slice(mark).map(tableCall);
    },
    target: () => engine.target!,
    // The first card on show that is neither the target nor already ruled out. It reads the state
    // at the moment of the call, so asking again after a retry gives a different card. A question
    // with four choices can supply three of them.
    wrongChoice: (skip: string[] = []) => engine.state.choices.find((c) => c.phonemeId !== engine.target!.phonemeId && !engine.state.wrongIds.has(c.phonemeId) && !skip.includes(c.phonemeId))!,
  };
  // The queue turns from undefined to an array when start-up is over. A failed start-up and a
  // question count of 0 both give an empty array, so this wait ends for them too, and the test can
  // look at the status.
  if (opts.start !== false) {
    engine.start();
    await waitUntil(() => engine.state.queue !== undefined, 'start-up');
    await settle();
  }
  return run;
}

/** The repository with one prompt taken out of the catalogue, as on a backend where it was never recorded. */
function withoutPrompt(key: string) {
  // Object.create keeps the remaining repository methods reachable through the prototype while two
  // are replaced. Both ways of reading the prompts are filtered, since leaving either one alone
  // could let the missing prompt back in.
  return (repo: PracticeRepository): PracticeRepository =>
    Object.assign(Object.create(repo) as PracticeRepository, {
      loadPromptAudio: async () => new Map([...(await repo.loadPromptAudio())].filter(([k]) => k !== key)),
      loadPromptCatalogue: async () => new Map([...(await repo.loadPromptCatalogue!())].filter(([k]) => k !== key)),
    });
}

/**
 * Cuts the query string and the REST prefix, so "/rest/v1/phonemes?select=id" fetched with GET
 * becomes "GET phonemes". Function calls keep their "rpc/" part, as in "POST
 * rpc/refresh_phoneme_mastery".
 */
function tableCall(r: WireRequest): string {
  return `${r.method} ${r.path.split('?')[0].replace('/rest/v1/', '')}`;
}

/** Moves the clock in small steps until `predicate` holds (answers, pauses and sounds take clock time). */
async function advanceUntil(run: Run, predicate: () => boolean, what: string, limitMs = 60_000) {
  // The predicate is tested before each step, so a condition that already holds costs no clock
  // time. A step may overshoot the moment by almost 50 ms, which is why tests of exact limits call
  // timers.advance themselves.
  for (let t = 0; t <= limitMs; t += 50) {
    if (predicate()) return;
    await run.timers.advance(50);
  }
  // Reached after a minute of manual time at the default limit. It turns a run that is stuck into
  // a failure naming what was awaited.
  assert.fail(`clock ran ${limitMs} ms without ${what}`);
}

/** Taps a wrong card and lets the clock run until input reopens. */
async function answerWrong(run: Run) {
  // The tap's promise is not awaited: the feedback and pause that follow it run on the manual
  // clock, and that moves only in advanceUntil below.
  void run.engine.tapChoice(run.wrongChoice());
  await settle();
  await advanceUntil(run, () => !run.engine.state.locked, 'the retry');
}

/** Taps `choice` and lets the clock run until the question after it is open (or the run is finished). */
async function answer(run: Run, choice: PracticeCard) {
  // Noted before the tap, since the engine moves the index itself. Comparing with the new value
  // afterwards would let the wait end on the question just answered.
  const index = run.engine.state.index;
  void run.engine.tapChoice(choice);
  await settle();
  // Three ways out. Normally the index has grown and input is open; after the last question
  // finished ends the wait; and a run halted by a missing item would never open another question,
  // so it has to be accepted here as well.
  await advanceUntil(run, () => run.engine.state.finished || run.engine.state.halted !== undefined || (run.engine.state.index > index && !run.engine.state.locked), 'the next question');
}

async function sessionRow(sessionId: string) {
  const { rows } = await stack.db.query<Record<string, unknown>>('select * from public.sessions where id = $1', [sessionId]);
  return rows[0];
}

/**
 * Covers the learner's responses across sessions, oldest first, so the expected lists in the tests
 * follow the order of the taps.
 */
async function responsesOf(learnerId: string) {
  const { rows } = await stack.db.query<Record<string, unknown>>('select * from public.responses where learner_id = $1 order by created_at', [learnerId]);
  return rows;
}

/**
 * Fails unless the learner has exactly one session. This catches a session created twice, and it
 * means the helper suits learners who have done a single run.
 */
async function onlySession(learnerId: string) {
  const { rows } = await stack.db.query<Record<string, unknown>>('select * from public.sessions where learner_id = $1', [learnerId]);
  assert.equal(rows.length, 1);
  return rows[0];
}

describe('start-up', () => {
  test('loads the cards, their figures and the prompt catalogue once each, together; creates the session and every item up front, and opens the first question', async () => {
    const adult = await signedInAdult(stack);
    const run = await openRun({ adult, questionCount: 3 });
    const calls = run.callsSince(0);
    // Sorted because the three loads run side by side and may be sent in any order. The two calls
    // after them are compared unsorted, since items need the session's id.
    assert.deepEqual(calls.slice(0, 3).sort(), ['GET app_assets', 'GET phoneme_mastery', 'GET phonemes'], 'the queue is drawn from the cards already loaded');
    const loads = adult.wire.slice(0, 3);
    // The latest start lies before the earliest end, so there is a moment when all three were
    // open. Loads made one after another would fail this, as the last would start after the first
    // had ended.
    assert.ok(Math.max(...loads.map((w) => w.started)) < Math.min(...loads.map((w) => w.ended!)), 'the three loads are in flight together');
    assert.deepEqual(calls.slice(3), ['POST sessions', 'POST session_items']);
    const session = await onlySession(adult.learnerId);
    assert.equal(session.planned_question_count, 3);
    assert.equal(session.mode, 'phoneme_picture');
    // openRun passes an emphasisPercent of 70, yet null is stored, because emphasis is off for
    // this run and the figure had no effect on the draw.
    assert.equal(session.emphasis_percent, null);
    assert.deepEqual(session.config_snapshot, { emphasis: false, pathway: 'phoneme_picture', first_attempt_authoritative: true, recovery_reshuffle: true, deferred_persistence: true });
    const { rows: items } = await stack.db.query('select * from public.session_items where session_id = $1 order by item_no', [session.id]);
    assert.equal(items.length, 3);
    const state = run.engine.state;
    assert.equal(state.index, 0);
    assert.equal(state.locked, false);
    assert.equal(state.choices.length, 4);
    // The stored choices are the ones shown, in order.
    assert.deepEqual(
      (items[0] as { choices: { phoneme_id: string }[] }).choices.map((c) => c.phoneme_id),
      state.choices.map((c) => c.phonemeId),
    );
    // The first question's pictures were fetched before it was shown.
    assert.deepEqual(run.prefetched[0], state.choices.map((c) => run.engine.assetUrl(c.imagePath)));
    // Letter → Picture opens at once while its prompt plays.
    assert.deepEqual(run.audioPlayer.played, [run.engine.assetUrl('prompts/letter_to_picture.mp3')]);
  });

  test('question count 0: no items, nothing to practise, and a session with planned count 0 that is never finished', async () => {
    const adult = await signedInAdult(stack);
    const run = await openRun({ adult, questionCount: 0 });
    assert.deepEqual(run.engine.state.queue, []);
    assert.equal(run.engine.state.status, '');
    assert.ok(!run.callsSince(0).includes('POST session_items'));
    const session = await onlySession(adult.learnerId);
    assert.equal(session.planned_question_count, 0);
    // Disposal gets its chance to save here. With no questions there is no end of a run to record,
    // so the session must still be in progress afterwards.
    run.engine.dispose();
    await settle();
    assert.equal((await sessionRow(String(session.id))).status, 'in_progress');
  });

  test('a start-up failure shows "Could not start session: " and the failure', async () => {
    const adult = await signedInAdult(stack);
    // A fault is a test on each request, and a match makes it fail as a network error would. Here
    // the loads succeed and creating the session fails.
    adult.faults.push((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/sessions'));
    const run = await openRun({ adult });
    assert.deepEqual(run.engine.state.queue, []);
    assert.match(run.engine.state.status, /^Could not start session: .*fetch failed/);
    assert.equal(run.engine.state.locked, false);
  });

  // Start-up is stopped between its loads and the reply to the session insert, the point where an
  // engine that did not check for disposal would go on to create items and play a prompt.
  test('closing during start-up changes no state afterwards and starts no round', async () => {
    const adult = await signedInAdult(stack);
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already points at the real resolver when the
    // next line runs. The empty function above only satisfies the compiler until then.
    const gate = new Promise<void>((r) => (release = r));
    const run = await openRun({
      adult,
      start: false,
      wrap: (repo) => ({ ...repo, startSession: async (args) => (await gate, repo.startSession(args)) }),
    });
    const seen: unknown[] = [];
    run.engine.subscribe(() => seen.push(run.engine.state));
    run.engine.start();
    // Waits for the loads to be on the wire before disposing. Disposing earlier would test an
    // engine that had barely begun.
    await waitUntil(() => adult.wire.some((r) => r.path.startsWith('/rest/v1/phonemes')) && adult.wire.length >= 3, 'loads before the session');
    run.engine.dispose();
    assert.equal(run.lifecycleObserved, false);
    // The engine had already called startSession, so the insert goes out even though the screen is
    // closed. What is checked is that nothing follows it: no queue, no notification to
    // subscribers, no items and no sound.
    release();
    await waitUntil(() => adult.wire.some((r) => r.method === 'POST' && r.path.startsWith('/rest/v1/sessions') && r.ended !== undefined), 'the session insert');
    // A longer settle than usual, to give any unwanted follow-up time to show itself before the
    // checks that nothing happened.
    await settle(20);
    assert.equal(run.engine.state.queue, undefined);
    assert.deepEqual(seen, []);
    assert.ok(!run.callsSince(0).includes('POST session_items'));
    assert.deepEqual(run.audioPlayer.played, []);
  });

  test('a missing prepared item on the first question is a start-up failure', async () => {
    const run = await openRun({
      // Item numbers start at 1 while state.index starts at 0, so dropping number 1 removes the
      // first question's item. The items are still created on the server; the engine just never
      // learns the id of this one.
      wrap: (repo) => ({ ...repo, createPracticeSessionItemsBatch: async (args) => new Map([...(await repo.createPracticeSessionItemsBatch(args))].filter(([n]) => n !== 1)) }),
    });
    assert.equal(run.engine.state.status, 'Could not start session: Bad state: Missing prepared session item 1');
  });
});

describe('a run answered without leaving', () => {
  test('sends nothing during the run, then responses → completions → mastery refresh → session, one request each', async () => {
    const run = await openRun({ questionCount: 4 });
    const mark = run.adult.wire.length;
    // The first question gets a wrong tap and then the right one, the other three a right tap
    // each: five responses over four questions, three of them right at the first try.
    await answerWrong(run);
    for (let i = 0; i < 4; i++) await answer(run, run.target());
    assert.equal(run.engine.state.finished, true);
    // The tally counts the questions right at the first tap: the one answered wrong first is not among them.
    assert.equal(run.engine.state.firstTryRight, 3);
    // The run counts as finished before its answers are stored. The status becomes empty once the
    // final flush has succeeded, so the requests and rows are read only after this wait.
    await waitUntil(() => run.engine.state.status === '', 'the final save');
    assert.deepEqual(run.callsSince(mark), ['POST responses', 'PATCH session_items', 'POST rpc/refresh_phoneme_mastery', 'PATCH sessions']);
    const session = await onlySession(run.adult.learnerId);
    assert.equal(session.status, 'completed');
    const rows = await responsesOf(run.adult.learnerId);
    assert.equal(rows.length, 5);
    assert.deepEqual(
      rows.map((r) => [r.attempt_no, r.first_attempt, r.correct]),
      [
        [1, true, false],
        [2, false, true],
        [1, true, true],
        [1, true, true],
        [1, true, true],
      ],
    );
    const { rows: items } = await stack.db.query('select completed_at from public.session_items where session_id = $1', [session.id]);
    assert.ok(items.every((i) => (i as { completed_at: unknown }).completed_at !== null));
  });

  test('the saving status shows while the final flush runs; a failure shows the sync message and leaving sends the rest and finishes', async () => {
    const adult = await signedInAdult(stack);
    const run = await openRun({ adult, questionCount: 1 });
    // Lets the responses through and breaks the next step of the flush. The fault is spent on that
    // one request, so the same PATCH succeeds when the learner leaves further down.
    adult.faults.push((r) => r.method === 'PATCH' && r.path.startsWith('/rest/v1/session_items'));
    void run.engine.tapChoice(run.target());
    await settle();
    await run.timers.advance(CORRECT_PAUSE_MS);
    assert.equal(run.engine.state.finished, true);
    // Either status is right here: the failing request may or may not have come back by the time
    // the clock has been moved.
    assert.ok([SAVING_STATUS, SYNC_FAILED_STATUS].includes(run.engine.state.status));
    await waitUntil(() => run.engine.state.status === SYNC_FAILED_STATUS, 'the sync message');
    assert.equal((await responsesOf(adult.learnerId)).length, 1, 'the responses went before the failing step');
    const mark = adult.wire.length;
    await run.engine.exitToHome();
    assert.equal(run.closed, 1);
    // The run had ended: the session is marked completed by the next flush that gets through.
    assert.deepEqual(run.callsSince(mark), ['PATCH session_items', 'POST rpc/refresh_phoneme_mastery', 'PATCH sessions']);
    assert.equal((await onlySession(adult.learnerId)).status, 'completed');
    assert.equal((await responsesOf(adult.learnerId)).length, 1, 'nothing is sent twice');
  });
});

describe('one question', () => {
  test('wrong, wrong, wrong: feedback, reshuffle, replay, then the reveal and 1300 ms before the item completes', async () => {
    const run = await openRun({ mode: 'picturePhoneme', questionCount: 2 });
    const target = run.target();
    const first = run.wrongChoice();
    // Kept to compare twice: the ruled-out card must stay in this place through the reshuffle, and
    // the stored selected_position must be this index plus 1.
    const firstPos = run.engine.state.choices.indexOf(first);
    void run.engine.tapChoice(first);
    await settle();
    assert.equal(run.engine.state.locked, true);
    assert.ok(run.engine.state.wrongIds.has(first.phonemeId));
    assert.deepEqual(run.device.events.map((e) => e.what), ['vibrate 180 @-1', 'vibrate 240 @-1'].slice(0, 1));
    // The wrong sound ends after 700 ms; then 100 ms, the reshuffle and the replayed prompt.
    await run.timers.advance(700);
    run.wrongPlayer.complete();
    // The limit is tested from both sides: still locked one millisecond before the pause ends,
    // open on the millisecond it does.
    await run.timers.advance(RETRY_PAUSE_MS - 1);
    assert.equal(run.engine.state.locked, true);
    await run.timers.advance(1);
    assert.equal(run.engine.state.locked, false);
    assert.equal(run.engine.state.choices.indexOf(first), firstPos, 'a ruled-out card keeps its place');
    assert.equal(run.audioPlayer.played.at(-1), run.engine.assetUrl('prompts/picture_to_letter.mp3'));
    // Tapping the ruled-out card does nothing.
    await run.engine.tapChoice(first);
    assert.equal(run.engine.pendingResponses.length, 1);

    // Time spent looking at the reopened question. It comes back below as the second response's
    // response_ms of 250, which shows that the feedback and pause before it are not counted.
    await run.timers.advance(250);
    const second = run.wrongChoice();
    // Read before the tap, because the retry after it may move the card again. The 1 is added
    // since stored positions count from 1.
    const secondShownAt = run.engine.state.choices.findIndex((c) => c.phonemeId === second.phonemeId) + 1;
    void run.engine.tapChoice(second);
    await settle();
    // The wrong sound is not completed by hand this time, so the feedback takes its full 2600 ms
    // before the retry pause begins.
    await run.timers.advance(2600 + RETRY_PAUSE_MS);
    assert.equal(run.engine.state.locked, false);
    const third = run.wrongChoice();
    void run.engine.tapChoice(third);
    await settle();
    // The third miss uses up the last wrong card, so after the feedback the answer is revealed and
    // no retry pause follows.
    await run.timers.advance(2600);
    assert.equal(run.engine.state.revealed, true);
    // After a reveal the completion is buffered only when the reveal pause is over. A correct tap
    // differs: its completion is pending straight away, as the next test shows.
    assert.equal(run.engine.pendingCompletions.size, 0);
    await run.timers.advance(REVEAL_PAUSE_MS - 1);
    assert.equal(run.engine.pendingCompletions.size, 0);
    await run.timers.advance(1);
    assert.equal(run.engine.pendingCompletions.size, 1);
    await settle();
    assert.equal(run.engine.state.index, 1);

    const rows = run.engine.pendingResponses;
    assert.deepEqual(
      rows.map((r) => [r.attempt_no, r.first_attempt, r.correct, r.expected_answer]),
      [
        [1, true, false, target.skillCode],
        [2, false, false, target.skillCode],
        [3, false, false, target.skillCode],
      ],
    );
    assert.equal(rows[0].selected_position, firstPos + 1);
    assert.equal(rows[1].selected_position, secondShownAt, 'positions count in the reshuffled order');
    assert.equal(rows[1].response_ms, 250, 'measured from when input reopened');
    // Three attempts at one question leave a single mastery key, as the keys are kept per sound
    // and not per tap.
    assert.equal(run.engine.pendingMasteryKeys.size, 1);
  });

  test('a correct tap buffers the completion at once and moves on after exactly 900 ms', async () => {
    const run = await openRun({ questionCount: 2 });
    // The fraction is deliberate: 1234.9 ms must be stored as 1234, so the response time is cut
    // down to whole milliseconds and not rounded to 1235.
    await run.timers.advance(1234.9);
    void run.engine.tapChoice(run.target());
    await settle();
    assert.equal(run.engine.state.celebrations, 1);
    assert.equal(run.engine.pendingCompletions.size, 1);
    assert.equal(run.engine.pendingResponses[0].response_ms, 1234);
    assert.deepEqual(run.device.events.map((e) => e.what), ['light']);
    await run.timers.advance(CORRECT_PAUSE_MS - 1);
    assert.equal(run.engine.state.index, 0);
    await run.timers.advance(1);
    await settle();
    assert.equal(run.engine.state.index, 1);
    assert.equal(run.engine.state.locked, false);
  });
});

describe('Sound → Letter', () => {
  test('input opens after the prompt and the sound; the reminder comes 5 s later, repeats, and a tap cancels it', async () => {
    const run = await openRun({ mode: 'soundPhoneme', questionCount: 2 });
    const target = run.target();
    assert.equal(run.engine.state.locked, true);
    // Safe to await, unlike a tap that counts: input is locked, so the engine ignores it and there
    // is no pause to wait for.
    await run.engine.tapChoice(target);
    assert.equal(run.engine.pendingResponses.length, 0, 'taps during the prompt are ignored');
    run.audioPlayer.complete();
    await settle();
    assert.equal(run.audioPlayer.played.at(-1), run.engine.assetUrl(target.phonemeAudioPath));
    assert.equal(run.engine.state.locked, true);
    run.audioPlayer.complete();
    await settle();
    assert.equal(run.engine.state.locked, false);
    await run.timers.advance(IDLE_REMINDER_MS - 1);
    assert.equal(run.engine.state.replayPulse, 0);
    await run.timers.advance(1);
    assert.equal(run.engine.state.replayPulse, 1);
    assert.equal(run.audioPlayer.played.at(-1), run.engine.assetUrl('prompts/sound_replay_reminder.mp3'));
    // The reminder is given 800 ms of sound before it ends. The next one then comes a full
    // IDLE_REMINDER_MS after that end, not after the moment it started.
    await run.timers.advance(800);
    run.audioPlayer.complete();
    await run.timers.advance(IDLE_REMINDER_MS - 1);
    assert.equal(run.engine.state.replayPulse, 1);
    await run.timers.advance(1);
    assert.equal(run.engine.state.replayPulse, 2);
    // A tap cancels the reminder; it is armed again 5 s after input reopens (feedback 2600 ms + 100 ms).
    void run.engine.tapChoice(run.wrongChoice());
    await settle();
    // With the 5 s reminder this is 2600 + 100 + 5000 - 1 = 7699 ms after the tap. Had the tap
    // left the old reminder running, the pulse would have risen before that.
    await run.timers.advance(2600 + RETRY_PAUSE_MS + IDLE_REMINDER_MS - 1);
    assert.equal(run.engine.state.replayPulse, 2);
    assert.equal(run.engine.state.locked, false);
    await run.timers.advance(1);
    assert.equal(run.engine.state.replayPulse, 3);
  });


  // Two kinds of broken playback must give the same result. A failure to start is noticed without
  // the clock, while a player that hangs is given up after a time limit.
  for (const mode of ['fail', 'hang'] as const) {
    test(`a prompt and sound that ${mode === 'fail' ? 'fail to start' : 'never start'} count as finished: the first question opens`, async () => {
      const adult = await signedInAdult(stack);
      // Started by hand, because the player's start mode has to be set before the first prompt is
      // played.
      const run = await openRun({ adult, mode: 'soundPhoneme', start: false });
      run.audioPlayer.startMode = mode;
      run.engine.start();
      await waitUntil(() => run.engine.state.queue !== undefined, 'start-up');
      // Two sounds come before input opens, the prompt and then the letter sound, and each may use
      // up its own start limit.
      if (mode === 'hang') await run.timers.advance(2 * PLAY_START_LIMIT_MS);
      await settle();
      assert.equal(run.engine.state.locked, false);
      assert.equal(run.engine.state.status, '');
    });
  }
});

describe('Letter → Sound', () => {
  const url = (run: Run, path: string) => run.engine.assetUrl(path);

  test('the first question opens once its prompt and the instruction have been heard; the highlight starts 1150 ms after that', async () => {
    const run = await openRun({ mode: 'phonemeSound', questionCount: 2 });
    assert.equal(run.engine.state.locked, true, 'no tap while the prompt plays');
    await run.timers.advance(1000);
    run.audioPlayer.complete();
    await settle();
    assert.deepEqual(run.audioPlayer.played, [url(run, 'prompts/letter_to_sound.mp3'), url(run, 'prompts/letter_to_sound_instruction.mp3')]);
    assert.equal(run.engine.state.locked, true, 'no tap while the instruction plays');
    await run.engine.tapChoice(run.target());
    assert.equal(run.engine.pendingResponses.length, 0, 'an early tap records nothing');
    // Three guidance periods pass while the instruction is still playing. If the highlight were
    // timed from the start of the question, it would show by now.
    await run.timers.advance(GUIDANCE_PERIOD_MS * 3);
    assert.equal(run.engine.state.guidedIndex, -1, 'no highlight before input opens');
    run.audioPlayer.complete();
    await settle();
    assert.equal(run.engine.state.locked, false);
    await run.timers.advance(GUIDANCE_PERIOD_MS - 1);
    assert.equal(run.engine.state.guidedIndex, -1);
    await run.timers.advance(1);
    assert.equal(run.engine.state.guidedIndex, 0);
    // The highlight moves one card each period and wraps round. From card 0, four more periods
    // give 4 % 4 = 0 when four choices are shown.
    await run.timers.advance(GUIDANCE_PERIOD_MS * 4);
    assert.equal(run.engine.state.guidedIndex, 4 % run.engine.state.choices.length);
    await run.timers.advance(300);
    await answer(run, run.target());
    // The clock has run one period to the first highlight, four more, and 300 ms: with a period of
    // 1150 ms that is 5 * 1150 + 300 = 6050. The time spent on the prompt and the instruction is
    // left out.
    assert.equal(run.engine.pendingResponses[0].response_ms, GUIDANCE_PERIOD_MS * 5 + 300, 'measured from when input opened');
    // Later questions open at once while their prompt plays; the instruction is not said again.
    assert.equal(run.engine.state.index, 1);
    assert.equal(run.engine.state.locked, false);
    assert.equal(run.engine.state.guidedIndex, -1);
    assert.equal(run.audioPlayer.played.filter((u) => u.includes('instruction')).length, 1);
  });

  // Each row holds the name, the way to set up the player, and the clock time after which input
  // must open. The 0 means it opens without moving the clock. In the last row neither the prompt
  // nor the instruction ends, so the wait limit is used up twice.
  for (const [name, arrange, opensAfter] of [
    ['is missing from the catalogue', (run: Run) => void run, 0],
    ['fails to start', (run: Run) => (run.audioPlayer.startMode = 'fail'), 0],
    ['never ends', (run: Run) => void run, 2 * PLAY_WAIT_LIMIT_MS],
  ] as const) {
    test(`an instruction that ${name} never locks the first question`, async () => {
      const missing = name === 'is missing from the catalogue';
      const run = await openRun({
        mode: 'phonemeSound',
        questionCount: 1,
        start: false,
        ...(missing ? { wrap: withoutPrompt('prompt_letter_to_sound_instruction') } : {}),
      });
      // Must come before engine.start(): the first prompt plays during start-up, and a start mode
      // set later would miss it.
      arrange(run);
      run.engine.start();
      await waitUntil(() => run.engine.state.queue !== undefined, 'start-up');
      await settle();
      if (missing) {
        // Only the letter prompt is said; when it ends, input opens.
        run.audioPlayer.complete();
        await settle();
      }
      if (opensAfter > 0) {
        await run.timers.advance(opensAfter - 1);
        assert.equal(run.engine.state.locked, true);
        await run.timers.advance(1);
        await settle();
      }
      assert.equal(run.engine.state.locked, false);
    });
  }

  test("a choice's sound asked for during the prompt waits for it to end; of several, the last one plays", async () => {
    const run = await openRun({ mode: 'phonemeSound', questionCount: 1 });
    const [first, second] = run.engine.state.choices;
    // Two requests in a row while the prompt plays. The second replaces the first, so only
    // second's sound is heard, and it waits for the instruction as well as for the prompt.
    run.engine.playChoiceSound(first);
    run.engine.playChoiceSound(second);
    await settle();
    assert.deepEqual(run.audioPlayer.played, [url(run, 'prompts/letter_to_sound.mp3')], 'the prompt is not cut');
    run.audioPlayer.complete();
    await settle();
    run.audioPlayer.complete();
    await settle();
    assert.deepEqual(run.audioPlayer.played.slice(1), [url(run, 'prompts/letter_to_sound_instruction.mp3'), url(run, second.phonemeAudioPath!)]);
    // With the prompt over, a speaker plays at once.
    run.engine.playChoiceSound(first);
    await settle();
    assert.equal(run.audioPlayer.played.at(-1), url(run, first.phonemeAudioPath!));
  });
});

describe('saving outside the end', () => {
  test('going to the background stores the answers and mastery, without finishing; resuming sends nothing', async () => {
    const run = await openRun({ questionCount: 3 });
    await answer(run, run.target());
    const mark = run.adult.wire.length;
    // Coming back to the foreground must send nothing, even though an answer is pending at this
    // moment. The answer goes out with the paused event that follows.
    run.lifecycle('resumed');
    await settle();
    assert.deepEqual(run.callsSince(mark), []);
    run.lifecycle('paused');
    // Waits for the flush to end as well as for its three requests. Without the second condition
    // the rows could be read while the mastery refresh was still running.
    await waitUntil(() => run.callsSince(mark).length === 3 && !run.engine.flushing, 'the background flush');
    assert.deepEqual(run.callsSince(mark), ['POST responses', 'PATCH session_items', 'POST rpc/refresh_phoneme_mastery']);
    assert.equal((await onlySession(run.adult.learnerId)).status, 'in_progress');
    const { rows } = await stack.db.query('select * from public.phoneme_mastery where learner_id = $1', [run.adult.learnerId]);
    assert.equal(rows.length, 1);
  });

  test('flushes run one at a time: the completion flush waits for a running one and still finishes the session; taps made meanwhile are sent', async () => {
    let release: () => void = () => undefined;
    // Counts down so that the first batch is held and later ones pass. Holding them all would also
    // block the completion flush this test is about.
    let holds = 1;
    const run = await openRun({
      questionCount: 2,
      wrap: (repo) => ({
        ...repo,
        recordAttemptsBatch: async (rows) => {
          if (holds-- > 0) await new Promise<void>((r) => (release = r));
          return repo.recordAttemptsBatch(rows);
        },
      }),
    });
    await answer(run, run.target());
    // The inactive event starts a background flush, as paused does. It stops at the held batch
    // with the first answer in hand.
    run.lifecycle('inactive');
    await settle();
    assert.equal(run.engine.flushing, true);
    // The last answer arrives while the background flush is held.
    void run.engine.tapChoice(run.target());
    await settle();
    await run.timers.advance(CORRECT_PAUSE_MS);
    assert.equal(run.engine.state.finished, true);
    // The completion flush cannot start yet, and the status has to say so. An engine that skipped
    // it because another was running would leave the second answer unsent and the session in
    // progress.
    assert.equal(run.engine.state.status, SAVING_STATUS, 'the completion flush waits instead of returning as if saved');
    release();
    await waitUntil(() => run.engine.state.status === '', 'the completion flush');
    const session = await onlySession(run.adult.learnerId);
    assert.equal(session.status, 'completed');
    assert.equal((await responsesOf(run.adult.learnerId)).length, 2);
    assert.equal(run.engine.pendingResponses.length + run.engine.pendingCompletions.size + run.engine.pendingMasteryKeys.size, 0);
  });

  // A tap while the answers go out (its answer waits for the next flush) or while the refresh runs (its read missed it).
  for (const held of ['recordAttemptsBatch', 'refreshMasteryBatch'] as const) {
    test(`a mastery key added again while a flush runs (held at ${held}) stays for the next one, so mastery counts every answer`, async () => {
      // Left undefined until the held step is reached, so the wait below can use it as a signal
      // that the flush has got that far.
      let release: (() => void) | undefined;
      let holds = 1;
      // Every question asks the same sound, so the second first attempt adds the same key again.
      const run = await openRun({
        questionCount: 2,
        emphasis: true,
        emphasisPercent: 100,
        emphasisPhonemeIds: new Set([soundS]),
        wrap: (repo) => ({
          ...repo,
          // Replaces the one method named by the loop variable and passes its arguments on
          // unchanged. Only the first call is held, so the completion flush can finish.
          [held]: async (args: never) => {
            if (holds-- > 0) await new Promise<void>((r) => (release = r));
            return (repo[held] as (a: never) => Promise<void>)(args);
          },
        }),
      });
      // Checks the premise: if the two questions asked different sounds, the second answer would
      // add a different key and the test would prove nothing.
      assert.ok(run.engine.state.queue!.every((c) => c.phonemeId === soundS));
      await answer(run, run.target());
      run.lifecycle('paused');
      await waitUntil(() => release !== undefined, 'the held step');
      void run.engine.tapChoice(run.target());
      await settle();
      release!();
      await waitUntil(() => !run.engine.flushing, 'the background flush');
      // The running flush may clear only the key it took when it began. Were the repeated key
      // dropped with it, the second answer would never be counted and total_presented could stay
      // at 1 where 2 is expected.
      assert.equal(run.engine.pendingMasteryKeys.size, 1, 'the key added during the flush is still pending');
      await run.timers.advance(CORRECT_PAUSE_MS);
      await waitUntil(() => run.engine.state.finished && run.engine.state.status === '', 'the completion flush');
      const { rows } = await stack.db.query<{ total_presented: number }>('select total_presented from public.phoneme_mastery where learner_id = $1', [run.adult.learnerId]);
      assert.deepEqual(rows.map((r) => r.total_presented), [2]);
    });
  }

  test('the last flush of a closed screen runs to its end', async () => {
    const run = await openRun({ questionCount: 3 });
    await answer(run, run.target());
    // dispose returns without waiting for its flush, so the test watches the pending buffers
    // empty. The players must be released too, though requests are still going out at that time.
    run.engine.dispose();
    await waitUntil(() => !run.engine.flushing && run.engine.pendingResponses.length === 0 && run.engine.pendingMasteryKeys.size === 0, 'the disposal flush');
    assert.equal((await responsesOf(run.adult.learnerId)).length, 1);
    assert.ok(run.audioPlayer.released && run.wrongPlayer.released);
  });

  test('a missing prepared item on a later question halts with a message; leaving saves the answers so far', async () => {
    const run = await openRun({
      questionCount: 3,
      // Item 1 is present, so start-up succeeds and the gap is met only on moving to the second
      // question. The run then halts with a message instead of showing a question whose answers
      // could not be tied to an item.
      wrap: (repo) => ({ ...repo, createPracticeSessionItemsBatch: async (args) => new Map([...(await repo.createPracticeSessionItemsBatch(args))].filter(([n]) => n !== 2)) }),
    });
    await answer(run, run.target());
    assert.equal(run.engine.state.halted, 'Could not continue practice: Bad state: Missing prepared session item 2');
    await run.engine.exitToHome();
    assert.equal(run.closed, 1);
    assert.equal((await responsesOf(run.adult.learnerId)).length, 1);
  });
});

describe('kept on the device', () => {
  const isAnswerInsert = (r: WireRequest) => r.method === 'POST' && r.path.startsWith('/rest/v1/responses');

  // Covers the hardest case for storing an answer once: the server already has the rows, the
  // device does not know it, and the same rows are sent again later.
  test('a run that could not sync and was closed is stored by the drain: every answer once, the items, mastery, the finish', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const outbox = createOutbox({ storage, accountId: adult.userId, repository: adult.repo });
    const run = await openRun({ adult, questionCount: 3, outbox });
    await answerWrong(run);
    // The completion's answers are stored but the reply is lost; the closing flush does not get through at all.
    adult.lostReplies.push(isAnswerInsert);
    // The count passes 1 with the second insert, so the first is left to reach the server and lose
    // its reply. The closing flush then fails before anything is stored.
    adult.faults.push((r) => isAnswerInsert(r) && adult.wire.filter(isAnswerInsert).length > 1);
    for (let i = 0; i < 3; i++) await answer(run, run.target());
    await waitUntil(() => run.engine.state.status === SYNC_FAILED_STATUS, 'the sync message');
    // The entry is already on the device, but while its run is open it is not counted as waiting,
    // since the engine itself still sends it.
    assert.deepEqual(await outbox.counts(), { answers: 0, entries: 0, setAside: 0 }, 'a run still open is not waiting');
    run.engine.dispose();
    await run.engine.settled();
    // One entry for the run, holding four answers: the wrong tap on the first question and three
    // right ones.
    assert.deepEqual(await outbox.counts(), { answers: 4, entries: 1, setAside: 0 }, 'what the closing flush could not send stays on the device');
    assert.equal((await onlySession(adult.learnerId)).status, 'in_progress');

    const mark = adult.wire.length;
    assert.deepEqual(await outbox.drain(), { stored: 1, setAside: 0, left: 0 });
    // The responses are posted again although the first attempt had stored them. Four rows in the
    // table afterwards show that the repeat adds no duplicates.
    assert.deepEqual(run.callsSince(mark), ['POST responses', 'PATCH session_items', 'POST rpc/refresh_phoneme_mastery', 'PATCH sessions']);
    const rows = await responsesOf(adult.learnerId);
    assert.deepEqual(rows.map((r) => [r.attempt_no, r.correct]), [
      [1, false],
      [2, true],
      [1, true],
      [1, true],
    ]);
    assert.equal((await onlySession(adult.learnerId)).status, 'completed');
    const mastery = await stack.db.query<{ total_presented: number }>('select sum(total_presented)::int as total_presented from public.phoneme_mastery where learner_id = $1', [adult.learnerId]);
    // Mastery counts first attempts: three questions give 3, although there are four responses.
    assert.equal(mastery.rows[0].total_presented, 3);
    assert.equal(storage.items.size, 0);
  });

  test('every tap is on the device as it is made, before any flush; a flush that gets through removes the entry', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const outbox = createOutbox({ storage, accountId: adult.userId, repository: adult.repo });
    const run = await openRun({ adult, questionCount: 3, outbox });
    const mark = adult.wire.length;
    // Parses the stored text afresh on each call, so it shows what is on the device at that
    // moment. It reads the first entry, which is enough for a single run.
    const entry = () => JSON.parse([...storage.items.values()][0]);
    void run.engine.tapChoice(run.wrongChoice());
    // Nothing is awaited between the tap and this check, so the write has to happen synchronously
    // within tapChoice. An answer then survives even if the app is closed straight after the tap.
    assert.deepEqual(entry().responses.map((r: ResponseRow) => [r.attempt_no, r.correct]), [[1, false]], 'written within the tap');
    await settle();
    await advanceUntil(run, () => !run.engine.state.locked, 'the retry');
    await answer(run, run.target());
    // Two taps on one question: two responses, one completion, one mastery key, and no finish,
    // because two questions are still to come.
    assert.deepEqual([entry().responses.length, entry().completions.length, entry().masteryKeys.length, entry().finish], [2, 1, 1, false]);
    assert.deepEqual(run.callsSince(mark), [], 'nothing is sent while the learner answers');
    run.lifecycle('paused');
    await run.engine.settled();
    assert.equal(storage.items.size, 0);
    assert.equal((await responsesOf(adult.learnerId)).length, 2);
  });

  test('on a slow network the home button closes at once: the answers are on the device and are sent on in the background', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const wrap = (repo: PracticeRepository): PracticeRepository =>
      Object.assign(Object.create(repo) as PracticeRepository, {
        // Only the outbox is given this repository, while the engine has the plain one. The hold
        // therefore works because answers are sent through the outbox when there is one.
        recordAttemptsBatch: async (rows: readonly ResponseRow[]) => {
          await held;
          return repo.recordAttemptsBatch(rows);
        },
      });
    const run = await openRun({ adult, questionCount: 3, outbox: createOutbox({ storage, accountId: adult.userId, repository: wrap(adult.repo) }) });
    await answer(run, run.target());
    // Awaited while the send is still held: if leaving waited for the network, this line would
    // never return.
    await run.engine.exitToHome();
    assert.equal(run.closed, 1, 'closed while the send is still held up');
    assert.equal(JSON.parse([...storage.items.values()][0]).responses.length, 1, 'the answer is on the device');
    release();
    await run.engine.settled();
    assert.equal((await responsesOf(adult.learnerId)).length, 1);
    assert.equal(storage.items.size, 0);
  });

  test('a run without failures leaves nothing on the device', async () => {
    const adult = await signedInAdult(stack);
    const storage = memoryOutboxStorage();
    const run = await openRun({ adult, questionCount: 2, outbox: createOutbox({ storage, accountId: adult.userId, repository: adult.repo }) });
    for (let i = 0; i < 2; i++) await answer(run, run.target());
    await waitUntil(() => run.engine.state.status === '', 'the final save');
    // An empty status says the save succeeded; settled() then waits for the engine's remaining
    // work, so the storage is checked after the entry's removal.
    await run.engine.settled();
    assert.equal(storage.items.size, 0);
    assert.equal((await onlySession(adult.learnerId)).status, 'completed');
  });
});
