import { makeChoices } from '@/domain/practice_choices';
import type { AppLifecycleEvent } from '@/platform/lifecycle_table';
import { withTimeout, type Timers } from '@/platform/timers';
import { StateError, errorText } from '@/lib/errors';
import { randomUuid } from '@/lib/uuid';
import { screenOutbox, type Outbox } from '@/backend/outbox';
import { practiceConfigSnapshot, type MasteryKey, type ResponseRow } from '@/models/activity';
import { PracticeModeX, type PracticeMode, type PracticePathway } from '@/models/practice_mode';
import type { PracticeCard, PracticeRepository } from './practice_contract';
import { PracticeSaving } from './practice_saving';
import { PracticeSounds, type PracticeAudio, type PracticeFeedback } from './practice_sounds';
import { QuestionCycle, type CycleState } from './question_cycle';

export { GUIDANCE_PERIOD_MS, IDLE_REMINDER_MS, type PracticeAudio, type PracticeFeedback } from './practice_sounds';
export { MAX_ATTEMPTS } from './question_cycle';

export const CORRECT_PAUSE_MS = 900;
export const RETRY_PAUSE_MS = 100;
export const REVEAL_PAUSE_MS = 1300;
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
  /** "Taught so far": the last phase taught, read by the opener; absent for everything. */
  taughtPhase?: number;
  title?: string;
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
  /** Whether the user asked for less motion now: the Letter → Sound highlight then goes round once only. */
  motionReduced?: () => boolean;
  /** Makes the id each answer row carries (a random UUID by default). */
  newId?: () => string;
  /** Sends the run's answers and keeps each on the device as it is made (one of the screen's own by default). */
  outbox?: Pick<Outbox, 'forRun'>;
};

/** What the practice screen draws. Replaced as a whole on every change. */
export type PracticeState<Card extends PracticeCard = PracticeCard> = CycleState<Card> & {
  readonly status: string;
  readonly guidedIndex: number;
  readonly replayPulse: number;
  readonly celebrations: number;
  /** Questions answered right at the first tap so far (the completion view's tally). */
  readonly firstTryRight: number;
  /** Set when the run cannot go on (a later question could not be prepared): the message to show. */
  readonly halted: string | undefined;
  /** Blend → Picture with no word to read yet: the letters to practise first (empty otherwise). */
  readonly practiseFirst: readonly string[];
};

type ScreenPart = Omit<PracticeState, keyof CycleState<PracticeCard>>;

/**
 * A practice run: the start-up, then the question cycle (a plain state
 * machine), its sounds and timers, and its saving through the outbox, put
 * together into the one state the screen draws. The screen creates it,
 * calls `start()`, draws `state`, forwards taps and calls `dispose()` when
 * it closes. Each answer is kept on the device as it is made; nothing is
 * sent to the backend while the learner answers: the run is flushed at the
 * end, on exit, when the app goes to the background and when the screen
 * closes.
 */
export class PracticeEngine<Card extends PracticeCard = PracticeCard> {
  private readonly cycle: QuestionCycle<Card>;
  private readonly sounds: PracticeSounds;
  private readonly saving: PracticeSaving;
  private screen: ScreenPart = { status: '', guidedIndex: -1, replayPulse: 0, celebrations: 0, firstTryRight: 0, halted: undefined, practiseFirst: [] };
  private current: PracticeState<Card>;
  private readonly listeners = new Set<() => void>();
  private readonly random: () => number;
  private readonly pathway: PracticePathway;

  private allItems: readonly Card[] = [];
  /** The queue as built, before it is published to the screen. */
  private plannedQueue: readonly Card[] = [];
  private choiceSets: Card[][] = [];
  private preparedItemIds: ReadonlyMap<number, string> = new Map();
  private sessionId: string | undefined;
  private sessionItemId: string | undefined;
  private stopLifecycle: (() => void) | undefined;
  private shown = true;
  private started = false;
  /** Times "Blend" was pressed on the current question: after the first, the sounds come closer together. */
  private blendPresses = 0;

