import { makeChoices, reshuffleRemaining } from '@/domain/practice_choices';
import { PROMPT_KEYS } from '@/media/audio_service';
import type { AppLifecycleEvent } from '@/platform/lifecycle_table';
import { delay, withTimeout, type Cancel, type Timers } from '@/platform/timers';
import { StateError, errorText } from '@/backend/errors';
import { randomUuid } from '@/lib/uuid';
import { screenOutbox, type Outbox, type RunOutbox } from '@/backend/outbox';
import { masteryKeyId, practiceConfigSnapshot, type MasteryKey, type ResponseRow } from '@/models/activity';
import { PracticeModeX, type PracticeMode, type PracticePathway } from '@/models/practice_mode';
import type { PracticeCard, PracticeRepository } from './practice_contract';

export const CORRECT_PAUSE_MS = 900;
export const RETRY_PAUSE_MS = 100;
export const REVEAL_PAUSE_MS = 1300;
export const IDLE_REMINDER_MS = 5000;
export const GUIDANCE_PERIOD_MS = 1150;
export const MAX_ATTEMPTS = 3;
/** Longest the first question waits for its pictures; a picture host that never answers must not hold the run. */
export const PRECACHE_LIMIT_MS = 8000;

export const SAVING_STATUS = 'Saving progress…';
export const SYNC_FAILED_STATUS = 'Progress is saved locally for this screen but could not sync yet.';
export const START_FAILED_PREFIX = 'Could not start session: ';
export const HALTED_PREFIX = 'Could not continue practice: ';

export type PracticeInputs = {
  learner: { readonly id: string };
  mode: PracticeMode;
  emphasis: boolean;
  questionCount: number;
  emphasisPercent: number;
  emphasisPhonemeIds?: ReadonlySet<string>;
  title?: string;
};

/** The audio the engine plays (the audio service). */
export type PracticeAudio = {
  preloadPrompts(): Promise<void>;
  playPrompt(key: string): Promise<void>;
  playPromptAndWait(key: string): Promise<void>;
  playPath(path?: string | null): Promise<void>;
  playPathAndWait(path?: string | null): Promise<void>;
  dispose(): void;
};

/** The answer feedback (the feedback service). */
export type PracticeFeedback = {
  preload(): Promise<void>;
  correct(): Promise<void>;
  wrong(): Promise<void>;
  dispose(): void;
};

export type PracticeDevices = {
  timers: Timers;
  audio: PracticeAudio;
  feedback: PracticeFeedback;
  /** Loads pictures into the image cache; resolves when done (failures of single pictures are ignored). */
  prefetchImages(urls: readonly string[]): Promise<unknown>;
  /** Calls the listener with the app's lifecycle events until the returned function is called. */
  subscribeLifecycle(listener: (event: AppLifecycleEvent) => void): () => void;
  random?: () => number;
  /** Makes the id each answer row carries (a random UUID by default). */
  newId?: () => string;
  /** Sends the run's answers and keeps each on the device as it is made (one of the screen's own by default). */
  outbox?: Pick<Outbox, 'forRun'>;
};

/** What the practice screen draws. Replaced as a whole on every change. */
export type PracticeState<Card extends PracticeCard = PracticeCard> = {
  /** Absent while starting; empty after a start-up failure or when there is nothing to practise. */
  readonly queue: readonly Card[] | undefined;
  readonly index: number;
  readonly choices: readonly Card[];
  readonly wrongIds: ReadonlySet<string>;
  readonly locked: boolean;
  readonly finished: boolean;
  readonly revealed: boolean;
  readonly status: string;
  readonly guidedIndex: number;
  readonly replayPulse: number;
  readonly celebrations: number;
  /** Questions answered right at the first tap so far (the completion view's tally). */
  readonly firstTryRight: number;
  /** Set when the run cannot go on (a later question could not be prepared): the message to show. */
  readonly halted: string | undefined;
};

const INITIAL_STATE: PracticeState<never> = {
  queue: undefined,
  index: 0,
  choices: [],
  wrongIds: new Set(),
  locked: true,
  finished: false,
  revealed: false,
  status: '',
  guidedIndex: -1,
  replayPulse: 0,
  celebrations: 0,
  firstTryRight: 0,
  halted: undefined,
};

