/*
 * Pins down how a practice queue is drawn: by weight with replacement when emphasis is off, and as
 * a block of focus cards followed by other cards, then shuffled, when it is on. Scripted random
 * values are used where the exact draw or the number of draws matters, and seeded ones where only
 * shares, lengths or membership do. Order inside the focus block is checked on
 * `focusQueueBeforeShuffle`, because the last shuffle in `drawPracticeQueue` hides it. The
 * property test at the end runs both functions from the same seed and compares them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import type { LearningItem } from '@/models/learning_item';
import { drawPracticeQueue, drawWeight, focusCountFor, focusQueueBeforeShuffle, shuffled, weightedPick, type Random } from './practice_queue';
import { seededRandom } from '@/test/seeded_random';
import { learningCard } from '@/test/learning_cards';

/**
 * The defaults describe an unseen card: full miss weight and not mastered, which gives the draw
 * weight 3.0.
 */
const card = (code: string, missWeight = 1.0, mastered = false) => learningCard(code, { missWeight, mastered });

/** Plays back the given values, then fails loudly if asked for more. */
function sequence(...values: number[]): Random & { used: () => number } {
  // The position is shared with `used`, so a test can also assert how many values were taken. An
  // extra draw throws, and too few show up in the count.
  let i = 0;
  const random = () => {
    if (i >= values.length) throw new Error(`random asked a ${i + 1}th time`);
    return values[i++];
  };
  return Object.assign(random, { used: () => i });
}

const codes = (queue: readonly LearningItem[]) => queue.map((c) => c.skillCode);

describe('draw weights', () => {
  const table: [string, LearningItem, number][] = [
    ['unseen', card('a', 1.0), 3.0],
    ['always right, not mastered', card('a', 0.0), 0.5],
    ['mastered, whatever its misses', card('a', 0.9, true), 0.2],
    ['half missed', card('a', 0.5), 1.75],
  ];
  for (const [name, c, weight] of table) test(name, () => assert.equal(drawWeight(c), weight));
});

describe('weighted draw', () => {
  // Weights 3.0, 0.5, 0.5: total 4.0, every boundary exact in binary.
  const cards = [card('a', 1.0), card('b', 0.0), card('c', 0.0)];
  // The walk takes each weight off r and stops as soon as r is 0 or less, so a boundary belongs to
  // the card before it. For 0.875, r = 3.5 becomes 0.5 after a and 0 after b, which draws b.
  const table: [number, string][] = [
    [0, 'a'],
    [0.75, 'a'], // r = 3.0 falls to exactly 0 at the first card
    [0.75 + 1e-9, 'b'],
    [0.875, 'b'], // r = 3.5: 0 after the second card
    [0.875 + 1e-9, 'c'],
    [0.9999999999999999, 'c'],
  ];
  for (const [value, code] of table) {
    test(`r = ${value} × total draws ${code}`, () => {
      assert.deepEqual(codes(drawPracticeQueue({ cards, emphasis: false, emphasisPercent: 70, questionCount: 1, random: sequence(value) })), [code]);
    });
  }

  test('when rounding leaves r above 0 after the last card, the last card is drawn', () => {
    // These fractions are chosen for their rounding: adding the weights up and then taking them
    // off one by one does not end at the same number. Changing a value or the order can lose that
    // effect.
    const uneven = [card('a', 1 - 2 / 3), card('b', 0.1), card('c', 0), card('d', 0.3), card('e', 0.1), card('f', 1 - 2 / 3)];
    const weights = uneven.map(drawWeight);
    const x = 0.9999999999999999;
    let r = x * weights.reduce((s, w) => s + w, 0);
    for (const w of weights) r -= w;
    // Proves the fixture before the pick is judged. If the weight formula changes and r no longer
    // stays above 0, this fails instead of the next line passing for another reason.
    assert.ok(r > 0, 'this fixture does leave r above 0 after the walk');
    assert.equal(weightedPick(uneven, weights, () => x).skillCode, 'f');
  });

  test('draws with replacement, one random number per question, in draw order without a shuffle', () => {
    // Times the total of 4.0 these are 0.4, 3.6, 0.4 and 3.2, which fall in a, c, a and b. A
    // closing shuffle would ask for a fifth value and throw.
    const random = sequence(0.1, 0.9, 0.1, 0.8);
    assert.deepEqual(codes(drawPracticeQueue({ cards, emphasis: false, emphasisPercent: 70, questionCount: 4, random })), ['a', 'c', 'a', 'b']);
    assert.equal(random.used(), 4);
  });

  test('an unseen card beside a mastered one is drawn with probability 3.0 / 3.2', () => {
    const queue = drawPracticeQueue({ cards: [card('a', 1.0), card('b', 0.0, true)], emphasis: false, emphasisPercent: 0, questionCount: 20000, random: seededRandom(7) });
    const share = queue.filter((c) => c.skillCode === 'a').length / queue.length;
    // The expected share is 0.9375. Over 20000 draws its standard deviation is about 0.0017, so
    // the tolerance of 0.01 leaves ample room for chance but not for a different weight.
    assert.ok(Math.abs(share - 3.0 / 3.2) < 0.01, `share ${share}`);
  });

  test('all mastered: every card equally likely', () => {
    // The miss weights differ on purpose of the case: mastered cards weigh 0.2 each, so each has
    // 0.2 of 0.8, a quarter.
    const all = [card('a', 0.4, true), card('b', 0, true), card('c', 1, true), card('d', 0.1, true)];
    const queue = drawPracticeQueue({ cards: all, emphasis: false, emphasisPercent: 0, questionCount: 20000, random: seededRandom(11) });
    for (const c of all) {
      // Cards are matched by identity, so the queue has to hold the given card objects and not
      // copies.
      const share = queue.filter((q) => q === c).length / queue.length;
      assert.ok(Math.abs(share - 0.25) < 0.015, `${c.skillCode}: ${share}`);
    }
  });
});

