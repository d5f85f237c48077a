/*
 * Pins the table of practice modes in both directions, from mode to its facts and from pathway
 * string back to mode. The expected strings are written out as literals, so a changed wire value
 * fails here instead of being compared with itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PRACTICE_MODES, PracticeMode, PracticeModeX } from './practice_mode';

test('the five modes in menu order with their titles, pathway strings and recognition types', () => {
  assert.deepEqual(
    PRACTICE_MODES.map((mode) => [mode, PracticeModeX.title(mode), PracticeModeX.pathway(mode), PracticeModeX.recognitionType(mode)]),
    [
      ['phonemePicture', 'Letter \u2192 Picture', 'phoneme_picture', 'picture'],
      ['picturePhoneme', 'Picture \u2192 Letter', 'picture_phoneme', 'sight'],
      ['soundPhoneme', 'Sound \u2192 Letter', 'sound_phoneme', 'sound'],
      ['phonemeSound', 'Letter \u2192 Sound', 'phoneme_sound', 'production_sound'],
      ['blendPicture', 'Blend \u2192 Picture', 'blend_picture', 'blend'],
    ],
  );
  // The list is written separately from the object, so a mode added to only one of them, or in
  // another place, fails here.
  assert.deepEqual(Object.values(PracticeMode), PRACTICE_MODES);
});

test('a pathway string leads back to its mode; the full-test pathways are no practice mode', () => {
  for (const mode of PRACTICE_MODES) assert.equal(PracticeModeX.fromPathway(PracticeModeX.pathway(mode)), mode);
  // 'phonemePicture' is a mode's own name; the lookup compares pathway strings only, so it finds
  // nothing.
  for (const other of ['test_sight', 'test_sound', 'full_test', 'phonemePicture', '']) assert.equal(PracticeModeX.fromPathway(other), undefined);
});
