import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alignGraphemes } from './alignment';
import { primarySoundsOf } from './blend_words';
import { SCHEME } from './scheme';

const primary = primarySoundsOf(SCHEME);

describe('alignGraphemes', () => {
  const aligned: [string, string, string[]][] = [
    ['sat', 's ae t', ['s', 'a', 't']],
    // Longest grapheme first: sh, not s then h; ck, not c then k; igh as one tile.
    ['ship', 'sh ih p', ['sh', 'i', 'p']],
    ['duck', 'd ah k', ['d', 'u', 'ck']],
    ['light', 'l ay t', ['l', 'igh', 't']],
    ['chair', 'ch eh r', ['ch', 'air']],
    ['squid', 's k w ih d', ['s', 'qu', 'i', 'd']],
    ['fox', 'f aa k s', ['f', 'o', 'x']],
    // Doubled consonants the scheme teaches as one grapheme.
    ['bell', 'b eh l', ['b', 'e', 'll']],
    ['dress', 'd r eh s', ['d', 'r', 'e', 'ss']],
    ['cuff', 'k ah f', ['c', 'u', 'ff']],
    ['buzz', 'b ah z', ['b', 'u', 'zz']],
    // A split digraph is one grapheme where its vowel is, over the one consonant before the e.
    ['cake', 'k ey k', ['c', 'a_e', 'k']],
    ['kite', 'k ay t', ['k', 'i_e', 't']],
    ['bone', 'b ow n', ['b', 'o_e', 'n']],
    ['flute', 'f l uw t', ['f', 'l', 'u_e', 't']],
    ['whale', 'w ey l', ['wh', 'a_e', 'l']],
    // A final e that is not a split digraph's is read as letters when they say the word.
    ['tie', 't ay', ['t', 'ie']],
    // Stress marks and the lexicon's schwa spelling do not matter.
    ['sun', 's ah1 n', ['s', 'u', 'n']],
  ];
  for (const [word, said, graphemes] of aligned) {
    it(`splits "${word}" into ${graphemes.join(' ')}`, () => assert.deepEqual(alignGraphemes(word, said, primary), { graphemes }));
  }

  const refused: [string, string, RegExp][] = [
    ['kitten', 'k ih t ah n', /double letter "tt"/],
    ['egg', 'eh g', /double letter "gg"/],
    ['apple', 'ae p ah l', /double letter "pp"/],
    // The accent's vowel is not the grapheme's primary sound.
    ['dog', 'd ao g', /no split of "dog"/],
    // A second sound is not a blend word's: th as in feather, oo as in book.
    ['that', 'dh ae t', /no split/],
    ['book', 'b uh k', /no split/],
    ['tiger', 't ay g er', /no split/],
    ['yo-yo', 'y ow y ow', /plain letters/],
    ['ear', 'ih r', /one grapheme/],
  ];
  for (const [word, said, reason] of refused) {
    it(`refuses "${word}"`, () => {
      const result = alignGraphemes(word, said, primary);
      assert.ok('refused' in result, JSON.stringify(result));
      assert.match(result.refused, reason);
    });
  }
});