describe('focus count', () => {
  // Columns are percent, question count and expected focus count. Halves go up, while 33 % of 10
  // is 3.3 and goes down to 3.
  const table: [number, number, number][] = [
    [70, 15, 11], // 10.5 rounds away from zero
    [70, 10, 7],
    [50, 5, 3], // 2.5
    [50, 3, 2], // 1.5
    [30, 5, 2], // 1.5
    [0, 15, 0],
    [100, 15, 15],
    [33, 10, 3],
  ];
  for (const [percent, count, focus] of table) test(`${percent} % of ${count} is ${focus}`, () => assert.equal(focusCountFor(percent, count), focus));
});

describe('focus branch', () => {
  // By miss weight the missed cards are b, d, a; c and e are mastered without a miss and can enter
  // only through the rest or an emphasis set.
  const scheme = [card('a', 0.2), card('b', 1.0), card('c', 0.0, true), card('d', 0.6), card('e', 0.0, true)];
  // The prefix has to match the phoneme ids that `learningCard` gives its cards, or the set would
  // match nothing and the fallback would run instead.
  const ids = (...c: string[]) => new Set(c.map((x) => `p-${x}`));

  test('an emphasis set of two, 15 questions at 70 %: 11 alternating focus entries, then 4 from the other sounds', () => {
    const plan = focusQueueBeforeShuffle({ cards: scheme, emphasis: true, emphasisPercent: 70, questionCount: 15, emphasisPhonemeIds: ids('d', 'b'), random: seededRandom(1) });
    assert.equal(plan.focusCount, 11);
    // Emphasised cards keep card order: b before d.
    assert.deepEqual(codes(plan.queue.slice(0, 11)), ['b', 'd', 'b', 'd', 'b', 'd', 'b', 'd', 'b', 'd', 'b']);
    // Four places are filled from a, c and e, so one of those three comes twice.
    assert.ok(plan.queue.slice(11).every((c) => !['b', 'd'].includes(c.skillCode)));
    assert.equal(plan.queue.length, 15);
  });

  test('the rest repeats its shuffled order cyclically', () => {
    // At 0 % the focus block is empty and the queue is the rest alone: four cards for seven
    // places, so places five to seven repeat places one to three.
    const plan = focusQueueBeforeShuffle({ cards: scheme, emphasis: true, emphasisPercent: 0, questionCount: 7, emphasisPhonemeIds: ids('a'), random: seededRandom(3) });
    const rest = codes(plan.queue);
    assert.deepEqual(rest.slice(4), rest.slice(0, 3));
    assert.deepEqual([...rest.slice(0, 4)].sort(), ['b', 'c', 'd', 'e']);
  });

  test('without a set, the missed cards by weight: 1.0, 0.6, 0.2, 1.0, 0.6 at 50 % of 10', () => {
    const cards = [card('a', 0.2), card('b', 1.0), card('c', 0.6)];
    // Half of 10 is five focus places for three missed cards, so the list starts over after a.
    const plan = focusQueueBeforeShuffle({ cards, emphasis: true, emphasisPercent: 50, questionCount: 10, random: seededRandom(5) });
    assert.deepEqual(codes(plan.queue.slice(0, 5)), ['b', 'c', 'a', 'b', 'c']);
  });

  test('missed means not mastered, or mastered with a recent miss; never-seen and always-right unmastered cards count', () => {
    const cards = [card('a', 0.0, true), card('b', 0.015, true), card('c', 0.0), card('d', 1.0)];
    const plan = focusQueueBeforeShuffle({ cards, emphasis: true, emphasisPercent: 100, questionCount: 3, random: seededRandom(5) });
    // The order goes by miss weight, not draw weight: b (0.015) comes before c (0.0), although
    // mastered b weighs only 0.2 in a draw and c 0.5.
    assert.deepEqual(codes(plan.focus), ['d', 'b', 'c']);
  });

  test('every sound emphasised: the rest comes from all cards', () => {
    const cards = [card('a'), card('b')];
    // Leaving out the emphasised cards would leave no card for the last three places, so the rest
    // has to use them again.
    const plan = focusQueueBeforeShuffle({ cards, emphasis: true, emphasisPercent: 50, questionCount: 6, emphasisPhonemeIds: ids('a', 'b'), random: seededRandom(9) });
    assert.equal(plan.queue.length, 6);
    // The rest is every card, so both emphasised sounds appear after the focus entries too.
    assert.deepEqual(new Set(codes(plan.queue.slice(3))), new Set(['a', 'b']));
  });

  test('emphasis ids that match no card fall back to the missed list, and every card may fill the rest', () => {
    const plan = focusQueueBeforeShuffle({ cards: scheme, emphasis: true, emphasisPercent: 40, questionCount: 5, emphasisPhonemeIds: ids('zz'), random: seededRandom(2) });
    assert.deepEqual(codes(plan.focus), ['b', 'd', 'a']);
    // 40 % of 5 is 2, so a is on the focus list but gets no focus place.
    assert.equal(plan.focusCount, 2);
    assert.deepEqual(codes(plan.queue.slice(0, 2)), ['b', 'd']);
  });

  test('emphasis at 0 % and 100 %', () => {
    const none = drawPracticeQueue({ cards: scheme, emphasis: true, emphasisPercent: 0, questionCount: 8, emphasisPhonemeIds: ids('a'), random: seededRandom(4) });
    assert.equal(none.length, 8);
    assert.ok(none.every((c) => c.skillCode !== 'a'));
    const all = drawPracticeQueue({ cards: scheme, emphasis: true, emphasisPercent: 100, questionCount: 8, emphasisPhonemeIds: ids('a'), random: seededRandom(4) });
    // The queue holds one card eight times, so the final shuffle cannot change what is compared.
    assert.deepEqual(codes(all), Array(8).fill('a'));
  });

  test('nothing to focus on: a shuffled pick without repeats of at most questionCount cards', () => {
    // Mastered cards with no recent miss make the missed list empty, and no emphasis set is given,
    // so there is no focus card at all.
    const cards = [card('a', 0, true), card('b', 0, true), card('c', 0, true), card('d', 0, true)];
    const short = drawPracticeQueue({ cards, emphasis: true, emphasisPercent: 70, questionCount: 10, random: seededRandom(8) });
    // Ten questions are asked for but four cards exist; this branch returns four and does not
    // repeat cards to reach ten.
    assert.deepEqual([...codes(short)].sort(), ['a', 'b', 'c', 'd']);
    const two = drawPracticeQueue({ cards, emphasis: true, emphasisPercent: 70, questionCount: 2, random: seededRandom(8) });
    assert.equal(new Set(two).size, 2);
  });

  test('the whole queue is shuffled once at the end (Fisher–Yates from the last position)', () => {
    const cards = [card('a'), card('b')];
    // rest shuffle of [a, b] (one draw), then the final shuffle of [a, b] (focus a? no set: missed = [a, b]).
    // focus = [a, b] (equal weights keep card order), focusCount = 1 → [a]; rest [a, b] shuffled by 0.9 → stays; queue [a, a].
    const random = sequence(0.9, 0.0);
    // The 0.9 picks index 1 of two, so b swaps with itself and a stays first in the rest; the 0.0
    // goes to the final shuffle.
    const queue = drawPracticeQueue({ cards, emphasis: true, emphasisPercent: 50, questionCount: 2, random });
    assert.deepEqual(codes(queue), ['a', 'a']);
    assert.equal(random.used(), 2);
    // The first 0.0 swaps the last place with the first, giving z, y, x; the second swaps the
    // middle with the first, giving y, z, x.
    assert.deepEqual(shuffled(['x', 'y', 'z'], sequence(0.0, 0.0)), ['y', 'z', 'x']);
  });
});