const noop = () => undefined;

/** Runs a sound step; a sound that fails to start counts as finished, so the question goes on. */
async function soundStep(play: () => Promise<void>): Promise<void> {
  try {
    await play();
  } catch {
    // Nothing to wait for: the sound did not start.
  }
}

/**
 * A practice run: start-up, the question cycle, the answer buffers and their
 * flushes. The screen creates it, calls `start()`, draws `state`, forwards
 * taps and calls `dispose()` when it closes. Nothing is sent to the backend
 * while the learner answers; the buffers are written at the end, on exit,
 * when the app goes to the background and when the screen closes.
 */
export class PracticeEngine<Card extends PracticeCard = PracticeCard> {
  private current: PracticeState<Card> = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly newId: () => string;
  private readonly pathway: PracticePathway;

  private allItems: readonly Card[] = [];
  /** The queue as built, before it is published to the screen. */
  private plannedQueue: readonly Card[] = [];
  private choiceSets: Card[][] = [];
  private preparedItemIds: ReadonlyMap<number, string> = new Map();
  private sessionId: string | undefined;
  private sessionItemId: string | undefined;
  private attemptNo = 0;
  private instructionPlayed = false;
  private roundStartedAt: number;
  private idleTimer: Cancel | undefined;
  private guidanceTimer: Cancel | undefined;
  private stopLifecycle: (() => void) | undefined;
  private shown = true;
  private started = false;

  /** Where every answer goes as it is made, and what sends them (once the session exists). */
  private runOutbox: RunOutbox | undefined;
  /** The run's last flush and its hand-over to the drains, once the screen is gone. */
  private closing: Promise<void> | undefined;

  constructor(
    readonly inputs: PracticeInputs,
    readonly repository: PracticeRepository<Card>,
    private readonly devices: PracticeDevices,
    private readonly close: () => void,
  ) {
    this.timers = devices.timers;
    this.random = devices.random ?? Math.random;
    this.newId = devices.newId ?? (() => randomUuid());
    this.pathway = PracticeModeX.pathway(inputs.mode);
    this.roundStartedAt = this.timers.now();
  }

  get state(): PracticeState<Card> {
    return this.current;
  }

  /** The current question's card. */
  get target(): Card | undefined {
    const { queue, index } = this.current;
    return queue && queue.length > 0 ? queue[index] : undefined;
  }

  get flushing(): boolean {
    return this.runOutbox?.flushing ?? false;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): PracticeState<Card> => this.current;

