/*
 * Compares the file at `OUTPUT` with freshly generated source, so a generator change without a
 * regenerated file fails here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { OUTPUT, seedSchemeSource } from './gen_theme';

it('src/theme/seed_scheme_colors.ts holds the scheme of the brand seed (npm run gen:theme)', () => {
  assert.equal(readFileSync(path.resolve(__dirname, '..', OUTPUT), 'utf8'), seedSchemeSource(), `${OUTPUT} is out of date: run npm run gen:theme`);
});