describe('edge counts', () => {
  const cards = [card('a'), card('b')];
  // Both settings are run because the weighted draw and the focus branch build their queues
  // differently, and each has to end empty.
  for (const emphasis of [false, true]) {
    test(`emphasis ${emphasis}: no cards or 0 questions give an empty queue`, () => {
      assert.deepEqual(drawPracticeQueue({ cards: [], emphasis, emphasisPercent: 70, questionCount: 15, random: seededRandom(1) }), []);
      assert.deepEqual(drawPracticeQueue({ cards, emphasis, emphasisPercent: 70, questionCount: 0, random: seededRandom(1) }), []);
    });
  }

  test('without an injected source the queue still comes out whole', () => {
    // Without a given source the draws cannot be repeated, so only the length is asserted.
    assert.equal(drawPracticeQueue({ cards, emphasis: false, emphasisPercent: 70, questionCount: 5 }).length, 5);
    assert.equal(drawPracticeQueue({ cards, emphasis: true, emphasisPercent: 70, questionCount: 5 }).length, 5);
  });
});

describe('queue properties', () => {
  // The constants 0 and 1 make the extreme miss weights turn up often, which a plain range of
  // doubles would seldom give.
  const arbCard = fc.record({
    code: fc.string({ unit: fc.constantFrom('a', 'b', 'c', 'd', 'e'), minLength: 1, maxLength: 2 }),
    missWeight: fc.oneof(fc.constant(0), fc.constant(1), fc.double({ min: 0, max: 1, noNaN: true })),
    mastered: fc.boolean(),
  });
  // Codes are kept unique because phoneme ids are built from them. The code `zz` cannot be
  // generated for a card, so some sets name an id that matches none, and a set may also be empty.
  const arbRequest = fc.record({
    cards: fc.uniqueArray(arbCard, { maxLength: 8, selector: (c) => c.code }).map((cs) => cs.map((c) => card(c.code, c.missWeight, c.mastered))),
    emphasis: fc.boolean(),
    emphasisPercent: fc.integer({ min: 0, max: 100 }),
    questionCount: fc.integer({ min: 0, max: 30 }),
    emphasisCodes: fc.subarray(['a', 'b', 'c', 'zz']),
    seed: fc.integer(),
  });

  test('length, origin of every entry and the focus prefix', () => {
    fc.assert(
      fc.property(arbRequest, (r) => {
        const request = { ...r, emphasisPhonemeIds: new Set(r.emphasisCodes.map((c) => `p-${c}`)), random: seededRandom(r.seed) };
        const queue = drawPracticeQueue(request);
        assert.ok(queue.every((c) => r.cards.includes(c)), 'every entry is a loaded card');
        if (!r.emphasis || r.cards.length === 0) {
          // Drawing with replacement fills every question from even one card; only an empty card
          // list gives a shorter queue.
          assert.equal(queue.length, r.cards.length === 0 ? 0 : r.questionCount);
          return;
        }
        // A fresh source with the same seed is needed, since the first call has used up part of
        // its own. With other draws the rest could hold different cards and the last comparison
        // would fail.
        const plan = focusQueueBeforeShuffle({ ...request, random: seededRandom(r.seed) });
        if (plan.focus.length === 0) {
          // With nothing to focus on there is no repetition, so the number of cards caps the
          // length.
          assert.equal(queue.length, Math.min(r.questionCount, r.cards.length));
          assert.equal(new Set(queue).size, queue.length, 'no repeats');
          return;
        }
        assert.equal(queue.length, r.questionCount);
        // This looks at the plan and not the final queue, where the focus cards may have moved
        // anywhere.
        assert.ok(plan.queue.slice(0, plan.focusCount).every((c) => plan.focus.includes(c)), 'the first focusCount entries are focus cards');
        // The final shuffle only reorders.
        assert.deepEqual(codes(queue).sort(), codes(plan.queue).sort());
      }),
    );
  });
});
