import { wordSlug } from './catalog';
import type { EmojiLibrary } from './emoji';
import type { SchemeRow, SoundSource } from './scheme';

/** The scheme table cannot be generated; `problems` names every bad row. */
export class SchemeError extends Error {
  constructor(readonly problems: string[]) {
    super(`The scheme table has ${problems.length} problem(s):\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SchemeError';
  }
}

function rowLabel(row: SchemeRow, index: number): string {
  return `row ${index + 1} (${row.grapheme} as "${row.sound}", ${row.examples[0]?.word ?? 'no example'})`;
}

/**
 * Checks the whole table before anything is written, collecting every
 * problem so one run shows them all.
 */
export function findSchemeProblems(scheme: SchemeRow[], sounds: Record<string, SoundSource>, emoji: EmojiLibrary): string[] {
  const problems: string[] = [];
  const primaries = new Map<string, number>();
  const words = new Map<string, string>();
  const pairs = new Set<string>();

  scheme.forEach((row, index) => {
    const label = rowLabel(row, index);
    if (!/^[a-z]+(_[a-z])?$/.test(row.grapheme)) problems.push(`${label}: grapheme code "${row.grapheme}" must be lower-case letters (split digraphs as "a_e")`);
    if (!Object.hasOwn(sounds, row.sound)) problems.push(`${label}: unknown phoneme code "${row.sound}"`);
    if (!row.upper.trim() || !row.lower.trim()) problems.push(`${label}: upper and lower display forms are required`);
    const pair = `${row.grapheme}:${row.sound}`;
    if (pairs.has(pair)) problems.push(`${label}: grapheme "${row.grapheme}" already has the sound "${row.sound}"`);
    pairs.add(pair);
    if (row.primary) primaries.set(row.grapheme, (primaries.get(row.grapheme) ?? 0) + 1);
    if (!row.examples.some((e) => !e.inactive)) problems.push(`${label}: needs at least one active example word`);
    for (const example of row.examples) {
      const slug = wordSlug(example.word);
      if (!slug) problems.push(`${label}: example word "${example.word}" gives no file name`);
      const owner = words.get(slug);
      if (owner) problems.push(`${label}: example word "${example.word}" is already used by ${owner}`);
      words.set(slug, label);
      for (const [what, code] of [['emoji', example.emoji], ['retired picture', example.retiredPicture]] as const) {
        if (code !== undefined && !emoji.svgFor(code)) problems.push(`${label}: no Noto picture for the ${what} ${code} of "${example.word}"`);
      }
    }
  });
  for (const row of scheme) {
    const count = primaries.get(row.grapheme) ?? 0;
    if (count !== 1 && !problems.some((p) => p.includes(`grapheme "${row.grapheme}" has`))) {
      problems.push(`grapheme "${row.grapheme}" has ${count} primary sounds; exactly one is required`);
    }
  }
  return problems;
}

export function assertValidScheme(scheme: SchemeRow[], sounds: Record<string, SoundSource>, emoji: EmojiLibrary): void {
  const problems = findSchemeProblems(scheme, sounds, emoji);
  if (problems.length > 0) throw new SchemeError(problems);
}
