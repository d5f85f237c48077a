/*
 * Tests the generated lower-to-upper case table: which characters it pairs, and that the file at
 * `OUTPUT` equals the generator's result.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { initialCasePairs, initialCaseSource, OUTPUT } from './gen_initial_case';

describe('last-initial case table', () => {
  it('pairs each character only with an upper case of one character', () => {
    const { lower, upper } = initialCasePairs();
    const pairs = new Map(lower.map((c, i) => [c, upper[i]]));
    // '𐐨' takes two UTF-16 units, so the generator must count code points, not string length.
    for (const [c, up] of [['k', 'K'], ['é', 'É'], ['ǆ', 'Ǆ'], ['𐐨', '𐐀']]) assert.equal(pairs.get(c), up, c);
    // 'ß' is left out because it uppercases to two characters, 'SS'; 'の' has no case at all.
    for (const c of ['ß', 'ŉ', 'ǰ', 'K', 'の']) assert.equal(pairs.has(c), false, c);
  });

  it(`${OUTPUT} is what the generator makes (npm run gen:initial-case)`, () => {
    assert.equal(readFileSync(path.resolve(__dirname, '..', OUTPUT), 'utf8'), initialCaseSource(), `${OUTPUT} is out of date: run npm run gen:initial-case; the database holds its own copy, so a changed table needs a migration too`);
  });
});
