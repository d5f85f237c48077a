import { createClient } from '@supabase/supabase-js';
import { appConfig } from '@/config/app_config';
import { SupabaseRepository } from '@/backend/repository';
import { timeLimitedFetch } from '@/backend/time_limit';
import type { BackendClient } from '@/backend/types';
import { FullTestEngine } from '@/features/full_test/full_test_engine';
import { PracticeEngine, SAVING_STATUS, SYNC_FAILED_STATUS, type PracticeState } from '@/features/practice/practice_engine';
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
  /** Attempts of the drain after a run's own flush failed. */
  drainAttempts: number;
};

/** Answer rows are known by session, item number, pathway and attempt: one stored row per key is right. */
export const answerKey = (sessionId: string, itemNo: number, promptType: string, attemptNo: number) => `${sessionId}|${itemNo}|${promptType}|${attemptNo}`;

export type LearnerOutcome = {
  index: number;
  kind: LearnerPlan['kind'];
  learnerId: string;
  sessionId: string | null;
  expected: string[];
  /** The run's own end-of-run flush, from the last answer to the end of saving. */
  flushMs: number | null;
  /** From the last answer until everything was confirmed stored (with the drain's retries). */
  settledMs: number | null;
  drainAttempts: number;
  /** What went wrong in a way the adult would see (the run could not start, go on, or save); null when nothing. */
  error: string | null;
  faults: FaultCounts;
};

export type Account = { client: BackendClient; repo: SupabaseRepository; learnerId: string; faults: FaultCounts; arm(): void };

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
    // As the app's client: reads and idempotent writes end after the app's time limit.
    global: { fetch: timeLimitedFetch(lossy, { timers: systemTimers, limitMs: appConfig.backendTimeLimitMs }) },
  }) as BackendClient;
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const repo = new SupabaseRepository(client);
  await repo.currentProfileId();
  const learner = await repo.createLearner({ firstName: `Load${plan.index}`, lastInitial: 'L', relationship: 'parent' });
  return { client, repo, learnerId: learner.id, faults: counts, arm: () => (armed = true) };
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

/** Retries `flush` until it goes through; false when every attempt failed. */
async function retryUntilStored(flush: () => Promise<void>, attempts: number): Promise<{ ok: boolean; tries: number }> {
  for (let tries = 1; tries <= attempts; tries++) {
    try {
      await flush();
      return { ok: true, tries };
    } catch {
      await sleep(Math.min(1000, 20 * 2 ** tries));
    }
  }
  return { ok: false, tries: attempts };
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
    { timers, audio, feedback, prefetchImages: images.prefetch, subscribeLifecycle: lifecycle.subscribe, random: plan.random },
    () => undefined,
  );
  const outcome: LearnerOutcome = { index: plan.index, kind: 'practice', learnerId: account.learnerId, sessionId: null, expected: [], flushMs: null, settledMs: null, drainAttempts: 0, error: null, faults: account.faults };
  const state = (): PracticeState<LearningItem> => engine.state;
  try {
    engine.start();
    await waitFor(engine.subscribe, () => state().queue !== undefined && (state().queue!.length === 0 || !state().locked), 'first question', settings.stepLimitMs);
    if (state().queue!.length === 0) {
      outcome.error = state().status || 'nothing to practise';
      return outcome;
    }
    account.arm();
    let answers = 0;
    let lastAnswerAt = 0;
    for (;;) {
      await waitFor(engine.subscribe, () => state().finished || state().halted !== undefined || !state().locked, 'next question', settings.stepLimitMs);
      const s = state();
      if (s.finished || s.halted !== undefined) break;
      const target = engine.target!;
      const open = s.choices.filter((c) => !s.wrongIds.has(c.phonemeId));
      const wrong = open.filter((c) => c.phonemeId !== target.phonemeId);
      const right = open.find((c) => c.phonemeId === target.phonemeId) ?? open[0];
      const choice = wrong.length > 0 && plan.random() < plan.missRate ? wrong[Math.floor(plan.random() * wrong.length)] : right;
      const buffered = engine.pendingResponses.length;
      const itemNo = s.index + 1;
      lastAnswerAt = performance.now();
      const tap = engine.tapChoice(choice);
      // The tap buffers its answer row before its first pause.
      if (engine.pendingResponses.length > buffered) {
        const row = engine.pendingResponses[engine.pendingResponses.length - 1];
        outcome.sessionId = row.session_id ?? null;
        outcome.expected.push(answerKey(String(row.session_id), itemNo, String(row.prompt_type), Number(row.attempt_no)));
      }
      answers++;
      if (answers === plan.backgroundAfter) lifecycle.fire('paused');
      await tap;
    }
    const end = state();
    if (end.halted !== undefined) outcome.error = end.halted;
    if (end.finished) {
      await waitFor(engine.subscribe, () => state().status !== SAVING_STATUS, 'end of saving', settings.stepLimitMs);
      outcome.flushMs = performance.now() - lastAnswerAt;
      if (state().status === SYNC_FAILED_STATUS) {
        const drained = await retryUntilStored(() => engine.flushPending(true), settings.drainAttempts);
        outcome.drainAttempts = drained.tries;
        if (!drained.ok) outcome.error = 'answers still unsent after the drain';
      }
      if (!outcome.error) outcome.settledMs = performance.now() - lastAnswerAt;
    }
  } catch (error) {
    outcome.error = error instanceof Error ? error.message : String(error);
  } finally {
    engine.dispose();
  }
  return outcome;
}

