/*
 * Pins down the pure rules behind the adult settings screen as tables of input and expected
 * output. The cases sit on the edges where an answer flips.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acceptedPinChange, emphasisFromSlider, EMPHASIS_SLIDER, learnersGridColumns, relationshipLabel } from './adult_home_form';

test('"Change PIN" drops non-digits, then needs four equal digits', () => {
  // Both entries are cleaned before they are compared, so '12-34' and '1 2 3 4' agree as '1234'.
  const cases: [string, string, string | undefined][] = [
    ['1234', '1234', '1234'],
    ['12-34', '1 2 3 4', '1234'],
    ['a1b2c3d4', '1234', '1234'],
    ['123', '123', undefined],
    ['1234', '4321', undefined],
    ['1234', '', undefined],
    ['12345', '12345', undefined],
    ['', '', undefined],
  ];
  for (const [a, b, want] of cases) assert.equal(acceptedPinChange(a, b), want, `${a} / ${b}`);
});

test('Learners grid: 4 from 900, 3 from 600, else 2', () => {
  assert.deepEqual([320, 599, 600, 899, 900, 1400].map(learnersGridColumns), [2, 2, 3, 3, 4, 4]);
});

test('the emphasis slider has 20 steps of 5 and stores whole numbers', () => {
  assert.equal((EMPHASIS_SLIDER.max - EMPHASIS_SLIDER.min) / EMPHASIS_SLIDER.step, 20);
  // Math.round lifts a half, so 72.5 becomes 73, while a drag that lands on 35.0000001 still
  // stores 35.
  assert.deepEqual([0, 4.6, 35.0000001, 72.5, 100].map(emphasisFromSlider), [0, 5, 35, 73, 100]);
});

test('relationships are offered with their first letter upper-cased', () => {
  assert.equal(relationshipLabel('grandparent'), 'Grandparent');
});
