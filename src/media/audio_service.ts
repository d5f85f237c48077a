import type { AssetSource } from '@/models/asset_source';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio_player';
import { TIMED_OUT, withTimeout, type Timers } from '@/platform/timers';

/** Audio asset keys of the prompt catalogue. A key missing from the catalogue plays nothing. */
export const PROMPT_KEYS = {
  letterToPicture: 'prompt_letter_to_picture',
  pictureToLetter: 'prompt_picture_to_letter',
  soundToLetter: 'prompt_sound_to_letter',
  letterToSound: 'prompt_letter_to_sound',
  letterToSoundInstruction: 'prompt_letter_to_sound_instruction',
  soundReplayReminder: 'prompt_sound_replay_reminder',
  feedbackCorrect: 'feedback_correct',
  feedbackWrong: 'feedback_wrong',
} as const;

/** Longest a caller waits for the end of a sound, counted from its start. */
export const PLAY_WAIT_LIMIT_MS = 15_000;
/**
 * Longest a sound may take to start (or a source to load). A sound that has
 * not started by then counts as failed, so nothing waits on a player that
 * never answers (a refused autoplay, a lost network).
 */
export const PLAY_START_LIMIT_MS = 3_000;

/** A sound that failed to start (the player reported an error). */
export class AudioStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioStartError';
  }
}

export type AudioServiceDevices = {
  timers: Timers;
  createPlayer: AudioPlayerFactory;
};

/**
 * Waits for a sound to start on `player`: true once it plays, false when it
 * has not started within PLAY_START_LIMIT_MS (the player is then stopped, as
 * a sound starting late would sound over whatever comes next). A start the
 * player reports as failed throws AudioStartError.
 */
export async function startWithin(timers: Timers, start: Promise<void>, player: AudioPlayer): Promise<boolean> {
  let outcome: void | typeof TIMED_OUT;
  try {
    outcome = await withTimeout(timers, start, PLAY_START_LIMIT_MS);
  } catch (error) {
    throw new AudioStartError(error instanceof Error ? error.message : String(error));
  }
  if (outcome === TIMED_OUT) {
    start.catch(() => undefined);
    void player.stop().catch(() => undefined);
    return false;
  }
  return true;
}

/**
 * Plays the recorded prompts (by catalogue key) and the recordings of the
 * scheme (by storage path) on one player: every play stops the current sound
 * first, so a service never plays two sounds at once.
 */
export class AudioService {
  private readonly player: AudioPlayer;
  private readonly timers: Timers;
  private catalogue: ReadonlyMap<string, string> | undefined;

  constructor(
    private readonly assets: AssetSource,
    devices: AudioServiceDevices,
  ) {
    this.timers = devices.timers;
    this.player = devices.createPlayer();
  }

  /** Loads the prompt catalogue once; a failure leaves it absent so the next call tries again. */
  async preloadPrompts(): Promise<void> {
    if (this.catalogue) return;
    const catalogue = await this.assets.loadPromptAudio();
    this.catalogue = catalogue;
  }

  private async promptPath(key: string): Promise<string | undefined> {
    await this.preloadPrompts();
    return this.catalogue?.get(key);
  }

  async playPrompt(key: string): Promise<void> {
    await this.playPath(await this.promptPath(key));
  }

  async playPromptAndWait(key: string): Promise<void> {
    await this.playPathAndWait(await this.promptPath(key));
  }

  /**
   * Completes once the sound has started (or has not started in time); fails
   * with AudioStartError when the player reports that it cannot start.
   */
  async playPath(path?: string | null): Promise<void> {
    if (!path) return;
    await this.player.stop();
    await startWithin(this.timers, this.player.play(this.assets.publicAssetUrl(path)), this.player);
  }

  /**
   * Completes when the sound has finished, or 15 s after it started, or when
   * it did not start in time. A sound that fails to start fails the call with
   * AudioStartError. The wait ends at the player's first completion event,
   * whichever sound it belongs to.
   */
  async playPathAndWait(path?: string | null): Promise<void> {
    if (!path) return;
    await this.player.stop();
    let unsubscribe: () => void = () => undefined;
    const completed = new Promise<void>((resolve) => {
      unsubscribe = this.player.onCompleted(() => {
        unsubscribe();
        resolve();
      });
    });
    let started: boolean;
    try {
      started = await startWithin(this.timers, this.player.play(this.assets.publicAssetUrl(path)), this.player);
    } catch (error) {
      unsubscribe();
      throw error;
    }
    if (!started) {
      unsubscribe();
      return;
    }
    await withTimeout(this.timers, completed, PLAY_WAIT_LIMIT_MS);
    unsubscribe();
  }

  dispose(): void {
    this.player.release();
  }
}