  private update(change: Partial<PracticeState<Card>>) {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** The public URL of a stored picture or sound. */
  assetUrl(path: string | undefined): string | undefined {
    return path ? this.repository.publicAssetUrl(path) : undefined;
  }

  // ---- start-up -------------------------------------------------------------

  /** Observes the app lifecycle and starts loading; returns at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopLifecycle = this.devices.subscribeLifecycle((event) => this.didChangeAppLifecycleState(event));
    void this.load();
  }

  private async load(): Promise<void> {
    const { learner, mode, emphasis, emphasisPercent, questionCount, emphasisPhonemeIds } = this.inputs;
    try {
      // Nothing here depends on anything else here: the cards (with the learner's figures) and the sounds load together.
      const [cards] = await Promise.all([
        this.repository.loadPrimaryLearningItems({ learnerId: learner.id, pathway: this.pathway }),
        this.devices.audio.preloadPrompts(),
        this.devices.feedback.preload(),
      ]);
      this.allItems = cards;
      const queue = this.repository.buildPracticeQueue({
        cards,
        emphasis,
        emphasisPercent,
        learnerId: learner.id,
        mode,
        questionCount,
        ...(emphasisPhonemeIds ? { emphasisPhonemeIds } : {}),
      });
      this.plannedQueue = queue;
      this.choiceSets = queue.map((card) => makeChoices(card, this.allItems, mode, this.random));
      const sessionId = await this.repository.startSession({
        configSnapshot: practiceConfigSnapshot({ emphasis, pathway: this.pathway }),
        learnerId: learner.id,
        mode: this.pathway,
        plannedQuestionCount: queue.length,
        emphasisPercent: emphasis ? emphasisPercent : null,
      });
      if (!this.shown) return;
      this.sessionId = sessionId;
      this.runOutbox = (this.devices.outbox ?? screenOutbox(this.repository)).forRun({ kind: 'practice', sessionId, learnerId: learner.id });
      this.preparedItemIds = await this.repository.createPracticeSessionItemsBatch({
        choiceSets: this.choiceSets,
        learnerId: learner.id,
        promptType: this.pathway,
        sessionId,
        queue,
      });
      if (!this.shown) return;
      if (queue.length > 0) {
        await withTimeout(this.timers, this.precacheRoundImages(0), PRECACHE_LIMIT_MS);
        if (!this.shown) return;
      }
      this.update({ queue });
      void this.precacheRemainingImages();
      await this.prepareRound(0);
    } catch (error) {
      if (!this.shown) return;
      this.update({ queue: [], status: START_FAILED_PREFIX + errorText(error), locked: false });
    }
  }

  private imageUrlsOf(i: number): string[] {
    const urls = new Set<string>();
    const add = (path?: string) => {
      if (path) urls.add(this.repository.publicAssetUrl(path));
    };
    if (this.inputs.mode === 'phonemePicture') this.choiceSets[i].forEach((c) => add(c.imagePath));
    else if (this.inputs.mode === 'picturePhoneme') add(this.plannedQueue[i]?.imagePath);
    return [...urls];
  }

  private async precacheRoundImages(i: number): Promise<void> {
    if (!this.shown || i < 0 || i >= this.choiceSets.length) return;
    try {
      await this.devices.prefetchImages(this.imageUrlsOf(i));
    } catch {
      // A picture that cannot be fetched now is fetched when it is shown.
    }
  }

  private async precacheRemainingImages(): Promise<void> {
    for (let i = 1; i < this.choiceSets.length && this.shown; i++) {
      await this.precacheRoundImages(i);
    }
  }

  // ---- one question ---------------------------------------------------------

  private cancelTimers() {
    this.idleTimer?.();
    this.idleTimer = undefined;
    this.guidanceTimer?.();
    this.guidanceTimer = undefined;
  }

  private async prepareRound(i: number): Promise<void> {
    this.cancelTimers();
    const queue = this.current.queue;
    if (!queue || i < 0 || i >= queue.length || this.sessionId === undefined) return;
    const card = queue[i];
    const choices = this.choiceSets[i];
    const itemId = this.preparedItemIds.get(i + 1);
    if (itemId === undefined) throw new StateError(`Missing prepared session item ${i + 1}`);
    if (!this.shown) return;
    this.sessionItemId = itemId;
    this.attemptNo = 0;
    this.roundStartedAt = this.timers.now();
    this.update({ index: i, choices, wrongIds: new Set(), locked: true, revealed: false, status: '', guidedIndex: -1 });
    if (this.inputs.mode === 'soundPhoneme') {
      await this.playRoundPrompt();
      if (this.shown && !this.current.finished && this.target?.phonemeId === card.phonemeId) {
        this.openInput();
        this.scheduleIdleReminder();
      }
      return;
    }
    this.openInput();
    this.scheduleIdleReminder();
    this.startLetterSoundGuidance();
    void this.playRoundPrompt();
  }

  private openInput() {
    this.roundStartedAt = this.timers.now();
    this.update({ locked: false });
  }

  private async playRoundPrompt(): Promise<void> {
    const target = this.target;
    if (!target) return;
    const { audio } = this.devices;
    switch (this.inputs.mode) {
      case 'phonemePicture':
        await soundStep(() => audio.playPromptAndWait(PROMPT_KEYS.letterToPicture));
        return;
      case 'picturePhoneme':
        await soundStep(() => audio.playPromptAndWait(PROMPT_KEYS.pictureToLetter));
        return;
      case 'soundPhoneme':
        await soundStep(() => audio.playPromptAndWait(PROMPT_KEYS.soundToLetter));
        await soundStep(() => audio.playPathAndWait(target.phonemeAudioPath));
        return;
      case 'phonemeSound':
        await soundStep(() => audio.playPromptAndWait(PROMPT_KEYS.letterToSound));
        if (!this.instructionPlayed) {
          this.instructionPlayed = true;
          await soundStep(() => audio.playPromptAndWait(PROMPT_KEYS.letterToSoundInstruction));
        }
        return;
    }
  }

  private scheduleIdleReminder() {
    this.idleTimer?.();
    this.idleTimer = undefined;
    if (this.inputs.mode !== 'soundPhoneme') return;
    this.idleTimer = this.timers.setTimeout(() => void this.idleReminder(), IDLE_REMINDER_MS);
  }

  private async idleReminder() {
    if (!this.shown || this.current.locked || this.current.finished) return;
    this.update({ replayPulse: this.current.replayPulse + 1 });
    await soundStep(() => this.devices.audio.playPromptAndWait(PROMPT_KEYS.soundReplayReminder));
    if (this.shown && !this.current.locked && !this.current.finished) this.scheduleIdleReminder();
  }

  private startLetterSoundGuidance() {
    this.guidanceTimer?.();
    this.guidanceTimer = undefined;
    if (this.inputs.mode !== 'phonemeSound' || this.current.locked || this.current.finished) return;
    let tick = 0;
    this.guidanceTimer = this.timers.setInterval(() => {
      if (!this.shown || this.current.locked || this.current.finished) return;
      const count = this.current.choices.length;
      if (count === 0) return;
      this.update({ guidedIndex: tick % count });
      tick++;
    }, GUIDANCE_PERIOD_MS);
  }

  /** A tap on an answer card. Ignored while input is locked, after the end, or on a card already ruled out. */
  async tapChoice(choice: Card): Promise<void> {
    const s = this.current;
    const target = this.target;
    const itemId = this.sessionItemId;
    const sessionId = this.sessionId;
    if (s.locked || s.finished || s.revealed || !sessionId || !itemId || !target || s.wrongIds.has(choice.phonemeId)) return;
    this.cancelTimers();
    this.attemptNo += 1;
    const attemptNo = this.attemptNo;
    const correct = choice.phonemeId === target.phonemeId;
    const response: ResponseRow = {
      id: this.newId(),
      session_id: sessionId,
      session_item_id: itemId,
      learner_id: this.inputs.learner.id,
      skill_id: target.skillId,
      phoneme_id: target.phonemeId,
      recognition_type: PracticeModeX.recognitionType(this.inputs.mode),
      prompt_type: this.pathway,
      expected_answer: target.skillCode,
      given_answer: choice.skillCode,
      correct,
      response_ms: Math.max(0, Math.trunc(this.timers.now() - this.roundStartedAt)),
      attempt_no: attemptNo,
      first_attempt: attemptNo === 1,
      selected_position: 1 + s.choices.findIndex((c) => c.phonemeId === choice.phonemeId),
    };
    // On the device before the screen moves on; sent at the next flush.
    this.runOutbox?.record({ responses: [response], masteryKeys: attemptNo === 1 ? [{ phoneme_id: target.phonemeId, pathway: this.pathway }] : [] });
    if (!this.shown) return;

    if (correct) {
      this.update({ locked: true, status: '', celebrations: s.celebrations + 1, firstTryRight: s.firstTryRight + (attemptNo === 1 ? 1 : 0) });
      void this.devices.feedback.correct().catch(() => undefined);
      this.runOutbox?.record({ completions: [itemId] });
      await delay(this.timers, CORRECT_PAUSE_MS);
      await this.advance();
      return;
    }

    this.update({ wrongIds: new Set([...s.wrongIds, choice.phonemeId]), locked: true, status: '' });
    await this.devices.feedback.wrong().catch(() => undefined);
    if (attemptNo < MAX_ATTEMPTS) {
      await delay(this.timers, RETRY_PAUSE_MS);
      if (!this.shown) return;
      this.update({ choices: reshuffleRemaining(this.current.choices, this.current.wrongIds, this.random) });
      await this.replayTarget();
      if (!this.shown) return;
      this.openInput();
      this.scheduleIdleReminder();
      this.startLetterSoundGuidance();
      return;
    }
    this.update({ revealed: true, status: '' });
    await this.replayTarget();
    await delay(this.timers, REVEAL_PAUSE_MS);
    this.runOutbox?.record({ completions: [itemId] });
    await this.advance();
  }

  private async replayTarget(): Promise<void> {
    const target = this.target;
    if (!target) return;
    const { audio } = this.devices;
    switch (this.inputs.mode) {
      case 'soundPhoneme':
      case 'phonemeSound':
        await soundStep(() => audio.playPath(target.phonemeAudioPath));
        return;
      case 'picturePhoneme':
        await soundStep(() => audio.playPrompt(PROMPT_KEYS.pictureToLetter));
        return;
      case 'phonemePicture':
        await soundStep(() => audio.playPrompt(PROMPT_KEYS.letterToPicture));
        return;
    }
  }

  private async advance(): Promise<void> {
    if (!this.shown) return;
    const queue = this.current.queue ?? [];
    const next = this.current.index + 1;
    if (next < queue.length) {
      await this.precacheRoundImages(next);
      if (!this.shown) return;
      try {
        await this.prepareRound(next);
      } catch (error) {
        // The run cannot go on; the learner gets a message and a way back, the answers so far stay buffered.
        if (this.shown) this.update({ locked: true, halted: HALTED_PREFIX + errorText(error) });
      }
      return;
    }
    await this.complete();
  }

  private async complete(): Promise<void> {
    this.cancelTimers();
    this.update({ finished: true, locked: true, status: SAVING_STATUS });
    try {
      await this.flushPending(true);
      if (this.shown) this.update({ status: '' });
    } catch {
      if (this.shown) this.update({ status: SYNC_FAILED_STATUS });
    }
  }

  // ---- the speakers ---------------------------------------------------------

  /** The prompt panel's speaker: replays the target's sound. */
  replayPromptSound(): void {
    const path = this.target?.phonemeAudioPath;
    void soundStep(() => this.devices.audio.playPath(path));
  }

  /** An answer card's speaker: plays that choice's own sound. */
  playChoiceSound(choice: Card): void {
    void soundStep(() => this.devices.audio.playPath(choice.phonemeAudioPath));
  }

  // ---- saving ---------------------------------------------------------------

  /** Answers recorded and not stored yet. */
  get pendingResponses(): readonly ResponseRow[] {
    return this.runOutbox?.unsent.responses ?? [];
  }

  get pendingCompletions(): ReadonlySet<string> {
    return new Set(this.runOutbox?.unsent.completions ?? []);
  }

  get pendingMasteryKeys(): ReadonlyMap<string, MasteryKey> {
    return new Map((this.runOutbox?.unsent.masteryKeys ?? []).map((key) => [masteryKeyId(key), key]));
  }

  /**
   * Sends what the run recorded (with `finish`, also the session's end, owed
   * until a flush gets it through). The outbox runs flushes one at a time and
   * keeps whatever one could not send, on the device as well; a failure is
   * passed on.
   */
  flushPending(finish = false): Promise<void> {
    return this.runOutbox?.flush({ finish }) ?? Promise.resolve();
  }

  /** Resolves once every flush started so far has ended and what it left is kept on the device. */
  async settled(): Promise<void> {
    await this.runOutbox?.settled();
    await this.closing;
  }

  /** The home button and "Back to activities": save, then close whether or not the save worked. */
  async exitToHome(): Promise<void> {
    this.cancelTimers();
    this.update({ locked: true });
    try {
      await this.flushPending();
    } catch {
      // Not shown to the learner; the answers stay buffered for the flush on disposal.
    }
    if (this.shown) this.close();
  }

  didChangeAppLifecycleState(event: AppLifecycleEvent): void {
    if (event === 'inactive' || event === 'paused' || event === 'detached') {
      void this.flushPending().catch(() => undefined);
    }
  }

  /** The screen is gone: stop everything, and send what is left. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    const runOutbox = this.runOutbox;
    if (runOutbox) this.closing = this.flushPending().then(noop, noop).then(() => runOutbox.close());
    this.cancelTimers();
    this.devices.audio.dispose();
    this.devices.feedback.dispose();
    this.listeners.clear();
  }
}
