/*
 * Checks the scheme table against the sound list, the picture library and, when given, the
 * pronunciations. One pass over the rows gathers messages in a shared list while maps remember
 * words, grapheme and sound pairs and primary counts seen so far. A second pass judges the primary
 * counts, which are complete only after the first. Callers can take the list as it is or use the
 * asserting form, which throws one error holding all of it.
 */
import { wordSlug } from './catalog';
import { decodable, taughtUpTo } from './decodable';
import type { EmojiLibrary } from './emoji';
import { pictureNames, pictureOtherNames } from './picture_names';
import type { Pronunciations } from './pronunciations';
import type { SchemeRow, SoundSource } from './scheme';
import { soundCodesOf } from './sound_codes';

/** The scheme table cannot be generated; `problems` names every bad row. */
export class SchemeError extends Error {
  /**
   * Keeps the list for code and also puts it in the message, one problem per line, so a plain
   * print of the error shows all bad rows.
   */
  constructor(readonly problems: string[]) {
    super(`The scheme table has ${problems.length} problem(s):\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SchemeError';
  }
}

/**
 * Rows count from 1, as a person reading the table would: index 1 with "ck" and "duck" gives row 2
 * (ck as "k", duck). The word is the row's first example even when the problem lies in a later
 * one.
 */
function rowLabel(row: SchemeRow, index: number): string {
  return `row ${index + 1} (${row.grapheme} as "${row.sound}", ${row.examples[0]?.word ?? 'no example'})`;
}

/** A word's pronunciation must hold the sound it illustrates ("dinosaur" says or, not aw). */
function soundProblem(word: string, sound: string, sounds: Record<string, SoundSource>, pronunciations: Pronunciations): string | null {
  // Looks the word up exactly as written, without changing its case.
  const said = pronunciations[word];
  if (said === undefined) return `no pronunciation for "${word}" (npm run content looks it up)`;
  try {
    // The known codes are the keys of `sounds`, so that table has to cover the whole word and not
    // just the sound being illustrated.
    const codes = soundCodesOf(said, Object.keys(sounds));
    return codes.includes(sound) ? null : `"${word}" is said "${said}", which does not hold the sound "${sound}"`;
  } catch (err) {
    // An error from reading the pronunciation becomes this word's problem, so the scan goes on to
    // the other words and rows.
    return (err as Error).message;
  }
}

/** Whether a word's spelling holds its grapheme: "ck" in duck, a split digraph "a_e" as a, one letter, e (snake). */
export function spellingHolds(word: string, grapheme: string): boolean {
  const w = word.toLowerCase();
  const split = /^([a-z])_([a-z])$/.exec(grapheme);
  // For "a_e" the pattern is a[a-z]e, found anywhere in the word: "snake" matches at "ake", "cat"
  // does not match. Any other grapheme just has to occur in the word.
  return split ? new RegExp(`${split[1]}[a-z]${split[2]}`).test(w) : w.includes(grapheme);
}

/**
 * Checks the whole table before anything is written, collecting every
 * problem so one run shows them all. Without pronunciations the sound of
 * each word is not checked (the generator looks them up first).
 */
export function findSchemeProblems(scheme: SchemeRow[], sounds: Record<string, SoundSource>, emoji: EmojiLibrary, pronunciations?: Pronunciations): string[] {
  const problems: string[] = [];
  const primaries = new Map<string, number>();
  // Maps a word's file name slug to the label of the row that used it last, so a repeat can name
  // the earlier row.
  const words = new Map<string, string>();
  const pairs = new Set<string>();

  scheme.forEach((row, index) => {
    const label = rowLabel(row, index);
    // Accepts "ck" and "a_e"; refuses "a-e", capitals and an empty code.
    if (!/^[a-z]+(_[a-z])?$/.test(row.grapheme)) problems.push(`${label}: grapheme code "${row.grapheme}" must be lower-case letters (split digraphs as "a_e")`);
    // hasOwn keeps inherited names such as "constructor" from passing as known codes.
    if (!Object.hasOwn(sounds, row.sound)) problems.push(`${label}: unknown phoneme code "${row.sound}"`);
    if (!row.upper.trim() || !row.lower.trim()) problems.push(`${label}: upper and lower display forms are required`);
    const pair = `${row.grapheme}:${row.sound}`;
    if (pairs.has(pair)) problems.push(`${label}: grapheme "${row.grapheme}" already has the sound "${row.sound}"`);
    pairs.add(pair);
    if (row.primary) primaries.set(row.grapheme, (primaries.get(row.grapheme) ?? 0) + 1);
    // An empty example list fails here as well, because `some` is false for it.
    if (!row.examples.some((e) => !e.inactive)) problems.push(`${label}: needs at least one active example word`);
    for (const example of row.examples) {
      const slug = wordSlug(example.word);
      if (!slug) problems.push(`${label}: example word "${example.word}" gives no file name`);
      const owner = words.get(slug);
      if (owner) problems.push(`${label}: example word "${example.word}" is already used by ${owner}`);
      // Inactive examples are recorded too, so a word cannot be reused just because its first use
      // is switched off.
      words.set(slug, label);
      if (!spellingHolds(example.word, row.grapheme)) problems.push(`${label}: "${example.word}" is not spelled with "${row.grapheme.replace('_', '-')}"`);
      // An empty list is a valid answer, meaning no other names; undefined means the picture has
      // no list yet. Inactive examples are exempt.
      if (!example.inactive && pictureOtherNames(example.emoji) === undefined) {
        problems.push(`${label}: the picture ${example.emoji} of "${example.word}" has no list in PICTURE_OTHER_NAMES (other names a child may use; empty when none)`);
      }
      for (const [what, code] of [['emoji', example.emoji], ['retired picture', example.retiredPicture]] as const) {
        // A null emoji marks a word shown without a picture, and a retired picture is optional, so
        // neither is a problem here.
        if (code === undefined || code === null) continue;
        if (!emoji.svgFor(code)) problems.push(`${label}: no Noto picture for the ${what} ${code} of "${example.word}"`);
        const names = pictureNames(code);
        if (names.length === 0) problems.push(`${label}: the ${what} ${code} of "${example.word}" has no entry in PICTURE_NAMES (what a child calls it)`);
        else if (!names.includes(example.word.toLowerCase())) problems.push(`${label}: a child calls the ${what} ${code} "${names[0]}", not "${example.word}"`);
      }
      // An unknown code has already been reported above; checking the word against it would add a
      // second message for the same mistake.
      if (pronunciations && Object.hasOwn(sounds, row.sound)) {
        const problem = soundProblem(example.word, row.sound, sounds, pronunciations);
        if (problem) problems.push(`${label}: ${problem}`);
        // A word without a picture is shown as a word, so a child must be able to read it.
        const said = pronunciations[example.word];
        // A missing pronunciation was reported by soundProblem just above, so `said` is tested
        // again here only to keep it out of the reading check.
        if (example.emoji === null && said !== undefined && !decodable(example.word, said, taughtUpTo(scheme, row.phase))) {
          problems.push(`${label}: "${example.word}" has no picture, so it is shown as a word, and a child cannot sound it out by phase ${row.phase}`);
        }
        for (const name of pictureOtherNames(example.emoji) ?? []) {
          if (pronunciations[name] === undefined) problems.push(`${label}: no pronunciation for "${name}", another name of its picture (npm run content looks it up)`);
        }
      }
    }
  });
  // Goes over the rows rather than the map, because a grapheme without a primary sound has no map
  // entry. The search through `problems` keeps a grapheme with several rows, such as "s", from
  // being reported once per row.
  for (const row of scheme) {
    const count = primaries.get(row.grapheme) ?? 0;
    if (count !== 1 && !problems.some((p) => p.includes(`grapheme "${row.grapheme}" has`))) {
      problems.push(`grapheme "${row.grapheme}" has ${count} primary sounds; exactly one is required`);
    }
  }
  return problems;
}

/**
 * Returns nothing when the table is valid; otherwise throws a SchemeError with the complete list,
 * so a caller can put it ahead of any writing.
 */
export function assertValidScheme(scheme: SchemeRow[], sounds: Record<string, SoundSource>, emoji: EmojiLibrary, pronunciations?: Pronunciations): void {
  const problems = findSchemeProblems(scheme, sounds, emoji, pronunciations);
  if (problems.length > 0) throw new SchemeError(problems);
}
