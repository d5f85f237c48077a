/*
 * Checks that a chosen taught phase limits both what practice asks and what it offers as answers,
 * using the real starter cards. The phase helpers are tested directly, then queues and answer
 * choices separately; the last part chains them, so cards drawn by drawPracticeQueue become the
 * questions given to makeChoices. Seeded generators make a failing draw repeatable. Expected
 * values depend on the phases in the card content, so moving a card to another phase can break a
 * case.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { starterCards } from '../../content/starter_cards';
import type { LearningItem } from '@/models/learning_item';
import { makeChoices, type ChoiceMode } from './practice_choices';
import { drawPracticeQueue, type QueueRequest } from './practice_queue';
import { choicePhaseCeiling, isTaught, taughtCards, taughtMark, taughtSoFarText } from './taught_phases';
import { seededRandom } from '@/test/seeded_random';


// The real scheme, as a learner without history gets it.
const SCHEME_CARDS = starterCards();
/**
 * Throws on an unknown code, so a card renamed in the content stops the test with its code instead
 * of passing undefined on.
 */
const bySkill = (code: string) => {
  const found = SCHEME_CARDS.find((c) => c.skillCode === code);
  if (!found) throw new Error(`no card ${code}`);
  return found;
};
/**
 * Goes from skill codes to phoneme ids because the queue matches its emphasis set against those,
 * not against skillCode.
 */
const idsOf = (...codes: string[]) => new Set(codes.map((c) => bySkill(c).phonemeId));
const phasesIn = (cards: readonly LearningItem[]) => new Set(cards.map((c) => c.phase));
const skills = (cards: readonly LearningItem[]) => new Set(cards.map((c) => c.skillCode));
/** Every card mastered without a recent miss, except those named (never seen). */
const masteredExcept = (...codes: string[]) => SCHEME_CARDS.map((c) => (codes.includes(c.skillCode) ? c : { ...c, mastered: true, missWeight: 0 }));
const MODES: ChoiceMode[] = ['phonemePicture', 'picturePhoneme', 'soundPhoneme', 'phonemeSound'];

describe('the taught phases', () => {
  test('the scheme has phases 2, 3 and 5, and a card without a phase is never taught once one is chosen', () => {
    // The set would hold undefined if a starter card had no phase, so this also shows that the
    // whole scheme is phased.
    assert.deepEqual([...phasesIn(SCHEME_CARDS)].sort(), [2, 3, 5]);
    assert.equal(isTaught({}, 5), false);
    assert.equal(isTaught({}, undefined), true);
    assert.deepEqual(phasesIn(taughtCards(SCHEME_CARDS, 3)), new Set([2, 3]));
    assert.equal(taughtCards(SCHEME_CARDS, undefined).length, SCHEME_CARDS.length);
    // The lower phase wins: min(2, 5) is 2 and min(5, 3) is 3. A card without a phase takes the
    // taught phase as its ceiling.
    assert.equal(choicePhaseCeiling({ phase: 2 }, 5), 2);
    assert.equal(choicePhaseCeiling({ phase: 5 }, 3), 3);
    assert.equal(choicePhaseCeiling({}, 3), 3);
  });

  test("the adult report's marks", () => {
    assert.equal(taughtSoFarText(undefined), 'Taught so far: Everything');
    assert.equal(taughtSoFarText(3), 'Taught so far: Phase 3');
    assert.equal(taughtMark({ phase: 2 }, undefined), null);
    assert.equal(taughtMark({ phase: 3 }, 3), 'Taught');
    assert.equal(taughtMark({ phase: 5 }, 3), 'Not taught yet');
  });
});

