import { createClient } from '@supabase/supabase-js';
import { appConfig } from '@/config/app_config';
import { createOutbox, memoryOutboxStorage, type Outbox } from '@/backend/outbox';
import { SupabaseRepository } from '@/backend/repository';
import { timeLimitedFetch } from '@/backend/time_limit';
import { BACKEND_DB_OPTIONS } from '@/backend/client_options';
import type { BackendClient } from '@/backend/types';
import { FullTestEngine } from '@/features/full_test/full_test_engine';
import { PracticeEngine, SAVING_STATUS, SYNC_FAILED_STATUS, type PracticeState } from '@/features/practice/practice_engine';
import { choiceKey } from '@/features/practice/question_cycle';
import { AudioService } from '@/media/audio_service';
import { LearnerFeedbackService } from '@/media/learner_feedback_service';
import { TEST_SIGHT, TEST_SOUND } from '@/models/activity';
import type { LearningItem } from '@/models/learning_item';
import type { PracticeMode } from '@/models/practice_mode';
import { systemTimers } from '@/platform/timers';
import { fakeVibration } from '@/test/fake_devices';
import { createConfirmedUser, type StackHandle } from '@/test/stack_test_users';
import { faultyFetch, type FaultCounts } from './fault_fetch';
import { fastTimers, HeadlessPlayer, imageCache, ManualLifecycle } from './headless_devices';

export type LearnerPlan = {
  index: number;
  kind: 'practice' | 'fullTest';
  mode: PracticeMode;
  /** Questions of a practice run (a full test asks every sound of the scheme). */
  questions: number;
  /** Chance that a tap is on a wrong card while one is left (practice), or that a card is marked missed (test). */
  missRate: number;
  /** After this many answers the app goes to the background once (a flush in the middle of the run). */
  backgroundAfter: number | null;
  random: () => number;
};

export type RunSettings = {
  faultRate: number;
  /** How many times faster than real time the pauses and sounds run. */
  speed: number;
  /** Longest wait for one step of a run (start-up, the next question) in real ms. */
  stepLimitMs: number;
  /** Drains of the outbox after a run, until it is empty (each stands for a return to the foreground or a start). */
  drainAttempts: number;
};

/**
 * Answer rows are known by session, item number, pathway, attempt and sound: one stored row per
 * key is right. A blended word's tap stores a row per distinct grapheme of the word, all on one
 * item and attempt, told apart by their sounds.
 */
export const answerKey = (sessionId: string, itemNo: number, promptType: string, attemptNo: number, phonemeId: string) =>
  `${sessionId}|${itemNo}|${promptType}|${attemptNo}|${phonemeId}`;

export type LearnerOutcome = {
  index: number;
  kind: LearnerPlan['kind'];
  learnerId: string;
  sessionId: string | null;
  expected: string[];
  /** The run's own end-of-run flush, from the last answer to the end of saving. */
  flushMs: number | null;
  /** From the last answer until everything was confirmed stored (with the outbox drains). */
  settledMs: number | null;
  /** Outbox drains that found something waiting. */
  drainAttempts: number;
  /** The run's own end-of-run flush did not store everything (the outbox had to). */
  ownFlushFailed: boolean;
  /** What went wrong in a way the adult would see (the run could not start, go on, or save); null when nothing. */
  error: string | null;
  faults: FaultCounts;
};

const NO_OUTCOME = { sessionId: null, flushMs: null, settledMs: null, drainAttempts: 0, ownFlushFailed: false, error: null } as const;

/** One device: the adult's client, repository and outbox (in memory, as AsyncStorage would keep it). */
export type Account = { client: BackendClient; repo: SupabaseRepository; outbox: Outbox; learnerId: string; faults: FaultCounts; arm(): void };

/**
 * A new adult with one child, made as the stack tests make their users
 * (confirmed by the service key, then signed in), on a client whose requests
 * fail as the settings say once `arm()` is called.
 */
