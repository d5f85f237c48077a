/*
 * Builds in-memory vibration and haptics services that append to one shared event log, so a test
 * can check the order of calls across both. Entries are stamped with the caller's `now`.
 */
import type { HapticsService } from '@/platform/haptics';
import type { VibrationService } from '@/platform/vibration';

export type DeviceEvent = { what: string; at: number };

/** A vibrator and haptic engine that log what they were asked to do, and when. */
export function fakeVibration(now: () => number, opts: { hasVibrator?: boolean; amplitude?: boolean; failOn?: number } = {}) {
  const events: DeviceEvent[] = [];
  let calls = 0;
  const vibration: VibrationService = {
    hasVibrator: async () => opts.hasVibrator ?? true,
    hasAmplitudeControl: async () => opts.amplitude ?? false,
    async vibrate(ms, amplitude) {
      calls++;
      // The count starts at 1 and a refused call leaves no event: with `failOn: 2`, calls one and
      // three are logged and call two rejects. Patterns do not advance the count.
      if (opts.failOn === calls) throw new Error('Vibration was refused');
      events.push({ what: `vibrate ${ms} @${amplitude}`, at: now() });
    },
    async vibratePattern(onOff) {
      events.push({ what: `pattern ${onOff.join(',')}`, at: now() });
    },
  };
  const haptics: HapticsService = {
    lightImpact: async () => void events.push({ what: 'light', at: now() }),
    mediumImpact: async () => void events.push({ what: 'medium', at: now() }),
    heavyImpact: async () => void events.push({ what: 'heavy', at: now() }),
    selectionClick: async () => void events.push({ what: 'selection', at: now() }),
  };
  return { vibration, haptics, events };
}
