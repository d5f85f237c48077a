/*
 * Checks the dashboard's text and layout rules as plain functions, with no screen rendered; tables
 * turn each input and its expected text into a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { adminTimeText, metricGrid, metricValue, releaseText, statusLabel, usesRail } from './admin_format';

describe('what the dashboard shows', () => {
  // Only the full form with `T` and two-digit seconds is cut to minutes; other text comes back
  // unchanged. The hour isn't shifted for a trailing `Z`.
  const times: [unknown, string][] = [
    [undefined, '—'],
    [null, '—'],
    ['2026-12-20T12:34:56Z', '2026-12-20 12:34'],
    ['2026-12-20T12:34:56', '2026-12-20 12:34'],
    ['2026-12-20T12:34:5', '2026-12-20T12:34:5'],
    ['2026-12-20 12:34:56', '2026-12-20 12:34:56'],
    ['yesterday', 'yesterday'],
  ];
  for (const [value, shown] of times) test(`time ${String(value)} shows "${shown}"`, () => assert.equal(adminTimeText(value), shown));

  // A missing build becomes "?", while a release that is a string, an array or null gives the
  // dash.
  const releases: [unknown, string][] = [
    [{ version: '0.4.6', build: 46 }, '0.4.6+46'],
    [{ version: '0.4.6' }, '0.4.6+?'],
    [null, '—'],
    ['0.4.6', '—'],
    [[1], '—'],
  ];
  for (const [release, shown] of releases) {
    test(`release ${JSON.stringify(release)} shows "${shown}"`, () => assert.equal(releaseText({ current_release: release }), shown));
  }

  test('an empty metrics map shows 0 on a tile', () => assert.equal(metricValue({}, 'total_adults'), '0'));
  test('status labels replace every underscore', () => assert.equal(statusLabel('not_reproducible'), 'not reproducible'));
  test('layout: the rail from 900, three metric columns from 700', () => {
    // Probes both sides of each limit, since 900 and 700 themselves belong to the wider layout.
    assert.deepEqual([usesRail(899), usesRail(900)], [false, true]);
    assert.deepEqual([metricGrid(699), metricGrid(700)], [{ columns: 2, aspectRatio: 1.5 }, { columns: 3, aspectRatio: 2.2 }]);
  });
});