export async function openAccount(stack: StackHandle, plan: LearnerPlan, settings: RunSettings): Promise<Account> {
  const user = await createConfirmedUser(stack);
  let armed = false;
  const { fetch: lossy, counts } = faultyFetch((input, init) => fetch(input, init), { rate: settings.faultRate, random: plan.random, armed: () => armed });
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: BACKEND_DB_OPTIONS,
    // As the app's client: reads and idempotent writes end after the app's time limit.
    global: { fetch: timeLimitedFetch(lossy, { timers: systemTimers, limitMs: appConfig.backendTimeLimitMs }) },
  }) as BackendClient;
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const repo = new SupabaseRepository(client);
  await repo.currentProfileId();
  // Names are letters only (the backend refuses digits in names): the index spelled in letters.
  const learner = await repo.createLearner({ firstName: `Load ${lettersFor(plan.index)}`, lastInitial: 'L', relationship: 'parent' });
  const outbox = createOutbox({ storage: memoryOutboxStorage(), accountId: user.userId, repository: repo });
  return { client, repo, outbox, learnerId: learner.id, faults: counts, arm: () => (armed = true) };
}

/** Resolves when `predicate` holds for the engine's state, checked on every change and every 20 ms. */
function waitFor(subscribe: (listener: () => void) => () => void, predicate: () => boolean, what: string, limitMs: number): Promise<void> {
  if (predicate()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!predicate()) return;
      stop();
      resolve();
    };
    const unsubscribe = subscribe(check);
    const poll = setInterval(check, 20);
    const limit = setTimeout(() => {
      stop();
      reject(new Error(`no ${what} within ${limitMs} ms`));
    }, limitMs);
    const stop = () => {
      unsubscribe();
      clearInterval(poll);
      clearTimeout(limit);
    };
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * After the run's screen closed: waits for its last flush and what it kept on
 * the device, then drains the outbox (as the app does on closing, on return
 * to the foreground and at the next start) until nothing waits. An error when
 * entries are left after `attempts` drains or the backend refused some.
 */
async function closeAndDrain(engine: { dispose(): void; settled(): Promise<void> }, outbox: Outbox, release: () => void, attempts: number): Promise<{ tries: number; error: string | null }> {
  engine.dispose();
  await engine.settled();
  release();
  let tries = 0;
  for (;;) {
    const waiting = await outbox.counts();
    if (waiting.setAside > 0) return { tries, error: `${waiting.setAside} outbox entries set aside` };
    if (waiting.entries === 0) return { tries, error: null };
    if (tries === attempts) return { tries, error: `${waiting.answers} answers still waiting after ${attempts} drains` };
    if (tries > 0) await sleep(Math.min(1000, 20 * 2 ** tries));
    tries++;
    await outbox.drain();
  }
}

/** One practice run of `plan.questions` questions, answered as a child would, then saved. */
export async function runPractice(account: Account, plan: LearnerPlan, settings: RunSettings): Promise<LearnerOutcome> {
  const timers = fastTimers(settings.speed);
  const lifecycle = new ManualLifecycle();
  const images = imageCache();
  const vibration = fakeVibration(() => timers.now());
  const audio = new AudioService(account.repo, { timers, createPlayer: () => new HeadlessPlayer(timers) });
  const feedback = new LearnerFeedbackService(account.repo, { timers, createPlayer: () => new HeadlessPlayer(timers), vibration: vibration.vibration, haptics: vibration.haptics });
  const engine = new PracticeEngine(
    { learner: { id: account.learnerId }, mode: plan.mode, emphasis: false, questionCount: plan.questions, emphasisPercent: 70 },
    account.repo,
    { timers, audio, feedback, prefetchImages: images.prefetch, subscribeLifecycle: lifecycle.subscribe, random: plan.random, outbox: account.outbox },
    () => undefined,
  );
  const outcome: LearnerOutcome = { ...NO_OUTCOME, index: plan.index, kind: 'practice', learnerId: account.learnerId, faults: account.faults, expected: [] };
  const state = (): PracticeState<LearningItem> => engine.state;
  // While a run's screen is shown the outbox sends nothing.
  const release = account.outbox.runShown();
  let lastAnswerAt: number | null = null;
  try {
    engine.start();
    await waitFor(engine.subscribe, () => state().queue !== undefined && (state().queue!.length === 0 || !state().locked), 'first question', settings.stepLimitMs);
    if (state().queue!.length === 0) throw new Error(state().status || 'nothing to practise');
    account.arm();
    let answers = 0;
    for (;;) {
      await waitFor(engine.subscribe, () => state().finished || state().halted !== undefined || !state().locked, 'next question', settings.stepLimitMs);
      const s = state();
      if (s.finished || s.halted !== undefined) break;
      const target = engine.target!;
      // A choice is known by its sound, or on a blend question by its word (two words may share a sound).
      const open = s.choices.filter((c) => !s.wrongIds.has(choiceKey(c)));
      const wrong = open.filter((c) => choiceKey(c) !== choiceKey(target));
      const right = open.find((c) => choiceKey(c) === choiceKey(target)) ?? open[0];
      const choice = wrong.length > 0 && plan.random() < plan.missRate ? wrong[Math.floor(plan.random() * wrong.length)] : right;
      const buffered = engine.pendingResponses.length;
      const itemNo = s.index + 1;
      lastAnswerAt = performance.now();
      const tap = engine.tapChoice(choice);
      // The tap buffers its answer rows (one, or one per grapheme of a blended word) before its first pause.
      for (const row of engine.pendingResponses.slice(buffered)) {
        outcome.sessionId = row.session_id ?? null;
        outcome.expected.push(answerKey(String(row.session_id), itemNo, String(row.prompt_type), Number(row.attempt_no), String(row.phoneme_id)));
      }
      answers++;
      if (answers === plan.backgroundAfter) lifecycle.fire('paused');
      await tap;
    }
    const end = state();
    if (end.halted !== undefined) outcome.error = end.halted;
    if (end.finished) {
      await waitFor(engine.subscribe, () => state().status !== SAVING_STATUS, 'end of saving', settings.stepLimitMs);
      outcome.flushMs = performance.now() - lastAnswerAt!;
      outcome.ownFlushFailed = state().status === SYNC_FAILED_STATUS;
    }
  } catch (error) {
    outcome.error = error instanceof Error ? error.message : String(error);
  }
  const drained = await closeAndDrain(engine, account.outbox, release, settings.drainAttempts);
  outcome.drainAttempts = drained.tries;
  outcome.error ??= drained.error;
  if (!outcome.error && lastAnswerAt !== null) outcome.settledMs = performance.now() - lastAnswerAt;
  return outcome;
}

