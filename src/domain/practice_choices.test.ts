/*
 * Checks which cards may stand beside a question's right answer and how a shown set is reordered,
 * using small fixed cards whose sound codes decide each case. Every `makeChoices` call leaves out
 * the rules argument, so distractors are drawn without regard to phase. The random source is
 * passed in: loops over seeds look for a draw that breaks a rule, and a scripted source pins the
 * exact order of the draws. `ids` sorts its result, so checks made through it compare which cards
 * came out, not where they stand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeChoices, reshuffleRemaining, type ChoiceCandidate } from './practice_choices';
import { shuffleInPlace } from './shuffle';
import { seededRandom } from '@/test/seeded_random';

/**
 * The phoneme id is the short id with `p-` in front, so c, k and ck have three different ids and
 * share only their code; the same-sound rule has to go by the code.
 */
function card(id: string, code: string, word?: string[], otherNames?: string[]): ChoiceCandidate & { id: string } {
  return { id, phonemeId: `p-${id}`, phonemeCode: code, ...(word ? { exampleSoundCodes: word } : {}), ...(otherNames ? { pictureOtherSoundCodes: otherNames } : {}) };
}


const C = card('c', 'k', ['k', 'ae', 't']);
const K = card('k', 'k', ['k', 'ae', 'ng', 'g', 'er', 'uw']);
const CK = card('ck', 'k', ['d', 'ah', 'k']);
const T = card('t', 't', ['t', 'ay', 'g', 'er']);
const G = card('g', 'g', ['g', 'ow', 't']);
/**
 * The underscore joins two phones, so this word counts as f, aa, k and s when words are compared.
 */
const X = card('x', 'k_s', ['f', 'aa', 'k_s']);
const SH = card('sh', 'sh', ['sh', 'ih', 'p']);
const I = card('i', 'ih', ['ih', 'n', 's', 'eh', 'k', 't']);
const P = card('p', 'p', ['p', 'ih', 'g']);
const M = card('m', 'm', ['m', 'aw', 's']);
const N = card('n', 'n', ['n', 'ow', 'z']);
const S = card('s', 's', ['s', 'ah', 'n']);
const B = card('b', 'b', ['b', 'ah', 's']);
/** night, whose picture a child may call "city". */
const NIGHT = card('igh', 'ay', ['n', 'ay', 't'], ['s', 'ih', 't', 'iy']);

const ids = (list: { id: string }[]) => list.map((c) => c.id).sort();

