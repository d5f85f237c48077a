import type { AssetSource } from '@/models/asset_source';
import type { AudioPlayer, AudioPlayerFactory } from '@/platform/audio_player';
import type { HapticsService } from '@/platform/haptics';
import { TIMED_OUT, delay, withTimeout, type Timers } from '@/platform/timers';
import type { VibrationService } from '@/platform/vibration';
import { PLAY_START_LIMIT_MS, PROMPT_KEYS, startWithin } from './audio_service';

/** Longest the wrong feedback waits for the end of its sound. */
export const WRONG_SOUND_LIMIT_MS = 2600;
export const WRONG_VIBRATION_FIRST_MS = 180;
export const WRONG_VIBRATION_GAP_MS = 85;
export const WRONG_VIBRATION_SECOND_MS = 240;
export const WRONG_HAPTIC_GAP_MS = 80;
/** Strongest amplitude, used where the device can control it. */
export const FULL_AMPLITUDE = 255;
export const DEFAULT_AMPLITUDE = -1;

export type FeedbackDevices = {
  timers: Timers;
  createPlayer: AudioPlayerFactory;
  vibration: VibrationService;
  haptics: HapticsService;
};

type FeedbackSound = { player: AudioPlayer; url?: string; ready: boolean };

async function swallow(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Feedback that cannot play is simply missing.
  }
}

/**
 * The answer feedback: a cheerful sound and a light tap for a correct answer,
 * a buzz and a strong double vibration for a wrong one. Nothing here fails
 * its caller: a sound or vibration that cannot play is left out (a missing
 * vibration is replaced by two heavy haptic taps).
 */
export class LearnerFeedbackService {
  private readonly wrongSound: FeedbackSound;
  private readonly correctSound: FeedbackSound;
  private readonly timers: Timers;

  constructor(
    private readonly assets: AssetSource,
    private readonly devices: FeedbackDevices,
  ) {
    this.timers = devices.timers;
    this.wrongSound = { player: devices.createPlayer(), ready: false };
    this.correctSound = { player: devices.createPlayer(), ready: false };
  }

  /** Loads both feedback sounds; completes when each has loaded or failed to. A catalogue failure propagates. */
  async preload(): Promise<void> {
    const catalogue = await this.assets.loadPromptAudio();
    const wrongPath = catalogue.get(PROMPT_KEYS.feedbackWrong);
    const correctPath = catalogue.get(PROMPT_KEYS.feedbackCorrect);
    this.wrongSound.url = wrongPath === undefined ? undefined : this.assets.publicAssetUrl(wrongPath);
    this.correctSound.url = correctPath === undefined ? undefined : this.assets.publicAssetUrl(correctPath);
    await Promise.all([this.load(this.wrongSound), this.load(this.correctSound)]);
  }

  private async load(sound: FeedbackSound) {
    if (!sound.url) return;
    try {
      // A source that never reports loaded is treated as not ready; it is then played by URL.
      const outcome = await withTimeout(this.timers, sound.player.setSource(sound.url), PLAY_START_LIMIT_MS);
      sound.ready = outcome !== TIMED_OUT;
    } catch {
      sound.ready = false;
    }
  }

  /** Starts a feedback sound from its beginning: replayed when loaded, else played by URL. */
  private async start(sound: FeedbackSound, url: string): Promise<boolean> {
    const { player } = sound;
    if (sound.ready) {
      await player.seekToStart();
      return startWithin(this.timers, player.resume(), player);
    }
    await player.stop();
    return startWithin(this.timers, player.play(url), player);
  }

  /** A light haptic tap, then the correct sound; completes once the sound has started. */
  async correct(): Promise<void> {
    await swallow(() => this.devices.haptics.lightImpact());
    const url = this.correctSound.url;
    if (!url) return;
    await swallow(() => this.start(this.correctSound, url));
  }

  /** Completes when the wrong sound has ended (at most 2600 ms) and the double vibration is done. */
  async wrong(): Promise<void> {
    await Promise.all([this.strongWrongVibration(), this.playWrongToCompletion()]);
  }

  private async playWrongToCompletion(): Promise<void> {
    const url = this.wrongSound.url;
    if (!url) return;
    let unsubscribe: () => void = () => undefined;
    try {
      // The source stays loaded after the end (the player's release mode), so it can be replayed.
      const completed = new Promise<void>((resolve) => {
        unsubscribe = this.wrongSound.player.onCompleted(() => resolve());
      });
      const started = await this.start(this.wrongSound, url);
      if (started) await withTimeout(this.timers, completed, WRONG_SOUND_LIMIT_MS);
    } catch {
      // Missing feedback sound.
    } finally {
      unsubscribe();
    }
  }

  private async strongWrongVibration(): Promise<void> {
    const { vibration, haptics } = this.devices;
    try {
      if (await vibration.hasVibrator()) {
        const amplitude = (await vibration.hasAmplitudeControl()) ? FULL_AMPLITUDE : DEFAULT_AMPLITUDE;
        await vibration.vibrate(WRONG_VIBRATION_FIRST_MS, amplitude);
        await delay(this.timers, WRONG_VIBRATION_GAP_MS);
        await vibration.vibrate(WRONG_VIBRATION_SECOND_MS, amplitude);
        return;
      }
    } catch {
      // Falls back to the haptic pattern below.
    }
    await swallow(async () => {
      await haptics.heavyImpact();
      await delay(this.timers, WRONG_HAPTIC_GAP_MS);
      await haptics.heavyImpact();
    });
  }

  dispose(): void {
    this.wrongSound.player.release();
    this.correctSound.player.release();
  }
}
