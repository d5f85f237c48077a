/*
 * Checks how raw insight rows are turned into typed records, and which malformed values must throw
 * instead of being read as something else. Each failing case changes one field of an otherwise
 * accepted row, so the TypeError can be put down to that field.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { classLinesFrom, confusionRowsFrom, weekProgressFrom, wordConfusionRowsFrom } from './learner_insights';

describe('insight rows', () => {
  test('missing counts read as 0, absent mix-ups as none, and a wrong type fails the load', () => {
    assert.deepEqual(confusionRowsFrom([{ learner_id: 'L', phoneme_id: 'P', target_code: 'd', pathway: null, picked_code: 'b', picked_count: 6, first_attempts: 14 }]), [
      { learnerId: 'L', phonemeId: 'P', targetCode: 'd', pathway: null, pickedCode: 'b', count: 6, firstAttempts: 14 },
    ]);
    // Minutes may arrive as text, '12.5' giving 12.5, while the three missing counts become 0.
    assert.deepEqual(weekProgressFrom([{ week_start: '2027-01-04', minutes_practised: '12.5' }]), [
      { weekStart: '2027-01-04', firstAttempts: 0, firstAttemptsCorrect: 0, soundsNewlyMastered: 0, minutesPractised: 12.5 },
    ]);
    // A target without a picked code is no mix-up: confusion is null as a whole, although 'd' was
    // sent.
    const [line] = classLinesFrom([{ learner_id: 'L', first_name: 'Mia', last_initial: 'k', confusion_target: 'd', confusion_picked: null }]);
    assert.equal(line.learner.displayName, 'Mia K.');
    assert.equal(line.confusion, null);
    // Counts are stricter than minutes: '6' as text and the fraction 1.5 both throw.
    for (const bad of [{ picked_count: '6' }, { picked_count: 1.5 }, { target_code: 4 }]) {
      assert.throws(() => confusionRowsFrom([{ learner_id: 'L', phoneme_id: 'P', target_code: 'd', ...bad }]), TypeError, JSON.stringify(bad));
    }
    assert.deepEqual(confusionRowsFrom(null), []);
  });
});

describe('word mix-up rows', () => {
  const base = { learner_id: 'L', target_word: 'sit', picked_word: 'sat', picked_count: 3, first_attempts: 6 };
  test('graphemes and sounds as sent; a word no longer a blend word has no graphemes', () => {
    // The sounds need not cover every grapheme: 't' has none here and the row is still read as
    // sent.
    assert.deepEqual(wordConfusionRowsFrom([{ ...base, target_graphemes: ['s', 'i', 't'], picked_graphemes: null, grapheme_sounds: { s: 'P1', i: 'P2' } }]), [
      { learnerId: 'L', targetWord: 'sit', pickedWord: 'sat', targetGraphemes: ['s', 'i', 't'], pickedGraphemes: null, graphemeSounds: { s: 'P1', i: 'P2' }, count: 3, firstAttempts: 6 },
    ]);
  });
  const bad: { name: string; change: Record<string, unknown> }[] = [
    { name: 'graphemes as one text', change: { target_graphemes: 's i t' } },
    { name: 'a grapheme that is not text', change: { picked_graphemes: ['s', 1] } },
    { name: 'sounds as a list', change: { grapheme_sounds: ['P1'] } },
    { name: 'a sound that is not text', change: { grapheme_sounds: { s: 5 } } },
    { name: 'a count as text', change: { picked_count: '3' } },
  ];
  // The change is spread after base so that it overrides the good value, and each case is its own
  // test so a failure shows its name.
  for (const c of bad) test(`${c.name} fails the load`, () => assert.throws(() => wordConfusionRowsFrom([{ ...base, ...c.change }]), TypeError));
});
