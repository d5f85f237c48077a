import type { AssetSource } from '@/models/asset_source';
import type { PromptEntry } from '@/models/prompt_audio';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio_player';
import type { SoundKeeper } from '@/platform/sound_keeper_contract';
import { TIMED_OUT, withTimeout, type Timers } from '@/platform/timers';

/** Audio asset keys of the prompt catalogue. A key missing from the catalogue plays nothing. */
export const PROMPT_KEYS = {
  letterToPicture: 'prompt_letter_to_picture',
  pictureToLetter: 'prompt_picture_to_letter',
  soundToLetter: 'prompt_sound_to_letter',
  letterToSound: 'prompt_letter_to_sound',
  letterToSoundInstruction: 'prompt_letter_to_sound_instruction',
  soundReplayReminder: 'prompt_sound_replay_reminder',
  blendToPicture: 'prompt_blend_picture',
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
/** Longest a recording may take to be fetched onto the device ahead of playing. */
export const SOUND_PRELOAD_LIMIT_MS = 8_000;

/** A sound that failed to start (the player reported an error). */
export class AudioStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioStartError';
  }
}

/** A recording that could not be fetched onto the device ahead of playing. */
export class SoundPreloadError extends Error {
  constructor(path: string, reason: string) {
    super(`The sound ${path} could not be loaded (${reason})`);
    this.name = 'SoundPreloadError';
  }
}

