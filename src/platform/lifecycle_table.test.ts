/*
 * Checks the signal-to-event mapping row by row on Node's own test runner, which works because the
 * table module imports nothing from React Native. Each row becomes its own test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { lifecycleEventFor, type AppLifecycleEvent, type LifecycleSignal } from './lifecycle_table';

describe('lifecycleEventFor', () => {
  // `unknown` and `extension` have no entry in the Android lookup, so they reach its null
  // fallback.
  const cases: [LifecycleSignal, AppLifecycleEvent | null][] = [
    [{ platform: 'android', kind: 'change', state: 'active' }, 'resumed'],
    [{ platform: 'android', kind: 'change', state: 'background' }, 'paused'],
    [{ platform: 'android', kind: 'change', state: 'inactive' }, 'inactive'],
    [{ platform: 'android', kind: 'change', state: 'unknown' }, null],
    [{ platform: 'android', kind: 'change', state: 'extension' }, null],
    [{ platform: 'android', kind: 'blur' }, 'inactive'],
    [{ platform: 'android', kind: 'focus' }, 'resumed'],
    [{ platform: 'web', kind: 'visibilitychange', hidden: true }, 'paused'],
    [{ platform: 'web', kind: 'visibilitychange', hidden: false }, 'resumed'],
    [{ platform: 'web', kind: 'pagehide' }, 'detached'],
    [{ platform: 'web', kind: 'pageshow' }, 'resumed'],
  ];
  for (const [signal, expected] of cases) {
    // The title carries signal and expected event, so a failing row identifies itself.
    it(`${JSON.stringify(signal)} → ${expected}`, () => assert.equal(lifecycleEventFor(signal), expected));
  }
});
