import assert from 'node:assert/strict';
import { test } from 'node:test';
import { avatarChangeAllowed, emphasisOverrideOn, settingsEmphasisPercent, settingsQuestionCount } from './settings';

test('settings readers: nulls and missing keys read as 15, 70, allowed and off', () => {
  const table: [Record<string, unknown>, number, number, boolean, boolean][] = [
    [{}, 15, 70, true, false],
    [{ default_question_count: null, emphasis_percent: null, allow_avatar_change: null, emphasis_override: null }, 15, 70, true, false],
    [{ default_question_count: 0, emphasis_percent: 0, allow_avatar_change: false, emphasis_override: true }, 0, 0, false, true],
    [{ default_question_count: 20, emphasis_percent: 100, allow_avatar_change: 'false', emphasis_override: 'true' }, 20, 100, true, false],
  ];
  for (const [map, count, percent, avatar, override] of table) {
    assert.deepEqual([settingsQuestionCount(map), settingsEmphasisPercent(map), avatarChangeAllowed(map), emphasisOverrideOn(map)], [count, percent, avatar, override], JSON.stringify(map));
  }
});