export type AudioServiceDevices = {
  timers: Timers;
  createPlayer: AudioPlayerFactory;
  /** Keeps recordings on the device for `preloadPaths`; without one, every sound is played by its URL. */
  keeper?: SoundKeeper;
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

/** What the service is playing now: any sound, with the words it says when it is a captioned prompt. */
export type Speaking = { readonly caption?: string };

/**
 * Plays the recorded prompts (by catalogue key) and the recordings of the
 * scheme (by storage path) on one player: every play stops the current sound
 * first, so a service never plays two sounds at once. While a sound plays it
 * is published as `speaking` (with a prompt's caption), for the screen's
 * captions and its still-talking sign.
 */
export class AudioService {
  private readonly player: AudioPlayer;
  private readonly timers: Timers;
  private catalogue: ReadonlyMap<string, PromptEntry> | undefined;
  private speakingNow: Speaking | undefined;
  private readonly speakingListeners = new Set<() => void>();
  /** Counts plays, so the end of an older sound never clears what a newer one publishes. */
  private plays = 0;
  private readonly keeper: SoundKeeper | undefined;
  /** Recordings being fetched onto the device or kept there, by storage path. */
  private readonly keeping = new Map<string, Promise<string>>();
  /** The kept copies' URLs, by storage path: a play of one of these paths starts from the device. */
  private readonly kept = new Map<string, string>();
  private disposed = false;

  constructor(
    private readonly assets: AssetSource,
    devices: AudioServiceDevices,
  ) {
    this.timers = devices.timers;
    this.keeper = devices.keeper;
    this.player = devices.createPlayer();
    this.player.onCompleted(() => this.setSpeaking(undefined));
  }

  /** Loads the prompt catalogue once; a failure leaves it absent so the next call tries again. */
  async preloadPrompts(): Promise<void> {
    if (this.catalogue) return;
    const catalogue = this.assets.loadPromptCatalogue
      ? await this.assets.loadPromptCatalogue()
      : new Map([...(await this.assets.loadPromptAudio())].map(([key, path]) => [key, { path }]));
    this.catalogue = catalogue;
  }

  /**
   * Fetches the recordings at `paths` onto the device, so that playing them later starts at once.
   * Completes when each is kept; fails with SoundPreloadError when one cannot be fetched within
   * SOUND_PRELOAD_LIMIT_MS (that one is forgotten, so a later call tries it again). A path kept
   * already, or being fetched, is not fetched again. Without a keeper there is nothing to do.
   */
  async preloadPaths(paths: readonly (string | null | undefined)[]): Promise<void> {
    const keeper = this.keeper;
    if (!keeper) return;
    const wanted = [...new Set(paths.filter((p): p is string => !!p))];
    await Promise.all(wanted.map((path) => this.keep(keeper, path)));
  }

  private keep(keeper: SoundKeeper, path: string): Promise<string> {
    const known = this.keeping.get(path);
    if (known) return known;
    const keeping = this.fetchOntoDevice(keeper, path);
    this.keeping.set(path, keeping);
    keeping.then(
      (url) => {
        if (this.disposed) keeper.release(url);
        else this.kept.set(path, url);
      },
      () => {
        if (this.keeping.get(path) === keeping) this.keeping.delete(path);
      },
    );
    return keeping;
  }

  private async fetchOntoDevice(keeper: SoundKeeper, path: string): Promise<string> {
    const fetching = keeper.keep(this.assets.publicAssetUrl(path));
    let outcome: string | typeof TIMED_OUT;
    try {
      outcome = await withTimeout(this.timers, fetching, SOUND_PRELOAD_LIMIT_MS);
    } catch (error) {
      throw new SoundPreloadError(path, error instanceof Error ? error.message : String(error));
    }
    if (outcome === TIMED_OUT) {
      // A copy that arrives after all is let go of at once.
      fetching.then((url) => keeper.release(url), () => undefined);
      throw new SoundPreloadError(path, `not loaded within ${SOUND_PRELOAD_LIMIT_MS / 1000} s`);
    }
    if (this.disposed) {
      keeper.release(outcome);
      throw new SoundPreloadError(path, 'the player was closed');
    }
    return outcome;
  }

  /** Where `path` plays from: its kept copy when there is one, else its public URL. */
  private sourceOf(path: string): string {
    return this.kept.get(path) ?? this.assets.publicAssetUrl(path);
  }

  private async prompt(key: string): Promise<PromptEntry | undefined> {
    await this.preloadPrompts();
    return this.catalogue?.get(key);
  }

  /** The sound playing now, if any; `subscribeSpeaking` tells when it changes. */
  getSpeaking = (): Speaking | undefined => this.speakingNow;

  subscribeSpeaking = (listener: () => void): (() => void) => {
    this.speakingListeners.add(listener);
    return () => {
      this.speakingListeners.delete(listener);
    };
  };

  private setSpeaking(speaking: Speaking | undefined) {
    if (this.speakingNow === speaking) return;
    this.speakingNow = speaking;
    for (const listener of [...this.speakingListeners]) listener();
  }

  async playPrompt(key: string): Promise<void> {
    const entry = await this.prompt(key);
    await this.playPath(entry?.path, entry?.caption);
  }

  async playPromptAndWait(key: string): Promise<void> {
    const entry = await this.prompt(key);
    await this.playPathAndWait(entry?.path, entry?.caption);
  }

  /**
   * Stops the current sound and starts `path`; true once it plays (published
   * as speaking). `stopped` runs between the two, before the new sound exists.
   */
  private async start(path: string, caption: string | undefined, stopped?: () => void): Promise<{ started: boolean; play: number }> {
    const play = ++this.plays;
    await this.player.stop();
    this.setSpeaking(undefined);
    stopped?.();
    const started = await startWithin(this.timers, this.player.play(this.sourceOf(path)), this.player);
    if (started && play === this.plays) this.setSpeaking(caption === undefined ? {} : { caption });
    return { started, play };
  }

  /**
   * Completes once the sound has started (or has not started in time); fails
   * with AudioStartError when the player reports that it cannot start.
   */
  async playPath(path?: string | null, caption?: string): Promise<void> {
    if (!path) return;
    await this.start(path, caption);
  }

  /**
   * Completes when the sound has finished, or 15 s after it started, or when
   * it did not start in time. A sound that fails to start fails the call with
   * AudioStartError. The wait ends at the player's first completion event,
   * whichever sound it belongs to.
   */
  async playPathAndWait(path?: string | null, caption?: string): Promise<void> {
    if (!path) return;
    let unsubscribe: () => void = () => undefined;
    let completed: Promise<void> = Promise.resolve();
    // Listened for once the old sound is stopped, so its end is never taken for this one's.
    const listen = () => {
      completed = new Promise<void>((resolve) => {
        unsubscribe = this.player.onCompleted(() => {
          unsubscribe();
          resolve();
        });
      });
    };
    let outcome: { started: boolean; play: number };
    try {
      outcome = await this.start(path, caption, listen);
    } catch (error) {
      unsubscribe();
      throw error;
    }
    if (!outcome.started) {
      unsubscribe();
      return;
    }
    await withTimeout(this.timers, completed, PLAY_WAIT_LIMIT_MS);
    unsubscribe();
    // Given up at the limit: the wait is over, so is the caption.
    if (outcome.play === this.plays) this.setSpeaking(undefined);
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this.kept.values()) this.keeper?.release(url);
    this.kept.clear();
    this.setSpeaking(undefined);
    this.speakingListeners.clear();
    this.player.release();
  }
}
