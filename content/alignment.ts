import { normalisePhones } from './sound_codes';

/** Each grapheme of the scheme (skill code, "a_e" for a split digraph) with its primary sound's code. */
export type PrimarySounds = ReadonlyMap<string, string>;

/** A word's graphemes in reading order, or why the word cannot be shown as graphemes. */
export type Alignment = { graphemes: string[] } | { refused: string };

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);

/**
 * Splits a word into the scheme's graphemes so that their primary sounds, one after another, are the
 * word's phones as the lexicon says it: "ship" → sh i p, "cake" → c a_e k. At each letter the longest
 * grapheme is tried first; a split digraph (a_e, e_e, i_e, o_e, u_e) stands where its vowel is and
 * covers the final e over one consonant. Refused: a word with other than plain letters, a double
 * letter the scheme has no grapheme for ("tt" in kitten), a word no split says as the lexicon
 * does (the lexicon's "dog" has the aw sound, the scheme's o the short o), and a word that is one
 * grapheme ("ear"), which leaves nothing to blend.
 */
export function alignGraphemes(word: string, pronunciation: string, primary: PrimarySounds): Alignment {
  if (!/^[a-z]+$/.test(word)) return { refused: `"${word}" is not one word of plain letters` };
  for (let i = 0; i + 1 < word.length; i++) {
    const pair = word.slice(i, i + 2);
    if (pair[0] === pair[1] && !primary.has(pair)) return { refused: `"${word}" has the double letter "${pair}", which the scheme has no grapheme for` };
  }
  const phones = normalisePhones(pronunciation);
  const byLength = [...primary.keys()].filter((g) => !g.includes('_')).sort((a, b) => b.length - a.length);

  // Letters to read, with a split digraph's vowel standing for both of its letters.
  const readings: string[][] = [];
  const n = word.length;
  if (n >= 3 && word[n - 1] === 'e' && VOWELS.has(word[n - 3]) && !VOWELS.has(word[n - 2]) && primary.has(`${word[n - 3]}_e`)) {
    readings.push([...word.slice(0, n - 3)].concat(`${word[n - 3]}_e`, word[n - 2]));
  }
  readings.push([...word]);

  for (const letters of readings) {
    const found = walk(letters, phones, byLength, primary);
    if (found) return found.length > 1 ? { graphemes: found } : { refused: `"${word}" is the one grapheme "${found[0]}": nothing to blend` };
  }
  return { refused: `no split of "${word}" into graphemes says "${phones.join(' ')}" with their first sounds` };
}

function walk(letters: string[], phones: string[], byLength: string[], primary: PrimarySounds): string[] | null {
  const failed = new Set<string>();
  const step = (i: number, j: number): string[] | null => {
    if (i === letters.length) return j === phones.length ? [] : null;
    const key = `${i}:${j}`;
    if (failed.has(key)) return null;
    const candidates = letters[i].includes('_') ? [letters[i]] : byLength.filter((g) => !letters.slice(i, i + g.length).some((l) => l.includes('_')) && letters.slice(i, i + g.length).join('') === g);
    for (const grapheme of candidates) {
      const said = primary.get(grapheme)!.split('_');
      if (!said.every((p, k) => phones[j + k] === p)) continue;
      const rest = step(i + (grapheme.includes('_') ? 1 : grapheme.length), j + said.length);
      if (rest) return [grapheme, ...rest];
    }
    failed.add(key);
    return null;
  };
  return step(0, 0);
}