/** One observer-scored full test over every sound, some cards marked missed, then saved. */
export async function runFullTest(account: Account, plan: LearnerPlan, settings: RunSettings): Promise<LearnerOutcome> {
  const images = imageCache();
  const engine = new FullTestEngine({
    learnerId: account.learnerId,
    backend: account.repo,
    precachePicture: (path) => images.prefetch([account.repo.publicAssetUrl(path)]),
    random: plan.random,
    outbox: account.outbox,
  });
  const outcome: LearnerOutcome = { ...NO_OUTCOME, index: plan.index, kind: 'fullTest', learnerId: account.learnerId, faults: account.faults, expected: [] };
  const release = account.outbox.runShown();
  let lastAnswerAt: number | null = null;
  try {
    await engine.load();
    const items = engine.view.items ?? [];
    if (items.length === 0 || !engine.view.sessionId) {
      outcome.error = 'the test could not start';
    } else {
      outcome.sessionId = engine.view.sessionId;
      account.arm();
      let answers = 0;
      while (!engine.view.finished) {
        const itemNo = engine.view.index + 1;
        const card = items[itemNo - 1];
        engine.setSightMiss(itemNo, plan.random() < plan.missRate);
        engine.setSoundMiss(itemNo, plan.random() < plan.missRate);
        outcome.expected.push(answerKey(outcome.sessionId, itemNo, TEST_SIGHT, 1, card.phonemeId), answerKey(outcome.sessionId, itemNo, TEST_SOUND, 1, card.phonemeId));
        lastAnswerAt = performance.now();
        await engine.next(itemNo);
        answers++;
        if (answers === plan.backgroundAfter) engine.appWentAway();
      }
      outcome.flushMs = performance.now() - lastAnswerAt!;
      outcome.ownFlushFailed = engine.pending.cards > 0 || engine.pending.masteryKeys > 0;
    }
  } catch (error) {
    outcome.error = error instanceof Error ? error.message : String(error);
  }
  const drained = await closeAndDrain(engine, account.outbox, release, settings.drainAttempts);
  outcome.drainAttempts = drained.tries;
  outcome.error ??= drained.error;
  if (!outcome.error && lastAnswerAt !== null) outcome.settledMs = performance.now() - lastAnswerAt;
  return outcome;
}

/** 0 → "A", 25 → "Z", 26 → "BA": a number written in the letters A to Z. */
function lettersFor(n: number): string {
  const digit = String.fromCharCode(65 + (n % 26));
  return n < 26 ? digit : lettersFor(Math.floor(n / 26)) + digit;
}
