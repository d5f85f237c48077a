/*
 * Checks that answers of an unexpected shape shrink to an empty map or list instead of throwing,
 * and how single values and ids are read from a row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { adminIdOf, adminMapFrom, adminRowsFrom, textOr } from './admin_rows';

describe('reading administration answers', () => {
  const maps: [string, unknown, Record<string, unknown>][] = [
    ['an object', { total_adults: 3 }, { total_adults: 3 }],
    ['an array', [{ total_adults: 3 }], {}],
    ['null', null, {}],
    ['a number', 7, {}],
  ];
  for (const [name, answer, expected] of maps) test(`metrics from ${name}`, () => assert.deepEqual(adminMapFrom(answer), expected));

  const lists: [string, unknown, unknown[]][] = [
    ['an array of objects', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['a mixed array, objects kept in order', [{ a: 1 }, 2, null, 'x', [3], { a: 4 }], [{ a: 1 }, { a: 4 }]],
    ['an object', { a: 1 }, []],
    ['null', null, []],
    ['a number', 5, []],
  ];
  // The nested [3] must go too: JavaScript calls an array an object, but it does not count as a
  // row.
  for (const [name, answer, expected] of lists) test(`rows from ${name}`, () => assert.deepEqual(adminRowsFrom(answer), expected));

  test('fallbacks apply to missing and null, not to empty text or 0', () => {
    const row = { a: null, b: '', c: 0 };
    assert.deepEqual(['a', 'b', 'c', 'd'].map((k) => textOr(row, k, '—')), ['—', '', '0', '—']);
  });

  // Text has to be a whole number from end to end: '12' becomes 12, while 'abc' becomes NaN, which
  // fails the integer check just as 1.5 does.
  const ids: [unknown, number | null][] = [
    [12, 12],
    ['12', 12],
    [1.5, null],
    ['abc', null],
    [null, null],
    [undefined, null],
  ];
  for (const [id, expected] of ids) test(`id ${String(id)} reads as ${expected}`, () => assert.equal(adminIdOf({ id }), expected));
});
