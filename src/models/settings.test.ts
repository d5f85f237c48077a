/*
 * Checks how stored settings rows become typed settings, first through the single readers and then
 * through the two functions that assemble whole objects from them. Three outcomes are kept apart:
 * absent values take a fallback, numbers of the wrong kind throw, and switches never throw but
 * fall to their default side. The default maps are read by the same functions, so a learner
 * without a row is covered too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  avatarChangeAllowed,
  emphasisOverrideOn,
  globalSettingsDefaults,
  globalSettingsFrom,
  learnerSettingsDefaults,
  learnerSettingsFrom,
  settingsEmphasisPercent,
  settingsQuestionCount,
} from './settings';

test('settings readers: nulls and missing keys read as 15, 70, allowed and off', () => {
  const table: [Record<string, unknown>, number, number, boolean, boolean][] = [
    [{}, 15, 70, true, false],
    [{ default_question_count: null, emphasis_percent: null, allow_avatar_change: null, emphasis_override: null }, 15, 70, true, false],
    [{ default_question_count: 0, emphasis_percent: 0, allow_avatar_change: false, emphasis_override: true }, 0, 0, false, true],
    [{ default_question_count: 20, emphasis_percent: 100, allow_avatar_change: 'false', emphasis_override: 'true' }, 20, 100, true, false],
  ];
  // All rows share one test, so the map is passed as the assertion message to show which row
  // failed. In the last row the text 'false' still allows the avatar change and the text 'true'
  // leaves the override off, because both switches compare with the exact boolean.
  for (const [map, count, percent, avatar, override] of table) {
    assert.deepEqual([settingsQuestionCount(map), settingsEmphasisPercent(map), avatarChangeAllowed(map), emphasisOverrideOn(map)], [count, percent, avatar, override], JSON.stringify(map));
  }
});

describe('learner and global settings rows', () => {
  // [case, stored value of the key, question count read, emphasis percentage read]
  const numbers: [string, Record<string, unknown>, number, number][] = [
    ['a good value', { default_question_count: 25, emphasis_percent: 40 }, 25, 40],
    ['a missing key', {}, 15, 70],
    ['null', { default_question_count: null, emphasis_percent: null }, 15, 70],
    ['0, which is a value', { default_question_count: 0, emphasis_percent: 0 }, 0, 0],
    ['a negative value, kept as stored', { default_question_count: -3, emphasis_percent: -1 }, -3, -1],
  ];
  for (const [name, map, count, percent] of numbers) {
    test(`numbers from ${name}`, () => {
      // The whole object is compared, so a further field in the global settings would fail here;
      // the learner settings carry switches as well, so only their two numbers are picked out.
      assert.deepEqual(globalSettingsFrom(map), { questionCount: count, emphasisPercent: percent });
      assert.deepEqual([learnerSettingsFrom(map).questionCount, learnerSettingsFrom(map).emphasisPercent], [count, percent]);
    });
  }

  // A stored number of the wrong type is a fault to report, never read as the 15 or 70 that saving would then write back.
  const wrongNumbers: [string, unknown][] = [
    ['a number sent as text', '20'],
    ['empty text', ''],
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['a boolean', true],
    ['an object', { value: 20 }],
  ];
  for (const [name, value] of wrongNumbers) {
    test(`${name} as a question count or percentage fails`, () => {
      // The other number is valid in each call, so only the value under test can cause the error.
      // This matters most in the second call: the count is read first, and a bad one would throw
      // before the percentage was reached.
      assert.throws(() => globalSettingsFrom({ default_question_count: value, emphasis_percent: 70 }), /Setting default_question_count must be a whole number/);
      assert.throws(() => learnerSettingsFrom({ default_question_count: 15, emphasis_percent: value }), /Setting emphasis_percent must be a whole number/);
    });
  }

  // [case, stored switches, avatar change allowed, override on, captions shown]
  const switches: [string, Record<string, unknown>, boolean, boolean, boolean][] = [
    ['good values', { allow_avatar_change: false, emphasis_override: true, show_captions: false }, false, true, false],
    ['the other good values', { allow_avatar_change: true, emphasis_override: false, show_captions: true }, true, false, true],
    ['missing keys (the default map has no override)', {}, true, false, true],
    ['null', { allow_avatar_change: null, emphasis_override: null, show_captions: null }, true, false, true],
    ['text that reads like the value', { allow_avatar_change: 'false', emphasis_override: 'true', show_captions: 'false' }, true, false, true],
    ['numbers', { allow_avatar_change: 0, emphasis_override: 1, show_captions: 0 }, true, false, true],
  ];
  for (const [name, map, allowed, on, captions] of switches) {
    test(`switches from ${name}: allowed and captions unless exactly false, override only when exactly true`, () => {
      const settings = learnerSettingsFrom(map);
      // Each switch falls back to its own side: 0 is not exactly false, so avatar changes and
      // captions stay on, and 1 is not exactly true, so the override stays off.
      assert.deepEqual([settings.avatarChangeAllowed, settings.emphasisOverride, settings.showCaptions], [allowed, on, captions]);
    });
  }

  // The third column holds either the phase to be read or, for a fault, the pattern its error must
  // match. Unlike the question count, where 0 is kept as a value, a phase of 0 fails.
  const taught: [string, unknown, number | undefined | RegExp][] = [
    ['a phase', 3, 3],
    ['null: everything', null, undefined],
    ['missing: everything', undefined, undefined],
    ['0', 0, /taught_phase must be a whole number above 0/],
    ['a fraction', 2.5, /taught_phase must be a whole number above 0/],
    ['text', '2', /taught_phase must be a whole number above 0/],
  ];
  for (const [name, value, expected] of taught) {
    test(`"Taught so far" from ${name}`, () => {
      // The key is left out for the missing case, so it differs from the null case, where the key
      // is present.
      const map = value === undefined ? {} : { taught_phase: value };
      if (expected instanceof RegExp) assert.throws(() => learnerSettingsFrom(map), expected);
      else assert.equal(learnerSettingsFrom(map).taughtPhase, expected);
    });
  }

  test('the defaults without a row read as 15, 70, allowed, off, captions on and everything taught', () => {
    // The default map holds no override, caption or phase key, so those three results come from
    // the readers' own fallbacks. The strict comparison also needs taughtPhase to be present as a
    // key, even though its value is undefined.
    assert.deepEqual(learnerSettingsFrom(learnerSettingsDefaults()), { questionCount: 15, emphasisPercent: 70, avatarChangeAllowed: true, emphasisOverride: false, showCaptions: true, taughtPhase: undefined });
    assert.deepEqual(globalSettingsFrom(globalSettingsDefaults()), { questionCount: 15, emphasisPercent: 70 });
  });
});
