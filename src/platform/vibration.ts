import { Platform, Vibration } from 'react-native';

/**
 * The device's vibrator. No library here offers amplitude control, so
 * `hasAmplitudeControl` is false and every vibration runs at the device's
 * default strength.
 */
export type VibrationService = {
  hasVibrator(): Promise<boolean>;
  hasAmplitudeControl(): Promise<boolean>;
  /** Vibrates once for `durationMs`; the amplitude (1–255, −1 = default) is ignored without amplitude control. */
  vibrate(durationMs: number, amplitude?: number): Promise<void>;
  /** Alternating on and off times in ms, starting with on: `[on, off, on, …]`. */
  vibratePattern(onOff: number[]): Promise<void>;
};

/**
 * The two platforms read patterns the opposite way round: Android's starts
 * with a pause (`[wait, vibrate, …]`), the web's with a vibration.
 */
export function platformPattern(os: 'android' | 'web', onOff: number[]): number[] {
  return os === 'android' ? [0, ...onOff] : [...onOff];
}

function webVibrate(pattern: number | number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') {
    throw new Error('Vibration is not available');
  }
  // The browser answers false when it will not vibrate (no user gesture yet, no vibrator, blocked).
  if (!navigator.vibrate(pattern)) throw new Error('Vibration was refused');
}

export const vibration: VibrationService = {
  async hasVibrator() {
    if (Platform.OS === 'web') return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
    return Platform.OS === 'android';
  },
  async hasAmplitudeControl() {
    return false;
  },
  async vibrate(durationMs) {
    if (Platform.OS === 'web') webVibrate(durationMs);
    else Vibration.vibrate(durationMs);
  },
  async vibratePattern(onOff) {
    if (Platform.OS === 'web') webVibrate(platformPattern('web', onOff));
    else Vibration.vibrate(platformPattern('android', onOff));
  },
};