describe('the queue with "Taught so far"', () => {
  type Case = {
    name: string;
    request: Omit<QueueRequest<LearningItem>, 'random'>;
    /** Skills every entry must come from. */
    within?: string[];
    /** Skills that must show up (the focus share). */
    includes?: string[];
    /**
     * Phases the queue may contain. The check runs one way: a phase outside the list fails, but a
     * listed phase need not turn up.
     */
    phases: number[];
  };
  const base = { cards: SCHEME_CARDS, emphasisPercent: 70, questionCount: 15 };
  // In the third case 100 % of 15 questions go to the focus list, so s and t take turns and both
  // must appear. In the fourth, igh and oa lie beyond phase 2, which empties the emphasis and
  // leaves m as the one missed card. In the last, phase 2 has no missed card, so the weighted draw
  // takes over and keeps the 15 questions.
  const cases: Case[] = [
    { name: 'phase 2, weighted draw: only phase-2 cards', request: { ...base, emphasis: false, taughtPhase: 2 }, phases: [2] },
    { name: 'phase 3, weighted draw: phases 2 and 3', request: { ...base, emphasis: false, taughtPhase: 3, questionCount: 400 }, phases: [2, 3] },
    {
      name: 'emphasis partly outside the taught phases: the taught sounds take the focus share, igh is ignored',
      request: { ...base, emphasis: true, emphasisPhonemeIds: idsOf('s', 't', 'igh'), taughtPhase: 2, emphasisPercent: 100 },
      within: ['s', 't'],
      includes: ['s', 't'],
      phases: [2],
    },
    {
      name: 'emphasis all outside: the missed sounds of the taught phases take the focus share',
      request: { ...base, cards: masteredExcept('m', 'igh'), emphasis: true, emphasisPhonemeIds: idsOf('igh', 'oa'), taughtPhase: 2, emphasisPercent: 100 },
      within: ['m'],
      phases: [2],
    },
    {
      name: 'nothing to focus on inside the taught phases: the ordinary draw, still 15 questions',
      request: { ...base, cards: masteredExcept('igh', 'oa'), emphasis: true, taughtPhase: 2 },
      phases: [2],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      for (let seed = 0; seed < 30; seed++) {
        // A fresh generator per seed keeps the result of one seed independent of the seeds tried
        // before it.
        const queue = drawPracticeQueue({ ...c.request, random: seededRandom(seed) });
        assert.equal(queue.length, c.request.questionCount, `seed ${seed}`);
        assert.ok([...phasesIn(queue)].every((p) => p !== undefined && c.phases.includes(p)), `seed ${seed}: ${[...phasesIn(queue)]}`);
        if (c.within) assert.ok([...skills(queue)].every((s) => c.within!.includes(s)), `seed ${seed}: ${[...skills(queue)]}`);
        for (const s of c.includes ?? []) assert.ok(skills(queue).has(s), `seed ${seed}: ${s} asked`);
      }
    });
  }

  test('with everything the queue is exactly what it was without phases', () => {
    for (const emphasis of [false, true]) {
      const request = { ...base, emphasis, emphasisPhonemeIds: idsOf('igh', 's') };
      // Both generators hand out the same numbers, so the queues can be compared entry by entry.
      // An explicit undefined phase has to behave like a missing key.
      assert.deepEqual(drawPracticeQueue({ ...request, taughtPhase: undefined, random: seededRandom(4) }), drawPracticeQueue({ ...request, random: seededRandom(4) }));
    }
  });
});

