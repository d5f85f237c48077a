/*
 * Feeds hand-written rows to the two catalogue readers and checks what comes out or which error is
 * thrown. The path-only reader is built on the one that keeps captions, so the row faults tested
 * through the first also cover the rules of the second.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { promptAudioCatalogueFrom, promptCatalogueFrom } from './prompt_audio';

describe('the prompt sound catalogue from its rows', () => {
  const catalogues: [string, unknown, [string, string][]][] = [
    ['rows with text keys and paths', [{ asset_key: 'correct', asset_path: 'feedback/correct.mp3' }], [['correct', 'feedback/correct.mp3']]],
    [
      'a later row replacing an earlier one',
      [
        { asset_key: 'correct', asset_path: 'old.mp3' },
        { asset_key: 'correct', asset_path: 'new.mp3' },
      ],
      [['correct', 'new.mp3']],
    ],
    ['empty text, which is text', [{ asset_key: '', asset_path: '' }], [['', '']]],
    ['no rows', [], []],
    ['no list at all', null, []],
  ];
  // Spreading the map gives its key and value pairs in insertion order. Setting a key again
  // overwrites its value, so the two 'correct' rows come out as one pair holding 'new.mp3'.
  for (const [name, rows, entries] of catalogues) test(name, () => assert.deepEqual([...promptAudioCatalogueFrom(rows)], entries));

  const faults: [string, unknown, RegExp][] = [
    ['a missing key', { asset_path: 'a.mp3' }, /got nothing and "a.mp3"/],
    ['a null path', { asset_key: 'correct', asset_path: null }, /got "correct" and null/],
    ['a number key', { asset_key: 7, asset_path: 'a.mp3' }, /got 7 and "a.mp3"/],
    ['a row that is not an object', 'correct', /must be an object, got "correct"/],
  ];
  // The row is wrapped in a list because a bare non-list reads as no rows and would throw nothing.
  for (const [name, row, message] of faults) test(`${name} fails`, () => assert.throws(() => promptAudioCatalogueFrom([row]), (e: Error) => e instanceof TypeError && message.test(e.message)));
});

describe('captions beside the recordings', () => {
  const cases: [string, unknown, string | undefined][] = [
    ['the words of a spoken prompt', 'Listen carefully.', 'Listen carefully.'],
    ['null (a chime)', null, undefined],
    ['missing (a stack without the column)', undefined, undefined],
    ['blank text, which says nothing', '  ', undefined],
  ];
  for (const [name, caption, want] of cases) {
    test(name, () => {
      // An undefined caption leaves the key out altogether, while null stays in the row, so both
      // kinds of absence are really tried.
      const row = caption === undefined ? { asset_key: 'k', asset_path: 'k.mp3' } : { asset_key: 'k', asset_path: 'k.mp3', caption };
      // The strict comparison tells a missing key from one holding undefined, so an entry without
      // words must have no caption key at all.
      assert.deepEqual(promptCatalogueFrom([row]).get('k'), want === undefined ? { path: 'k.mp3' } : { path: 'k.mp3', caption: want });
      assert.equal(promptAudioCatalogueFrom([row]).get('k'), 'k.mp3');
    });
  }
  test('a caption of another type fails', () => {
    assert.throws(() => promptCatalogueFrom([{ asset_key: 'k', asset_path: 'k.mp3', caption: 7 }]), /caption must be text, got 7/);
  });
});