  constructor(
    readonly inputs: PracticeInputs,
    readonly repository: PracticeRepository<Card>,
    private readonly devices: PracticeDevices,
    private readonly close: () => void,
  ) {
    this.random = devices.random ?? Math.random;
    this.pathway = PracticeModeX.pathway(inputs.mode);
    this.cycle = new QuestionCycle<Card>(devices.timers, this.random);
    this.sounds = new PracticeSounds(inputs.mode, devices.audio, devices.feedback, devices.timers);
    this.saving = new PracticeSaving(devices.outbox ?? screenOutbox(repository), inputs.mode, devices.newId ?? (() => randomUuid()));
    this.current = { ...this.cycle.state, ...this.screen };
  }

  get state(): PracticeState<Card> {
    return this.current;
  }

  /** The current question's card. */
  get target(): Card | undefined {
    return this.cycle.target;
  }

  get flushing(): boolean {
    return this.saving.flushing;
  }

  /** Answers recorded and not stored yet. */
  get pendingResponses(): readonly ResponseRow[] {
    return this.saving.pendingResponses;
  }

  get pendingCompletions(): ReadonlySet<string> {
    return this.saving.pendingCompletions;
  }

  get pendingMasteryKeys(): ReadonlyMap<string, MasteryKey> {
    return this.saving.pendingMasteryKeys;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): PracticeState<Card> => this.current;

  /** Publishes the cycle's state with the screen's own part (changed by `change`). */
  private publish(change: Partial<ScreenPart> = {}) {
    this.screen = { ...this.screen, ...change };
    this.current = { ...this.cycle.state, ...this.screen };
    for (const l of [...this.listeners]) l();
  }

  /** The public URL of a stored picture or sound. */
  assetUrl(path: string | undefined): string | undefined {
    return path ? this.repository.publicAssetUrl(path) : undefined;
  }

  /** Input is open on an unanswered question of a screen still shown. */
  private readonly waiting = () => this.shown && this.cycle.waiting;

  // ---- start-up -------------------------------------------------------------

  /** Observes the app lifecycle and starts loading; returns at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopLifecycle = this.devices.subscribeLifecycle((event) => this.didChangeAppLifecycleState(event));
    void this.load();
  }

  private async load(): Promise<void> {
    const { learner, mode, emphasis, emphasisPercent, questionCount, emphasisPhonemeIds, taughtPhase } = this.inputs;
    try {
      // Each step waits only for what it needs: the cards (with the learner's figures) and the sounds load
      // together; the session rows wait for the cards and the catalogue (so a start that cannot have its
      // sounds stores no session), not for the feedback sounds to finish loading.
      const sounds = this.sounds.preload();
      const blending = mode === 'blendPicture';
      const [cards, words] = await Promise.all([
        this.repository.loadPrimaryLearningItems({ learnerId: learner.id, pathway: this.pathway }),
        blending ? this.repository.loadBlendWords() : Promise.resolve([]),
        sounds.catalogue,
      ]);
      this.allItems = cards;
      const draw = {
        cards,
        emphasis,
        emphasisPercent,
        questionCount,
        ...(emphasisPhonemeIds ? { emphasisPhonemeIds } : {}),
        ...(taughtPhase !== undefined ? { taughtPhase } : {}),
      };
      let queue: Card[];
      if (blending) {
        const plan = this.repository.planBlendRun({ ...draw, words, random: this.random });
        queue = plan.queue;
        this.choiceSets = plan.choiceSets;
        if (queue.length === 0) {
          // No word can be read yet: no session is stored, and the screen says which letters come first.
          this.cycle.begin([]);
          this.publish({ practiseFirst: plan.practiseFirst });
          return;
        }
      } else {
        queue = this.repository.buildPracticeQueue({ ...draw, learnerId: learner.id, mode });
        this.choiceSets = queue.map((card) => makeChoices(card, this.allItems, mode, this.random, { taughtPhase }));
      }
      this.plannedQueue = queue;
      // The first question's pictures do not wait for the session rows (a picture that fails is fetched when shown).
      const firstPictures = withTimeout(this.devices.timers, this.precacheRoundImages(0), PRECACHE_LIMIT_MS);
      // Its sounds are the run's own audio preloads: one that cannot be fetched fails the start, before any session is stored.
      if (queue.length > 0) await this.sounds.preloadQuestion(queue[0]);
      const session = this.repository.startSession({
        configSnapshot: practiceConfigSnapshot({ emphasis, pathway: this.pathway }),
        learnerId: learner.id,
        mode: this.pathway,
        plannedQuestionCount: queue.length,
        emphasisPercent: emphasis ? emphasisPercent : null,
      });
      const sessionId = await session;
      if (!this.shown) return;
      this.sessionId = sessionId;
      this.saving.open(sessionId, learner.id);
      this.preparedItemIds = await this.repository.createPracticeSessionItemsBatch({
        choiceSets: this.choiceSets,
        learnerId: learner.id,
        promptType: this.pathway,
        sessionId,
        queue,
      });
      if (!this.shown) return;
      // Everything the first question needs is ready before it shows.
      await Promise.all([sounds.ready, firstPictures]);
      if (!this.shown) return;
      this.cycle.begin(queue);
      this.publish();
      void this.precacheRemaining();
      await this.prepareRound(0);
    } catch (error) {
      if (!this.shown) return;
      this.cycle.begin([]);
      this.cycle.open();
      this.publish({ status: START_FAILED_PREFIX + errorText(error) });
    }
  }

  private imageUrlsOf(i: number): string[] {
    const urls = new Set<string>();
    const add = (path?: string) => {
      if (path) urls.add(this.repository.publicAssetUrl(path));
    };
    if (this.inputs.mode === 'phonemePicture' || this.inputs.mode === 'blendPicture') this.choiceSets[i].forEach((c) => add(c.imagePath));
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

  /** Question i's pictures, and the sounds a tap on it plays, fetched ahead of showing it. */
  private async precacheRound(i: number): Promise<void> {
    if (!this.shown || i < 0 || i >= this.plannedQueue.length) return;
    await Promise.all([
      this.precacheRoundImages(i),
      // A sound that cannot be fetched now is played by its URL when asked for.
      this.sounds.preloadQuestion(this.plannedQueue[i]).catch(() => undefined),
    ]);
  }

