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

export type DecodableShare = { phase: number; decodable: string[]; words: string[] };

/**
 * Per phase of the scheme, the active example words of its graphemes that a
 * child can sound out with the graphemes (and their sounds) taught up to that phase.
 */
export function decodableShares(scheme: readonly SchemeRow[], pronunciations: Pronunciations = committedPronunciations()): DecodableShare[] {
  const phases = [...new Set(scheme.map((r) => r.phase))].sort((a, b) => a - b);
  return phases.map((phase) => {
    const taught = new Map<string, string[]>();
    for (const r of scheme.filter((x) => x.phase <= phase)) taught.set(r.grapheme, [...(taught.get(r.grapheme) ?? []), r.sound]);
    const words = scheme.filter((r) => r.phase === phase).flatMap((r) => r.examples.filter((e) => !e.inactive).map((e) => e.word));
    return { phase, words, decodable: words.filter((w) => pronunciations[w] !== undefined && decodable(w, pronunciations[w], taught)) };
  });
}

/** The lines `npm run content -- --report` prints for the words. */
export function decodableReport(scheme: readonly SchemeRow[], pronunciations?: Pronunciations): string {
  return decodableShares(scheme, pronunciations)
    .map(({ phase, words, decodable: ok }) => `phase ${phase}: ${ok.length} of ${words.length} example words can be sounded out with what is taught up to it (${Math.round((100 * ok.length) / Math.max(1, words.length))} %): ${ok.join(', ')}`)
    .join('\n');
}
