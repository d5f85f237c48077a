import { PROMPT_KEYS } from '@/media/audio_service';
import { delay, type Cancel, type Timers } from '@/platform/timers';
import type { PracticeMode } from '@/models/practice_mode';

export const IDLE_REMINDER_MS = 5000;
export const GUIDANCE_PERIOD_MS = 1150;
/** Silence between a blend word's sounds the first time they are played in a row, and when played again (faster). */
export const BLEND_GAP_MS = 450;
export const BLEND_FAST_GAP_MS = 120;

/** The audio the run plays (the audio service). */
export type PracticeAudio = {
  preloadPrompts(): Promise<void>;
  playPrompt(key: string): Promise<void>;
  playPromptAndWait(key: string): Promise<void>;
  playPath(path?: string | null): Promise<void>;
  playPathAndWait(path?: string | null): Promise<void>;
  /** Fetches recordings onto the device so they start at once when played; fails when one cannot be fetched. */
  preloadPaths(paths: readonly (string | null | undefined)[]): Promise<void>;
  dispose(): void;
};

/** The answer feedback (the feedback service). */
export type PracticeFeedback = {
  preload(): Promise<void>;
  correct(): Promise<void>;
  wrong(): Promise<void>;
  dispose(): void;
};

/** What the sounds need of a card (a blend question's: its graphemes' sounds in reading order and the word's recording). */
export type SoundCard = {
  readonly phonemeAudioPath?: string;
  readonly blend?: { readonly graphemes: readonly SoundCard[]; readonly wordAudioPath?: string };
};

/** Runs a sound step; a sound that fails to start counts as finished, so the question goes on. */
async function soundStep(play: () => Promise<void>): Promise<void> {
  try {
    await play();
  } catch {
    // Nothing to wait for: the sound did not start.
  }
}

/**
 * A run's sounds and timers, behind the audio and feedback services: what
 * each pathway plays for a question and after a miss, the feedback, the
 * pauses, the idle reminder (Sound → Letter) and the card highlight
 * (Letter → Sound). Nothing here fails its caller.
 */
export class PracticeSounds {
  private instructionPlayed = false;
  /** The question prompt being played (settled when it has ended, however it ended). */
  private questionPlaying: Promise<void> = Promise.resolve();
  private choiceSoundRequests = 0;
  /** Counts blend sequences started: a newer one (or a choice's sound) stops an older one at its next step. */
  private sequences = 0;
  private idleTimer: Cancel | undefined;
  private guidanceTimer: Cancel | undefined;

  constructor(
    private readonly mode: PracticeMode,
    private readonly audio: PracticeAudio,
    private readonly feedback: PracticeFeedback,
    private readonly timers: Timers,
  ) {}

  /**
   * Starts loading the prompt catalogue and both feedback sounds. `catalogue` settles once the
   * catalogue is in, `ready` once the feedback sounds have loaded too (a sound that cannot load is
   * played by URL later); a failure of either is the caller's (a start-up failure).
   */
  preload(): { catalogue: Promise<void>; ready: Promise<void> } {
    const catalogue = this.audio.preloadPrompts();
    const ready = Promise.all([catalogue, this.feedback.preload()]).then(() => undefined);
    // Awaited by the caller once it needs them; until then a failure must not count as unhandled.
    catalogue.catch(() => undefined);
    ready.catch(() => undefined);
    return { catalogue, ready };
  }

  /**
   * Fetches onto the device the recordings a question plays at a child's tap, so none waits for the
   * network: a blend word's tile sounds and its whole word. Fails when one cannot be fetched.
   */
  preloadQuestion(target: SoundCard): Promise<void> {
    const blend = target.blend;
    if (!blend) return Promise.resolve();
    return this.audio.preloadPaths([...blend.graphemes.map((g) => g.phonemeAudioPath), blend.wordAudioPath]);
  }

  /** The next Letter → Sound question plays the instruction (the first of the run). */
  get instructionDue(): boolean {
    return this.mode === 'phonemeSound' && !this.instructionPlayed;
  }

  /**
   * A question's prompt; Sound → Letter adds the target's sound, Letter → Sound its instruction once per run.
   * A choice's sound asked for meanwhile waits for it to end.
   */
  playQuestion(target: SoundCard): Promise<void> {
    const playing = this.playQuestionSteps(target);
    this.questionPlaying = playing;
    return playing;
  }

  private async playQuestionSteps(target: SoundCard): Promise<void> {
    const audio = this.audio;
    switch (this.mode) {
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
      case 'blendPicture':
        await soundStep(() => audio.playPromptAndWait(PROMPT_KEYS.blendToPicture));
        return;
    }
  }