  private async precacheRemaining(): Promise<void> {
    for (let i = 1; i < this.choiceSets.length && this.shown; i++) {
      await this.precacheRound(i);
    }
  }

  // ---- one question ---------------------------------------------------------

  private async prepareRound(i: number): Promise<void> {
    this.sounds.cancelTimers();
    const queue = this.cycle.state.queue;
    if (!queue || i < 0 || i >= queue.length || this.sessionId === undefined) return;
    const card = queue[i];
    const itemId = this.preparedItemIds.get(i + 1);
    if (itemId === undefined) throw new StateError(`Missing prepared session item ${i + 1}`);
    if (!this.shown) return;
    this.sessionItemId = itemId;
    this.blendPresses = 0;
    this.cycle.show(i, this.choiceSets[i]);
    this.publish({ status: '', guidedIndex: -1 });
    // Sound → Letter opens once its cue has been heard; so does the first Letter → Sound question, whose
    // instruction is the only explanation a child gets and must not be cut by an early tap. A prompt that is
    // missing, fails to start or reaches its time limit ends the wait, so a question never stays locked.
    if (this.inputs.mode === 'soundPhoneme' || this.sounds.instructionDue) {
      await this.sounds.playQuestion(card);
      if (this.shown && !this.cycle.state.finished && this.cycle.state.index === i) this.openInput(this.inputs.mode === 'phonemeSound');
      return;
    }
    this.openInput(true);
    void this.sounds.playQuestion(card);
  }

  /** Opens input with the idle reminder and, with `guidance`, the card highlight. */
  private openInput(guidance: boolean) {
    this.cycle.open();
    this.publish();
    this.sounds.armIdleReminder(this.waiting, () => this.publish({ replayPulse: this.screen.replayPulse + 1 }));
    if (guidance) this.sounds.startGuidance(this.waiting, () => this.cycle.state.choices.length, (index) => this.publish({ guidedIndex: index }), this.devices.motionReduced?.() ?? false);
  }

