/*
 * Table tests for the PIN entry check and for the column rules of the learner grids. Widths come
 * in pairs on either side of a switch, such as 759 and 760, so a threshold moved by one or a `>=`
 * turned into `>` fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { homeGrid, menuGrid, selectionGrid } from './learner_grids';
import { checkPinEntry } from './pin_entry_form';

test('PIN entry: trimmed, then exactly four ASCII digits', () => {
  const cases: [string, string | null][] = [
    ['1234', '1234'],
    [' 0007 ', '0007'],
    ['\t2468\n', '2468'],
    ['123', null],
    ['', null],
    ['    ', null],
    ['12a4', null],
    ['12 4', null],
    ['12345', null],
    ['１２３４', null], // full-width digits are not ASCII digits
    ['12.4', null],
    ['-123', null],
  ];
  for (const [text, pin] of cases) {
    // The entry is printed as JSON on failure, so tabs, line breaks and spaces in it can be seen.
    assert.deepEqual(checkPinEntry(text), pin === null ? { error: 'Enter exactly four numbers.' } : { pin }, JSON.stringify(text));
  }
});

test('grid columns switch exactly at the named widths', () => {
  const cases: [string, number, number][] = [
    ['selection', 759, 2],
    ['selection', 760, 3],
    ['selection', 1099, 3],
    ['selection', 1100, 4],
    ['home', 949, 2],
    ['home', 950, 3],
    ['menu', 849, 1],
    ['menu', 850, 2],
  ];
  // The three rules return different shapes; the cast keeps just the `columns` they share, so that
  // they can be looked up by name.
  const rule = { selection: selectionGrid, home: homeGrid, menu: menuGrid } as Record<string, (w: number) => { columns: number }>;
  for (const [grid, width, columns] of cases) assert.equal(rule[grid](width).columns, columns, `${grid} at ${width}`);
  // One width from each tier: 300 gives two columns, 800 three and 1200 four.
  assert.deepEqual([selectionGrid(300).maxWidth, selectionGrid(800).maxWidth, selectionGrid(1200).maxWidth], [560, 780, 980]);
  assert.deepEqual([homeGrid(288).aspectRatio, homeGrid(329).aspectRatio, homeGrid(330).aspectRatio, homeGrid(400).aspectRatio, homeGrid(1000).aspectRatio, menuGrid(400).aspectRatio, menuGrid(900).aspectRatio], [0.8, 0.8, 1.22, 1.22, 1.85, 2.5, 2.1]);
});