describe('makeChoices', () => {
  test('never offers a card with the target sound: c, k and ck are one sound', () => {
    // With K and CK removed exactly T, M and N remain, so four choices must come out whatever the
    // seed.
    const all = [C, K, CK, T, M, N];
    for (let seed = 0; seed < 200; seed++) {
      const choices = makeChoices(C, all, 'soundPhoneme', seededRandom(seed));
      assert.equal(choices.filter((c) => c.phonemeCode === 'k').length, 1, `seed ${seed}`);
      assert.equal(choices.length, 4);
      assert.ok(choices.includes(C));
    }
  });

  test('the same-sound rule is kept even when it leaves fewer than four choices', () => {
    // Only T is left, fewer than three, so the fallback pool is taken; it too has already lost the
    // k sounds.
    assert.deepEqual(ids(makeChoices(C, [C, K, CK, T], 'soundPhoneme', seededRandom(1))), ['c', 't']);
    assert.deepEqual(ids(makeChoices(C, [C, K], 'soundPhoneme', seededRandom(1))), ['c']);
  });


  for (const [name, all, expected] of [
    ['4 distinct sound codes give 4 choices', [C, T, M, N], 4],
    ['2 sounds give 2 choices', [C, T], 2],
    ['1 sound gives a single choice', [C], 1],
  ] as const) {
    test(name, () => {
      assert.equal(makeChoices(C, [...all], 'phonemeSound', seededRandom(3)).length, expected);
    });
  }

  test('Letter → Picture avoids pictures whose word holds the target sound (t: not cat, not goat)', () => {
    // C (k ae t) and G (g ow t) hold t. The other four are word-free, enough for three places, so
    // the word rule stays in force.
    const all = [T, C, G, M, N, S, B];
    for (let seed = 0; seed < 200; seed++) {
      const got = ids(makeChoices(T, all, 'phonemePicture', seededRandom(seed)));
      assert.ok(!got.includes('c') && !got.includes('g'), `seed ${seed}: ${got}`);
    }
  });

  test('Picture → Letter avoids letters whose sound is in the pictured word (ship: not i, not p)', () => {
    const all = [SH, I, P, M, N, B];
    for (let seed = 0; seed < 200; seed++) {
      const got = ids(makeChoices(SH, all, 'picturePhoneme', seededRandom(seed)));
      assert.deepEqual(got, ['b', 'm', 'n', 'sh']);
    }
  });

  // Both lists keep four word-free cards. With fewer than three the word rule would be dropped and
  // the clashing card could come back.
  test('a picture whose other name holds the sound is kept out as one whose word does (s: not the night a child calls "city")', () => {
    for (let seed = 0; seed < 200; seed++) {
      assert.ok(!ids(makeChoices(S, [S, NIGHT, N, P, T, G], 'phonemePicture', seededRandom(seed))).includes('igh'), `seed ${seed}`);
      // And the other way round: on the night picture, s is no choice.
      assert.ok(!ids(makeChoices(NIGHT, [NIGHT, S, M, B, P, G], 'picturePhoneme', seededRandom(seed))).includes('s'), `seed ${seed}`);
    }
  });

  test('codes of several phones compare phone by phone: target c (k) avoids fox (k_s)', () => {
    // X passes the same-sound rule, since `k_s` is not equal to `k`; only splitting its word's
    // codes finds the k.
    const all = [C, X, M, N, S];
    for (let seed = 0; seed < 100; seed++) {
      assert.ok(!ids(makeChoices(C, all, 'phonemePicture', seededRandom(seed))).includes('x'));
    }
  });

  test('the word rule is dropped first when it leaves fewer than three, drawing from the same-sound-free pool', () => {
    // For t only m is word-free; c and g clash through their words; k shares c's code, not t's.
    const all = [T, C, G, M];
    // One word-free card is below three, so C, G and M all come back and the seed affects only
    // their order.
    const got = ids(makeChoices(T, all, 'phonemePicture', seededRandom(5)));
    assert.deepEqual(got, ['c', 'g', 'm', 't']);
  });

  test('the sound modes ignore the word rule', () => {
    const all = [T, C, G, M];
    assert.equal(makeChoices(T, all, 'soundPhoneme', seededRandom(5)).length, 4);
  });

  test('the draw is a shuffle of the pool, then a shuffle of the card and its three distractors', () => {
    const values = [0.1, 0.7, 0.3, 0.9, 0.5, 0.2, 0.8, 0.4, 0.6, 0.05];
    let i = 0;
    const random = () => values[i++ % values.length];
    const got = makeChoices(C, [C, T, M, N, S, B], 'soundPhoneme', random);
    // A counter of its own makes the replay read the same values from the start.
    let j = 0;
    const replay = () => values[j++ % values.length];
    // The pool is written in the order of the card list, because the same draws on another
    // starting order would give another result.
    const pool = shuffleInPlace([T, M, N, S, B], replay).slice(0, 3);
    assert.deepEqual(got, shuffleInPlace([C, ...pool], replay));
  });
});

describe('reshuffleRemaining', () => {
  test('ruled-out cards keep their positions; the others change places among the rest', () => {
    const choices = [C, T, M, N];
    const seen = new Set<string>();
    for (let seed = 0; seed < 50; seed++) {
      const next = reshuffleRemaining(choices, new Set([T.phonemeId]), seededRandom(seed));
      assert.equal(next[1], T);
      assert.deepEqual(ids(next), ids(choices));
      seen.add(next.map((c) => (c as { id: string }).id).join());
    }
    // A single seed may leave the three free cards where they were, so movement shows only in the
    // orders gathered over all seeds.
    assert.ok(seen.size > 1, 'the remaining cards do move');
  });
});