  /** A tap on an answer card. Ignored while input is locked, after the end, or on a card already ruled out. */
  async tapChoice(choice: Card): Promise<void> {
    const itemId = this.sessionItemId;
    if (!this.sessionId || !itemId) return;
    const answer = this.cycle.tap(choice);
    if (!answer) return;
    this.sounds.cancelTimers();
    // On the device before the screen moves on; sent at the next flush.
    this.saving.recordAnswer(answer, itemId);
    if (!this.shown) return;

    if (answer.next === 'correct') {
      this.publish({ status: '', celebrations: this.screen.celebrations + 1, firstTryRight: this.screen.firstTryRight + (answer.attemptNo === 1 ? 1 : 0) });
      this.saving.recordCompletion(itemId);
      // A word read right is heard whole once it is found, never before.
      if (answer.target.blend) await this.sounds.correctWord(answer.target.blend.wordAudioPath);
      else this.sounds.correct();
      await this.sounds.pause(CORRECT_PAUSE_MS);
      await this.advance();
      return;
    }

    this.publish({ status: '' });
    await this.sounds.wrong();
    if (answer.next === 'retry') {
      await this.sounds.pause(RETRY_PAUSE_MS);
      if (!this.shown) return;
      this.cycle.reshuffle();
      this.publish();
      await this.sounds.replayTarget(answer.target);
      if (!this.shown) return;
      this.openInput(true);
      return;
    }
    this.cycle.reveal();
    this.publish({ status: '' });
    await this.sounds.replayTarget(answer.target);
    // A word shown after the misses is heard whole too, as when it is found.
    if (answer.target.blend && this.shown) await this.sounds.sayWord(answer.target.blend.wordAudioPath);
    await this.sounds.pause(REVEAL_PAUSE_MS);
    this.saving.recordCompletion(itemId);
    await this.advance();
  }

  private async advance(): Promise<void> {
    if (!this.shown) return;
    const next = this.cycle.nextIndex;
    if (next !== undefined) {
      await this.precacheRound(next);
      if (!this.shown) return;
      try {
        await this.prepareRound(next);
      } catch (error) {
        // The run cannot go on; the learner gets a message and a way back, the answers so far stay recorded.
        if (this.shown) {
          this.cycle.lock();
          this.publish({ halted: HALTED_PREFIX + errorText(error) });
        }
      }
      return;
    }
    await this.complete();
  }

  private async complete(): Promise<void> {
    this.sounds.cancelTimers();
    this.cycle.finish();
    this.publish({ status: SAVING_STATUS });
    try {
      await this.flushPending(true);
      if (this.shown) this.publish({ status: '' });
    } catch {
      if (this.shown) this.publish({ status: SYNC_FAILED_STATUS });
    }
  }

  // ---- the speakers ---------------------------------------------------------

  /** The prompt panel's speaker: replays the target's sound. */
  replayPromptSound(): void {
    this.sounds.playPath(this.target?.phonemeAudioPath);
  }

  /** A blend question's tile: plays its grapheme's sound (a split digraph's two tiles play the same one). */
  playTile(grapheme: number): void {
    this.sounds.playChoice(this.target?.blend?.graphemes[grapheme]?.phonemeAudioPath, () => this.shown);
  }

  /** The "Blend" button: the tiles' sounds in order, closer together each time it is pressed on the question. */
  blendSounds(): void {
    const blend = this.target?.blend;
    if (!blend) return;
    this.blendPresses += 1;
    this.sounds.playBlend(blend.graphemes, this.blendPresses > 1, () => this.shown);
  }

  /** An answer card's speaker: plays that choice's own sound, once the question's prompt has been said. */
  playChoiceSound(choice: Card): void {
    this.sounds.playChoice(choice.phonemeAudioPath, () => this.shown);
  }

  // ---- saving ---------------------------------------------------------------

  /**
   * Sends what the run recorded (with `finish`, also the session's end, owed
   * until a flush gets it through). The outbox runs flushes one at a time and
   * keeps whatever one could not send, on the device as well; a failure is
   * passed on.
   */
  flushPending(finish = false): Promise<void> {
    return this.saving.flush(finish);
  }

  /** Resolves once every flush started so far has ended and what it left is kept on the device. */
  settled(): Promise<void> {
    return this.saving.settled();
  }

  /**
   * The home button and "Back to activities": send what is left and close. With
   * the device outbox every answer is on the device as it is made and the
   * outbox sends it on, so the child does not wait for a slow network; without
   * one the screen waits for the send (whether or not it works) before closing.
   */
  async exitToHome(): Promise<void> {
    this.sounds.cancelTimers();
    this.cycle.lock();
    this.publish();
    // A failure is not shown to the learner; what was not sent stays for the next flush.
    const sending = this.flushPending().catch(() => undefined);
    if (!this.devices.outbox) await sending;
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
    this.saving.close();
    this.sounds.dispose();
    this.listeners.clear();
  }
}
