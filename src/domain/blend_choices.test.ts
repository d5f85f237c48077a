/*
 * Tests the picking of wrong pictures for a blend question, with one property over random taught
 * sets and two fixed cases that share a small word list. The property works out the usable words
 * itself and compares their number and order with what chooseBlendDistractors returns.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import { chooseBlendDistractors, differByOneGrapheme, type BlendWordCandidate } from './blend_choices';

/**
 * c, k and ck share one sound, and so do ee and ea, so different spellings can sound alike: cat
 * and kat both come out as "k ae t".
 */
const SOUND: Record<string, string> = { s: 's', a: 'ae', t: 't', i: 'ih', p: 'p', n: 'n', m: 'm', c: 'k', k: 'k', ck: 'k', sh: 'sh', o: 'aa', ee: 'iy', ea: 'iy', g: 'g', d: 'd' };
const soundOf = (g: string) => SOUND[g];

/**
 * The picture defaults to the word, so two words share an image only where the same name is
 * passed, as for pan and pot. kat and see get pictures of their own, so the picture rule cannot be
 * what keeps them from cat and sea.
 */
const word = (w: string, graphemes: string, picture = w): BlendWordCandidate => ({ exampleId: `id:${w}`, word: w, graphemes: graphemes.split(' '), imagePath: `examples/${picture}.png` });

// Near misses of "sat", a homophone pair (cat / kat, see / sea), two words sharing one picture, and
// words whose graphemes are not all taught.
const WORDS = [
  word('sat', 's a t'),
  word('sit', 's i t'),
  word('mat', 'm a t'),
  word('sap', 's a p'),
  word('cat', 'c a t'),
  word('kat', 'k a t', 'kitten'),
  word('tap', 't a p'),
  word('pin', 'p i n'),
  word('tin', 't i n'),
  word('pan', 'p a n', 'pot'),
  word('pot', 'p o t', 'pot'),
  word('ship', 'sh i p'),
  word('shop', 'sh o p'),
  word('sock', 's o ck'),
  word('seed', 's ee d'),
  word('sea', 's ea', 'sea'),
  word('see', 's ee', 'eye'),
  word('dig', 'd i g'),
];
const ALL = new Set(Object.keys(SOUND));
const said = (w: BlendWordCandidate) => w.graphemes.map(soundOf).join(' ');

describe('chooseBlendDistractors', () => {
  it('holds for any taught set and target: other words and pictures, all taught, never one that sounds the same, near misses first', () => {
    // The taught graphemes, the target and the random numbers all come from fast-check, so a
    // failing run can be replayed. The target's own graphemes may be untaught; only the picked
    // words must be decodable.
    fc.assert(
      fc.property(fc.subarray([...ALL], { minLength: 1 }), fc.nat({ max: WORDS.length - 1 }), fc.infiniteStream(fc.double({ min: 0, max: 0.999, noNaN: true })), (taughtList, t, stream) => {
        const taught = new Set(taughtList);
        const target = WORDS[t];
        const it = stream[Symbol.iterator]();
        const picked = chooseBlendDistractors(target, WORDS, taught, soundOf, () => it.next().value as number);
        const pictures = [target.imagePath, ...picked.map((w) => w.imagePath)];
        assert.equal(new Set(pictures).size, pictures.length, 'four different pictures');
        assert.ok(picked.length <= 3);
        for (const w of picked) {
          assert.notEqual(w.word, target.word);
          assert.ok(w.graphemes.every((g) => taught.has(g)), `${w.word} is decodable`);
          assert.notEqual(said(w), said(target), `${w.word} sounds like ${target.word}`);
        }
        const usable = WORDS.filter((w) => w.word !== target.word && w.graphemes.every((g) => taught.has(g)) && said(w) !== said(target));
        // Counted by picture, because pan and pot can fill only one place between them, and none
        // when either is the target.
        const usablePictures = new Set(usable.map((w) => w.imagePath).filter((p) => p !== target.imagePath));
        assert.equal(picked.length, Math.min(3, usablePictures.size), 'as many as the taught words give');
        // No far word before a near one while a near one was left out.
        const near = picked.map((w) => differByOneGrapheme(w.graphemes, target.graphemes));
        // True sorts first, so [true, false, true] would become [true, true, false] and fail.
        assert.deepEqual(near, [...near].sort((a, b) => Number(b) - Number(a)));
      }),
    );
  });

  it('takes the words one grapheme from the target when there are enough', () => {
    // Five words differ from sat in one place, more than the three needed, so no shuffle can bring
    // in a far word.
    const picked = chooseBlendDistractors(WORDS[0], WORDS, ALL, soundOf, Math.random).map((w) => w.word);
    assert.equal(picked.length, 3);
    for (const w of picked) assert.ok(['sit', 'mat', 'sap', 'cat', 'kat'].includes(w), w);
  });

  it('never offers a word that says the target: cat beside kat, see beside sea', () => {
    // Without the sound check both would be picked: kat is one of just three near words to cat,
    // with sat and mat, and see is the only near word to sea.
    for (let run = 0; run < 50; run++) {
      assert.ok(!chooseBlendDistractors(word('cat', 'c a t'), WORDS, ALL, soundOf, Math.random).some((w) => w.word === 'kat'));
      assert.ok(!chooseBlendDistractors(word('sea', 's ea', 'sea'), WORDS, ALL, soundOf, Math.random).some((w) => w.word === 'see'));
    }
  });
});
