/*
 * Checks the shared helpers that turn untyped backend values into text, name them in errors and
 * copy rows. The two text forms are compared side by side because they differ only for null and
 * undefined.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { describeValue, mapFrom, rowsFrom, textOrEmpty, valueText } from './row';

describe('text forms of backend values', () => {
  const texts: [string, unknown, string, string][] = [
    // [case, value, valueText, textOrEmpty]
    ['text', 'Mia', 'Mia', 'Mia'],
    ['empty text', '', '', ''],
    ['0', 0, '0', '0'],
    ['a negative fraction', -1.5, '-1.5', '-1.5'],
    ['false', false, 'false', 'false'],
    ['an object, as JSON', { version: '1' }, '{"version":"1"}', '{"version":"1"}'],
    ['a list, as JSON', [1, 'a'], '[1,"a"]', '[1,"a"]'],
    ['null', null, 'null', ''],
    ['a missing value', undefined, 'undefined', ''],
  ];
  for (const [name, value, text, orEmpty] of texts) {
    test(name, () => assert.deepEqual([valueText(value), textOrEmpty(value)], [text, orEmpty]));
  }

  const described: [unknown, string][] = [
    [undefined, 'nothing'],
    [null, 'null'],
    ['20', '"20"'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [{ a: 1 }, '{"a":1}'],
  ];
  // JSON would write NaN and Infinity as null, so the helper names them before it gets that far;
  // the quotes around "20" set text apart from the number 20.
  for (const [value, text] of described) test(`a faulty ${text} is named ${text} in errors`, () => assert.equal(describeValue(value), text));
});

describe('answer shapes', () => {
  test('rows and maps are copies, so a caller changing them never changes what was sent', () => {
    const sent = [{ id: 1 }];
    const [row] = rowsFrom(sent);
    row.id = 2;
    const object = { a: 1 };
    mapFrom(object).a = 2;
    // Both originals still hold 1 after their copies were set to 2. The copies are shallow, so
    // this covers top-level keys only; a nested object would still be shared.
    assert.deepEqual([sent[0].id, object.a], [1, 1]);
  });
});
