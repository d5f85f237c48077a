import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * How each example word is said (US English lexicon phones), kept in the
 * repository so that the seed, the upload and the tests need no lexicon:
 * `npm run content` refreshes it from festival's lexicon plus the scheme's
 * overrides.
 */
export const PRONUNCIATIONS_FILE = path.join(__dirname, 'pronunciations.json');

export type Pronunciations = Record<string, string>;

export function committedPronunciations(file = PRONUNCIATIONS_FILE): Pronunciations {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Pronunciations) : {};
}

/** The file's text: words sorted, one per line, so a change reads well in a diff. */
export function pronunciationsJson(pronunciations: Pronunciations): string {
  const sorted = Object.fromEntries(Object.entries(pronunciations).sort(([a], [b]) => (a < b ? -1 : 1)));
  return `${JSON.stringify(sorted, null, 2)}\n`;
}
