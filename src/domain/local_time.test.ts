/*
 * Checks `localIsoTimestamp` against dates built from local parts, so the expected text holds in
 * whatever zone the tests run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localIsoTimestamp } from './local_time';

test('local wall-clock time to the millisecond, padded, without a zone', () => {
  // `Date` counts months from 0, so 2 is March and 11 December; the small values show the padding,
  // three digits for milliseconds.
  const table: [Date, string][] = [
    [new Date(2025, 2, 4, 5, 6, 7, 89), '2025-03-04T05:06:07.089'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-01-01T00:00:00.000'],
  ];
  for (const [date, text] of table) assert.equal(localIsoTimestamp(date), text);
});

test('it is the local reading, not UTC', () => {
  const date = new Date(2025, 6, 1, 12, 30, 0, 0);
  // On UTC a writer of UTC would pass: the runners set another zone.
  assert.notEqual(date.getTimezoneOffset(), 0, 'the suites run in a zone other than UTC');
  assert.equal(localIsoTimestamp(date).slice(11, 16), '12:30');
  assert.doesNotMatch(localIsoTimestamp(date), /Z|[+-]\d\d:\d\d$/);
});
