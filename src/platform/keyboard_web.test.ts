/*
 * Checks sliderKeys without a browser, by feeding its key handler plain objects and recording the
 * values reported and whether the default action was prevented.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sliderKeys } from './keyboard.web';

function press(steps: { value: number; min?: number; max?: number; step?: number }, key: string) {
  const changes: number[] = [];
  let prevented = false;
  // The given steps are spread after the defaults, so a case may override the 0 to 100 range or
  // the step of 5.
  const { onKeyDown } = sliderKeys({ min: 0, max: 100, step: 5, ...steps, onChange: (v) => changes.push(v) });
  onKeyDown({ key, preventDefault: () => (prevented = true) });
  return { changes, prevented };
}

describe('sliderKeys', () => {
  // Start value, key, reported values. A page is ten steps, clamped to the range: PageDown at 20
  // gives 20 - 50 = -30, so 0.
  const cases: [number, string, number[]][] = [
    [50, 'ArrowRight', [55]],
    [50, 'ArrowUp', [55]],
    [50, 'ArrowLeft', [45]],
    [50, 'ArrowDown', [45]],
    [50, 'PageUp', [100]],
    [20, 'PageDown', [0]],
    [50, 'Home', [0]],
    [50, 'End', [100]],
    // At the ends nothing changes.
    [100, 'ArrowRight', []],
    [0, 'ArrowLeft', []],
    [98, 'ArrowRight', [100]],
  ];
  for (const [value, key, changes] of cases) {
    it(`${key} at ${value} → ${changes.join() || 'no change'}`, () => {
      // The key counts as handled even when the value stays put.
      assert.deepEqual(press({ value }, key), { changes, prevented: true });
    });
  }

  it('leaves other keys to the page (Tab moves on)', () => {
    assert.deepEqual(press({ value: 50 }, 'Tab'), { changes: [], prevented: false });
  });
});
