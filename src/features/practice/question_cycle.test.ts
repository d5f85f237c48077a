/*
 * Drives QuestionCycle through taps, misses, reshuffles and the end of a run, with a settable
 * clock and a fixed random source. Each test starts from `cycleAt`, which has question 0 shown but
 * still locked, so `open` must come before a tap can count. A counted tap locks the cycle again,
 * which is why the tests reopen it between taps.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_ATTEMPTS, QuestionCycle } from './question_cycle';

/**
 * Without `blend` or `exampleId`, a card is identified by its `phonemeId` alone.
 */
type Card = { phonemeId: string };
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((phonemeId): Card => ({ phonemeId }));

/** A cycle on a clock the test sets, on two questions (targets a, then b). */
function cycleAt() {
  let now = 1000;
  // A constant random value makes the reshuffle give the same order on each run.
  const cycle = new QuestionCycle<Card>({ now: () => now }, () => 0.3);
  cycle.begin([a, b]);
  cycle.show(0, [a, b, c, d]);
  return {
    cycle,
    // Sets the absolute time; it does not add to the current one.
    at: (t: number) => {
      now = t;
    },
  };
}

describe('the question cycle', () => {
  test('a question opens locked; a tap counts only while it is open, on a card not ruled out', () => {
    const { cycle, at } = cycleAt();
    assert.equal(cycle.tap(b), undefined, 'locked until open');
    at(1500);
    cycle.open();
    at(1750.9);
    const miss = cycle.tap(b)!;
    // Opened at 1500 and tapped at 1750.9, the 250.9 ms are truncated to 250. Card b has index 1,
    // hence position 2.
    assert.deepEqual([miss.next, miss.correct, miss.attemptNo, miss.responseMs, miss.selectedPosition], ['retry', false, 1, 250, 2]);
    assert.equal(cycle.state.locked, true);
    assert.deepEqual([...cycle.state.wrongIds], ['b']);
    assert.equal(cycle.tap(a), undefined, 'locked during the feedback');
    cycle.open();
    assert.equal(cycle.tap(b), undefined, 'a ruled-out card');
    const hit = cycle.tap(a)!;
    // The ignored taps used up no attempt, so this one is number 2.
    assert.deepEqual([hit.next, hit.correct, hit.attemptNo], ['correct', true, 2]);
    assert.equal(cycle.tap(a), undefined, 'after the answer');
  });

  test(`the ${MAX_ATTEMPTS}rd miss reveals; a revealed question takes no taps`, () => {
    const { cycle } = cycleAt();
    // Attempts 1 and 2 are below the limit of 3 and give a retry; attempt 3 reveals.
    const nexts = [b, c, d].map((card) => {
      cycle.open();
      return cycle.tap(card)!.next;
    });
    assert.deepEqual(nexts, ['retry', 'retry', 'reveal']);
    cycle.reveal();
    // Opening clears the lock, so it is the `revealed` flag alone that refuses the next tap.
    cycle.open();
    assert.equal(cycle.tap(a), undefined);
  });

  test('the reshuffle keeps ruled-out cards in place; positions count in the order shown at the tap', () => {
    const { cycle } = cycleAt();
    cycle.open();
    cycle.tap(c);
    cycle.reshuffle();
    assert.equal(cycle.state.choices[2], c);
    // Sorting a copy shows that no card was lost or doubled, whatever the new order.
    assert.deepEqual([...cycle.state.choices].sort((x, y) => x.phonemeId.localeCompare(y.phonemeId)), [a, b, c, d]);
    cycle.open();
    const answer = cycle.tap(a)!;
    assert.equal(answer.selectedPosition, cycle.state.choices.indexOf(a) + 1);
  });

  test('the next question starts afresh; after the last there is none, and the end takes no taps', () => {
    const { cycle } = cycleAt();
    cycle.open();
    cycle.tap(b);
    assert.equal(cycle.nextIndex, 1);
    cycle.show(1, [b, a]);
    assert.deepEqual([cycle.state.index, cycle.state.wrongIds.size, cycle.state.locked, cycle.target], [1, 0, true, b]);
    cycle.open();
    assert.equal(cycle.tap(b)!.attemptNo, 1, 'attempts count per question');
    // Index 1 is the last of two questions, since 2 is not below the queue length.
    assert.equal(cycle.nextIndex, undefined);
    cycle.finish();
    cycle.open();
    assert.equal(cycle.waiting, false);
    assert.equal(cycle.tap(b), undefined);
  });
});