/** One observer-scored full test over every sound, some cards marked missed, then saved. */
export async function runFullTest(account: Account, plan: LearnerPlan, settings: RunSettings): Promise<LearnerOutcome> {
  const images = imageCache();
  let finishStored = false;
  const backend = {
    loadPrimaryLearningItems: () => account.repo.loadPrimaryLearningItems(),
    startSession: account.repo.startSession.bind(account.repo),
    recordFullTestCardsBatch: account.repo.recordFullTestCardsBatch.bind(account.repo),
    refreshMasteryBatch: account.repo.refreshMasteryBatch.bind(account.repo),
    // Observed only to know whether the run's own flush got to the end.
    finishSession: async (sessionId: string) => {
      await account.repo.finishSession(sessionId);
      finishStored = true;
    },
  };
  const engine = new FullTestEngine({ learnerId: account.learnerId, backend, precachePicture: (path) => images.prefetch([account.repo.publicAssetUrl(path)]), random: plan.random });
  const outcome: LearnerOutcome = { index: plan.index, kind: 'fullTest', learnerId: account.learnerId, sessionId: null, expected: [], flushMs: null, settledMs: null, drainAttempts: 0, error: null, faults: account.faults };
  try {
    await engine.load();
    const items = engine.view.items ?? [];
    if (items.length === 0 || !engine.view.sessionId) {
      outcome.error = 'the test could not start';
      return outcome;
    }
    outcome.sessionId = engine.view.sessionId;
    account.arm();
    let lastAnswerAt = 0;
    let answers = 0;
    while (!engine.view.finished) {
      const itemNo = engine.view.index + 1;
      engine.setSightMiss(plan.random() < plan.missRate);
      engine.setSoundMiss(plan.random() < plan.missRate);
      outcome.expected.push(answerKey(outcome.sessionId, itemNo, TEST_SIGHT, 1), answerKey(outcome.sessionId, itemNo, TEST_SOUND, 1));
      lastAnswerAt = performance.now();
      await engine.next();
      answers++;
      if (answers === plan.backgroundAfter) engine.appWentAway();
    }
    outcome.flushMs = performance.now() - lastAnswerAt;
    if (!finishStored || engine.pending.cards > 0 || engine.pending.masteryKeys > 0) {
      const drained = await retryUntilStored(() => engine.flushPending(true), settings.drainAttempts);
      outcome.drainAttempts = drained.tries;
      if (!drained.ok) outcome.error = 'answers still unsent after the drain';
    }
    if (!outcome.error) outcome.settledMs = performance.now() - lastAnswerAt;
  } catch (error) {
    outcome.error = error instanceof Error ? error.message : String(error);
  } finally {
    engine.dispose();
  }
  return outcome;
}
