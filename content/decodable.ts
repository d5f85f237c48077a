import { committedPronunciations, type Pronunciations } from './pronunciations';
import type { SchemeRow } from './scheme';
import { normalisePhones } from './sound_codes';

/** What a child has been taught: each grapheme with the sounds it makes (sound codes, "k_s"). */
export type Taught = ReadonlyMap<string, readonly string[]>;

/**
 * Whether a word can be sounded out with the graphemes taught: its letters
 * split, left to right, into taught graphemes whose sounds, one after
 * another, are the word's own phones as the lexicon says it (so "tiger" is
 * not, its i saying long i; "sun" is). A split digraph ("a_e") covers its
 * vowel and the final e around one consonant ("cake"). Hyphens are not letters.
 */
export function decodable(word: string, pronunciation: string, taught: Taught): boolean {
  const letters: string[] = [...word.toLowerCase().replace(/[^a-z]/g, '')];
  const split = /([a-z])[a-z]e$/.exec(letters.join(''));
  if (split && taught.has(`${split[1]}_e`)) {
    letters[letters.length - 3] = `${split[1]}_e`;
    letters.pop();
  }
  const phones = normalisePhones(pronunciation);
  const seen = new Set<string>();
  const walk = (i: number, j: number): boolean => {
    if (i === letters.length) return j === phones.length;
    const key = `${i}:${j}`;
    if (seen.has(key)) return false;
    seen.add(key);
    for (const [grapheme, sounds] of taught) {
      const span = grapheme.includes('_') ? (letters[i] === grapheme ? 1 : 0) : letters.slice(i, i + grapheme.length).join('') === grapheme ? grapheme.length : 0;
      if (span === 0) continue;
      for (const sound of sounds) {
        const said = sound.split('_');
        if (said.every((p, k) => phones[j + k] === p) && walk(i + span, j + said.length)) return true;
      }
    }
    return false;
  };
  return walk(0, 0);
}

/** The graphemes of the scheme taught up to a phase, each with its sounds. */
export function taughtUpTo(scheme: readonly SchemeRow[], phase: number): Taught {
  const taught = new Map<string, string[]>();
  for (const r of scheme.filter((x) => x.phase <= phase)) taught.set(r.grapheme, [...(taught.get(r.grapheme) ?? []), r.sound]);
  return taught;
}

/**
 * First examples a child cannot sound out by their grapheme's phase, each with the reason no word
 * that can be sounded out takes its place. The content test refuses any other such first example,
 * and any word listed here that is no longer one.
 */
export const HARD_FIRST_EXAMPLES: Record<string, string> = {
  kangaroo: 'no picture names a k word of phase 2 that can be sounded out (kid, kit, kiss)',
  waffle: 'no picture names an ff word of phase 2 (cliff, puff, sniff)',
  violin: 'no v word of phase 3 that can be sounded out has a clear picture (the van emoji is a minibus, the vest a safety vest)',
  zebra: 'no picture names a z word of phase 3 that can be sounded out (zip, zap)',
  puzzle: 'no picture names a zz word of phase 3 (buzz, fizz)',
  feather: 'no picture names a word with voiced th that can be sounded out by phase 3 (this, that)',
  blueberries: 'the one ue word with a picture (blue shows as a circle)',
  screwdriver: 'no picture names an ew word that can be sounded out (stew shows as a pot, screw as a bolt)',
  astronaut: 'no picture names an au word that can be sounded out by phase 5 (saucer has ce)',
  centipede: 'no picture names an e-e word that can be sounded out by phase 5 (these, Pete)',
  television: 'the second sound of s (zh): no word with a picture says it with phase 5 graphemes alone',
  giraffe: 'the second sound of g (j) is taught with phase 2: no word of phase 2 says it',
};

/** Each grapheme-and-sound's first active example that a child cannot sound out by its phase. */
export function hardFirstExamples(scheme: readonly SchemeRow[], pronunciations: Pronunciations = committedPronunciations()): string[] {
  return scheme.flatMap((row) => {
    const first = row.examples.find((e) => !e.inactive);
    if (!first) return [];
    const said = pronunciations[first.word];
    return said !== undefined && decodable(first.word, said, taughtUpTo(scheme, row.phase)) ? [] : [first.word];
  });
}

export type DecodableShare = { phase: number; decodable: string[]; words: string[]; firstDecodable: string[]; firstWords: string[] };

/**
 * Per phase of the scheme, the active example words of its graphemes (and the first ones alone) that a
 * child can sound out with the graphemes (and their sounds) taught up to that phase.
 */
export function decodableShares(scheme: readonly SchemeRow[], pronunciations: Pronunciations = committedPronunciations()): DecodableShare[] {
  const phases = [...new Set(scheme.map((r) => r.phase))].sort((a, b) => a - b);
  return phases.map((phase) => {
    const taught = taughtUpTo(scheme, phase);
    const can = (w: string) => pronunciations[w] !== undefined && decodable(w, pronunciations[w], taught);
    const rows = scheme.filter((r) => r.phase === phase);
    const words = rows.flatMap((r) => r.examples.filter((e) => !e.inactive).map((e) => e.word));
    const firstWords = rows.flatMap((r) => r.examples.filter((e) => !e.inactive).slice(0, 1).map((e) => e.word));
    return { phase, words, decodable: words.filter(can), firstWords, firstDecodable: firstWords.filter(can) };
  });
}

/** The lines `npm run content -- --report` prints for the words. */
export function decodableReport(scheme: readonly SchemeRow[], pronunciations?: Pronunciations): string {
  const share = (ok: string[], all: string[]) => `${ok.length} of ${all.length} (${Math.round((100 * ok.length) / Math.max(1, all.length))} %)`;
  return decodableShares(scheme, pronunciations)
    .map(
      ({ phase, words, decodable: ok, firstWords, firstDecodable }) =>
        `phase ${phase}: ${share(ok, words)} example words can be sounded out with what is taught up to it: ${ok.join(', ')}\n` +
        `  first examples: ${share(firstDecodable, firstWords)}; not: ${firstWords.filter((w) => !firstDecodable.includes(w)).join(', ') || 'none'}`,
    )
    .join('\n');
}
