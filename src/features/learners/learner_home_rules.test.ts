/*
 * Checks how stored settings become the home's settings, and how those become the inputs of a
 * practice. The cases feed plain setting rows to `homeSettingsFrom` and pass results on to
 * `practiceFromHomeCard` and `practiceFromMenu`. The strict `deepEqual` also notices extra keys,
 * so an optional input that should be left out must be absent, not merely undefined.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { homeSettingsFrom, INITIAL_HOME_SETTINGS, practiceFromHomeCard, practiceFromMenu } from './learner_home_rules';

test('the home takes count and percentage from the global settings, the avatar permission and captions from the learner row', () => {
  // In the first case the learner's own 40 and 10 lose to the global 25 and 55. Null and missing
  // values both fall back to 15 and 70, but the 0 in the last case is kept: the defaults replace
  // absent values, not falsy ones.
  const cases: { learner: Record<string, unknown>; global: Record<string, unknown>; count: number; percent: number; avatar: boolean; captions: boolean }[] = [
    { learner: { default_question_count: 40, emphasis_percent: 10, allow_avatar_change: true }, global: { default_question_count: 25, emphasis_percent: 55 }, count: 25, percent: 55, avatar: true, captions: true },
    { learner: { allow_avatar_change: false, show_captions: false }, global: { default_question_count: null, emphasis_percent: null }, count: 15, percent: 70, avatar: false, captions: false },
    { learner: { allow_avatar_change: null, show_captions: null }, global: {}, count: 15, percent: 70, avatar: true, captions: true },
    { learner: {}, global: { default_question_count: 0, emphasis_percent: 0 }, count: 0, percent: 0, avatar: true, captions: true },
  ];
  for (const c of cases) {
    const s = homeSettingsFrom(c.learner, c.global, new Set());
    assert.deepEqual([s.questionCount, s.emphasisPercent, s.avatarChangeAllowed, s.showCaptions], [c.count, c.percent, c.avatar, c.captions], JSON.stringify(c));
  }
});

test('pathway cards: emphasis with set and card title exactly when the effective set is not empty', () => {
  // The initial settings hold an empty set, so neither `emphasisPhonemeIds` nor `title` may
  // appear, and `taughtPhase` is left out as well.
  assert.deepEqual(practiceFromHomeCard('soundPhoneme', 'Sound → Letter', INITIAL_HOME_SETTINGS), {
    mode: 'soundPhoneme',
    emphasis: false,
    questionCount: 15,
    emphasisPercent: 70,
  });
  const set = new Set(['p1', 'p2']);
  // Count and percentage differ from the defaults here, so a card that ignored the settings it was
  // given would fail.
  const withSet = practiceFromHomeCard('phonemePicture', 'Letter → Picture', { ...INITIAL_HOME_SETTINGS, questionCount: 30, emphasisPercent: 40, emphasisSet: set });
  assert.deepEqual(withSet, { mode: 'phonemePicture', emphasis: true, questionCount: 30, emphasisPercent: 40, emphasisPhonemeIds: set, title: 'Letter → Picture' });
});

test('the activity menu always asks for emphasis without a set or a title', () => {
  // The emphasis argument is left out, so this also pins its default of true.
  assert.deepEqual(practiceFromMenu('phonemeSound', 20, 85), { mode: 'phonemeSound', emphasis: true, questionCount: 20, emphasisPercent: 85 });
});

test('"Taught so far" of the learner row reaches every practice the home opens; everything sends none', () => {
  const home = homeSettingsFrom({ taught_phase: 2 }, {}, new Set());
  assert.equal(home.taughtPhase, 2);
  assert.equal(practiceFromHomeCard('soundPhoneme', 'Sound → Letter', home).taughtPhase, 2);
  // `true` is spelled out only to reach the fifth parameter, `taughtPhase`.
  assert.equal(practiceFromMenu('soundPhoneme', 15, 70, true, home.taughtPhase).taughtPhase, 2);
  const everything = homeSettingsFrom({ taught_phase: null }, {}, new Set());
  // `in` looks at the key itself; comparing the value with undefined would also pass for a key
  // that is present but undefined.
  assert.equal('taughtPhase' in practiceFromHomeCard('soundPhoneme', 'Sound → Letter', everything), false);
  assert.equal('taughtPhase' in practiceFromMenu('soundPhoneme', 15, 70, true, everything.taughtPhase), false);
});
