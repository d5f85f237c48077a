/*
 * Checks the two separate readings of a mastery row: its counts with the mastered flag, and the
 * sound and pathway it belongs to. Both treat missing and null as ordinary and a wrong type as an
 * error, but the fallback differs: a count becomes 0, while a place without one of its parts
 * becomes null as a whole.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { masteryCountsFrom, masteryPlaceFrom } from './mastery_report';

describe('what the report reads of a mastery row', () => {
  // [case, row, attempts, correct, mastered]
  const counts: [string, Record<string, unknown>, number, number, boolean][] = [
    ['good values', { recent_attempts_count: 10, recent_correct_count: 9, mastered: true }, 10, 9, true],
    ['missing keys', {}, 0, 0, false],
    ['null', { recent_attempts_count: null, recent_correct_count: null, mastered: null }, 0, 0, false],
    ['negative counts, kept for the report to clamp', { recent_attempts_count: 2, recent_correct_count: -3 }, 2, -3, false],
    ['mastered as text', { recent_attempts_count: 1, recent_correct_count: 1, mastered: 'true' }, 1, 1, false],
    ['mastered as 1', { recent_attempts_count: 1, recent_correct_count: 1, mastered: 1 }, 1, 1, false],
  ];
  for (const [name, row, attempts, correct, mastered] of counts) {
    // The strict deep comparison also checks types and keys, so a `mastered` of 1 passed through
    // unchanged would fail against false. The count -3 is kept because the reader asks only for a
    // safe integer, not for a range.
    test(`counts from ${name}`, () => assert.deepEqual(masteryCountsFrom(row), { recentAttemptsCount: attempts, recentCorrectCount: correct, mastered }));
  }

  // A count of the wrong type would otherwise pass for "not started"; it fails the report's load instead.
  const wrongCounts: [string, unknown][] = [
    ['a number sent as text', '3'],
    ['empty text', ''],
    ['a fraction', 2.5],
    ['NaN', Number.NaN],
    ['a boolean', false],
  ];
  for (const [name, value] of wrongCounts) {
    test(`${name} as a count fails`, () => {
      // The attempts count is read first, so a bad one throws before the correct count is looked
      // at.
      assert.throws(() => masteryCountsFrom({ recent_attempts_count: value }), /Mastery recent_attempts_count must be a whole number/);
      // A valid attempts count of 1 is needed here: it lets the reading reach the second count, so
      // the error names that key.
      assert.throws(() => masteryCountsFrom({ recent_attempts_count: 1, recent_correct_count: value }), /Mastery recent_correct_count must be a whole number/);
    });
  }

  // [case, row, place]: a row without a sound or pathway is ignored, one with a non-text one is a fault.
  const places: [string, Record<string, unknown>, ReturnType<typeof masteryPlaceFrom> | RegExp][] = [
    ['text ids', { phoneme_id: 'p1', pathway: 'sound_phoneme' }, { phonemeId: 'p1', pathway: 'sound_phoneme' }],
    ['a missing sound', { pathway: 'sound_phoneme' }, null],
    ['a null pathway', { phoneme_id: 'p1', pathway: null }, null],
    ['a number sound id', { phoneme_id: 1, pathway: 'sound_phoneme' }, /Mastery phoneme_id must be text, got 1/],
    ['an object pathway', { phoneme_id: 'p1', pathway: { key: 'x' } }, /Mastery pathway must be text/],
  ];
  for (const [name, row, want] of places) {
    test(`place from ${name}`, () => {
      // A pattern in the third column marks a row that must throw; null is an ordinary result and
      // goes to the comparison below. Both ids are read before the null check, so a row with a
      // missing sound and a non-text pathway would throw instead of being ignored.
      if (want instanceof RegExp) assert.throws(() => masteryPlaceFrom(row), want);
      else assert.deepEqual(masteryPlaceFrom(row), want);
    });
  }
});
