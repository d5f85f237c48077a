/*
 * Regenerates the database types and compares them with the committed file as whole strings, so
 * even a whitespace or line-ending difference fails the test.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { TYPES_FILE, generateDatabaseTypes } from './gen_types';

test('the committed database types match the migrations (else: npm run gen:types, and commit the file)', async () => {
  const [generated, committed] = await Promise.all([generateDatabaseTypes(), readFile(TYPES_FILE, 'utf8')]);
  assert.ok(generated === committed, 'src/backend/database.types.ts is stale: run `npm run gen:types` and commit it');
});
