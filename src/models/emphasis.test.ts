/*
 * Checks which rows an emphasis set skips, which it folds together and which make it fail.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { emphasisSetFrom } from './emphasis';

describe('an emphasis set from its rows', () => {
  const sets: [string, unknown, string[]][] = [
    ['rows with text ids', [{ phoneme_id: 'a' }, { phoneme_id: 'b' }], ['a', 'b']],
    ['a repeated id, folded into one', [{ phoneme_id: 'a' }, { phoneme_id: 'a' }], ['a']],
    ['entries that are not objects, skipped', [null, 'a', 3, [{ phoneme_id: 'x' }], { phoneme_id: 'b' }], ['b']],
    ['an empty text id, which is text', [{ phoneme_id: '' }], ['']],
    ['no rows', [], []],
    ['an answer that is not a list', { phoneme_id: 'a' }, []],
  ];
  // A set is spread in insertion order, so the expected ids are listed in the order they first
  // appear in the rows.
  for (const [name, rows, ids] of sets) test(name, () => assert.deepEqual([...emphasisSetFrom(rows)], ids));

  // A row that names no sound cannot be part of a set of sounds: missing, null and other types all fail.
  const faults: [string, Record<string, unknown>, RegExp][] = [
    ['a missing id', {}, /got nothing/],
    ['a null id', { phoneme_id: null }, /got null/],
    ['a number id', { phoneme_id: 7 }, /got 7/],
    ['NaN', { phoneme_id: Number.NaN }, /got NaN/],
  ];
  for (const [name, row, message] of faults) {
    // The good row comes first to show that one faulty row fails the whole call and no partial set
    // is returned. The message is matched as well, so a missing id ("nothing") stays distinct from
    // a null one.
    test(`${name} fails`, () => assert.throws(() => emphasisSetFrom([{ phoneme_id: 'a' }, row]), (error: Error) => error instanceof TypeError && message.test(error.message)));
  }
});