describe('the choices with "Taught so far"', () => {
  type Case = { name: string; target: string; pool: string[]; taughtPhase: number; expected: string[] };
  // Codes are compared sorted, so their order here does not matter. For target s the ceiling is
  // min(2, 5) = 2, which drops igh, ay and oa. For target ay it is min(5, 3) = 3, yet ay itself
  // stays because it is the answer.
  const cases: Case[] = [
    { name: 'a phase-3 question fills in from phase 2 when its own phase has too few', target: 'ee', pool: ['ee', 'igh', 's', 'ay'], taughtPhase: 5, expected: ['ee', 'igh', 's'] },
    { name: 'a phase-2 question offers no later grapheme, even with phase 5 taught: fewer choices', target: 's', pool: ['s', 'a', 'igh', 'ay', 'oa'], taughtPhase: 5, expected: ['a', 's'] },
    { name: 'the taught phase caps a later card too', target: 'ay', pool: ['ay', 'ee', 'ie', 'oa', 's'], taughtPhase: 3, expected: ['ay', 'ee', 'oa', 's'] },
    { name: 'same-sounding cards never fill in (ai: not ay, not a-e)', target: 'ai', pool: ['ai', 'ay', 'a_e', 'ee', 'igh'], taughtPhase: 5, expected: ['ai', 'ee', 'igh'] },
    { name: 'c, k and ck are one sound: a phase-2 c question with only k-sounds has no distractor', target: 'c', pool: ['c', 'k', 'ck', 'ai'], taughtPhase: 3, expected: ['c'] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const pool = c.pool.map(bySkill);
      for (const mode of MODES) {
        for (let seed = 0; seed < 20; seed++) {
          const got = makeChoices(bySkill(c.target), pool, mode, seededRandom(seed), { taughtPhase: c.taughtPhase });
          assert.deepEqual([...skills(got)].sort(), [...c.expected].sort(), `${mode} seed ${seed}`);
        }
      }
    });
  }

  test("the card's own phase comes first: a phase-3 question with enough phase-3 cards offers no phase-2 one", () => {
    for (let seed = 0; seed < 50; seed++) {
      const got = makeChoices(bySkill('igh'), SCHEME_CARDS, 'soundPhoneme', seededRandom(seed), { taughtPhase: 5 });
      assert.deepEqual(phasesIn(got), new Set([3]), `seed ${seed}`);
      assert.equal(got.length, 4);
    }
  });

  test('with everything the choices are exactly what they were without phases', () => {
    for (const mode of MODES) {
      const card = bySkill('s');
      assert.deepEqual(makeChoices(card, SCHEME_CARDS, mode, seededRandom(9), {}), makeChoices(card, SCHEME_CARDS, mode, seededRandom(9)));
    }
  });
});

describe('no question reaches past what was taught', () => {
  test('10,000 questions drawn with "Taught so far" set offer no later-phase grapheme', () => {
    const random = seededRandom(2027);
    let questions = 0;
    // The limit is checked between runs: at 15 questions a run, the loop stops after 667 runs with
    // 10,005 questions.
    for (let run = 0; questions < 10_000; run++) {
      const taughtPhase = [2, 3][run % 2];
      const mode = MODES[run % MODES.length];
      // Emphasis is on in every third run and the emphasis set is given in every sixth. Those
      // sixth runs have an even number and so use phase 2, where igh, ay and oa are left out and s
      // takes the focus share.
      const emphasis = run % 3 === 0;
      const emphasisPhonemeIds = run % 6 === 0 ? idsOf('igh', 's', 'ay', 'oa') : undefined;
      const queue = drawPracticeQueue({ cards: SCHEME_CARDS, emphasis, emphasisPercent: 70, questionCount: 15, taughtPhase, random, ...(emphasisPhonemeIds ? { emphasisPhonemeIds } : {}) });
      for (const card of queue) {
        const choices = makeChoices(card, SCHEME_CARDS, mode, random, { taughtPhase });
        for (const choice of choices) {
          assert.ok(choice.phase !== undefined && choice.phase <= taughtPhase, `phase ${taughtPhase} run offers ${choice.skillCode} (phase ${choice.phase})`);
          // Stricter than the check above: a phase-2 card asked in a phase-3 run may not offer a
          // phase-3 grapheme. The drawn card has a phase, since taughtCards drops cards without
          // one once a phase is set.
          assert.ok(choice.phase <= card.phase!, `${card.skillCode} question offers the later ${choice.skillCode}`);
        }
        assert.equal(new Set(choices.map((c) => c.phonemeCode)).size, choices.length, 'no two choices sound alike');
        questions++;
      }
    }
  });
});