  /**
   * A blend word's sounds one after another, each waited for, with a pause between (a shorter one
   * when `fast`); the whole word is never played here. Starts once the question's prompt has ended.
   */
  playBlend(graphemes: readonly SoundCard[], fast: boolean, stillShown: () => boolean): void {
    const sequence = ++this.sequences;
    ++this.choiceSoundRequests;
    void this.questionPlaying.then(() => this.blendSteps(graphemes, fast, () => stillShown() && sequence === this.sequences));
  }

  private async blendSteps(graphemes: readonly SoundCard[], fast: boolean, current: () => boolean): Promise<void> {
    for (let i = 0; i < graphemes.length; i++) {
      if (!current()) return;
      if (i > 0) await this.pause(fast ? BLEND_FAST_GAP_MS : BLEND_GAP_MS);
      if (!current()) return;
      await soundStep(() => this.audio.playPathAndWait(graphemes[i].phonemeAudioPath));
    }
  }

  /** After a right pick of a blend word: the chime, then the word said whole (done when it has been said). */
  async correctWord(wordAudioPath: string | undefined): Promise<void> {
    this.sequences++;
    await this.feedback.correct().catch(() => undefined);
    await this.sayWord(wordAudioPath);
  }

  /** A blend word said whole, once its picture is shown (found, or revealed); done when it has been said. */
  async sayWord(wordAudioPath: string | undefined): Promise<void> {
    this.sequences++;
    await soundStep(() => this.audio.playPathAndWait(wordAudioPath));
  }

  /** After a miss: the target again (its sound on the sound pathways, the prompt on the others). */
  async replayTarget(target: SoundCard): Promise<void> {
    const audio = this.audio;
    switch (this.mode) {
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
      case 'blendPicture':
        // The word's sounds again, so the child can blend them once more (never the word itself).
        this.sequences++;
        await this.blendSteps(target.blend?.graphemes ?? [], false, () => true);
        return;
    }
  }

  /** A speaker: plays a recording by its path. */
  playPath(path: string | undefined): void {
    void soundStep(() => this.audio.playPath(path));
  }

  /**
   * An answer card's speaker: its recording, after the question's prompt if
   * that is still being said (one sound cuts another, and the prompt must be
   * heard whole). Of several asked for meanwhile, the last one plays.
   */
  playChoice(path: string | undefined, stillShown: () => boolean): void {
    const request = ++this.choiceSoundRequests;
    this.sequences++;
    void this.questionPlaying.then(() => {
      if (!stillShown() || request !== this.choiceSoundRequests) return;
      return soundStep(() => this.audio.playPath(path));
    });
  }

  correct(): void {
    void this.feedback.correct().catch(() => undefined);
  }

  /** Completes once the wrong feedback has ended. */
  async wrong(): Promise<void> {
    await this.feedback.wrong().catch(() => undefined);
  }

  pause(ms: number): Promise<void> {
    return delay(this.timers, ms);
  }

  /**
   * Sound → Letter only: 5 s after input opens, while `waiting()` holds, `onPulse` and the replay
   * reminder, again and again until an answer or the end.
   */
  armIdleReminder(waiting: () => boolean, onPulse: () => void): void {
    this.idleTimer?.();
    this.idleTimer = undefined;
    if (this.mode !== 'soundPhoneme') return;
    this.idleTimer = this.timers.setTimeout(async () => {
      if (!waiting()) return;
      onPulse();
      await soundStep(() => this.audio.playPromptAndWait(PROMPT_KEYS.soundReplayReminder));
      if (waiting()) this.armIdleReminder(waiting, onPulse);
    }, IDLE_REMINDER_MS);
  }

  /**
   * Letter → Sound only: every 1150 ms while `waiting()` holds, the next card in turn is highlighted;
   * with `oneRound` (less motion asked for), each card once, then no card.
   */
  startGuidance(waiting: () => boolean, cardCount: () => number, highlight: (index: number) => void, oneRound = false): void {
    this.guidanceTimer?.();
    this.guidanceTimer = undefined;
    if (this.mode !== 'phonemeSound' || !waiting()) return;
    let tick = 0;
    this.guidanceTimer = this.timers.setInterval(() => {
      const count = cardCount();
      if (!waiting() || count === 0) return;
      if (oneRound && tick >= count) {
        highlight(-1);
        this.guidanceTimer?.();
        this.guidanceTimer = undefined;
        return;
      }
      highlight(tick % count);
      tick++;
    }, GUIDANCE_PERIOD_MS);
  }

  cancelTimers(): void {
    this.idleTimer?.();
    this.idleTimer = undefined;
    this.guidanceTimer?.();
    this.guidanceTimer = undefined;
  }

  dispose(): void {
    this.cancelTimers();
    this.audio.dispose();
    this.feedback.dispose();
  }
}
