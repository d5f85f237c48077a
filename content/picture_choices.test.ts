/*
 * Plays the app's own choice maker over the starter cards and looks for wrong choices that a child
 * could defend as right. Each target is asked in both modes, under several taught phases and with
 * many seeds. A helper compares phones of the word and of the picture's other names, and any clash
 * is collected by name for the final assertion.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeChoices, type ChoiceMode } from '../src/domain/practice_choices';
import type { LearningItem } from '../src/models/learning_item';
import { starterCards } from './starter_cards';
import { seededRandom } from '../src/test/seeded_random';


/**
 * Joined codes are split, so "k_s" counts as k and s; a missing list gives an empty set.
 */
const phones = (codes: readonly string[] | undefined) => new Set((codes ?? []).flatMap((c) => c.split('_')));

/** Whether a child naming a picture by its word or another name could take `other` for the target. */
function clashes(mode: ChoiceMode, target: LearningItem, other: LearningItem): boolean {
  const said = (card: LearningItem) => phones([...(card.exampleSoundCodes ?? []), ...(card.pictureOtherSoundCodes ?? [])]);
  // Here the pictures are the choices, so the target's sound is sought in the other card's names:
  // a duck clashes with b, because it may be called a bird. The other mode shows the target's
  // picture, so the roles swap.
  if (mode === 'phonemePicture') return target.phonemeCode.split('_').some((p) => said(other).has(p));
  return other.phonemeCode.split('_').some((p) => said(target).has(p));
}

describe('picture questions of the starter content', () => {
  const cards = starterCards();

  it('know the other names of the pictures that have them (duck: bird, blueberries: grapes, zebra: horse)', () => {
    const otherPhones = (word: string) => phones(cards.find((c) => c.exampleWord === word)?.pictureOtherSoundCodes);
    assert.ok(otherPhones('duck').has('b'));
    assert.ok(otherPhones('blueberries').has('g'));
    assert.ok(otherPhones('zebra').has('hh'));
  });

  for (const mode of ['phonemePicture', 'picturePhoneme'] as const) {
    for (const taughtPhase of [undefined, 2, 3, 5]) {
      it(`${mode}, taught ${taughtPhase ?? 'everything'}: no choice is right by a picture's word or other name`, () => {
        const clashing: string[] = [];
        let questions = 0;
        // A card without a phase counts as 99 and is asked only when no limit is set.
        for (const target of cards.filter((c) => taughtPhase === undefined || (c.phase ?? 99) <= taughtPhase)) {
          // Fixed seeds make a failing draw repeatable.
          for (let seed = 0; seed < 40; seed++) {
            const choices = makeChoices(target, cards, mode, seededRandom(seed), { taughtPhase });
            questions++;
            for (const other of choices) if (other !== target && clashes(mode, target, other)) clashing.push(`${target.skillCode} with ${other.exampleWord}`);
          }
        }
        assert.ok(questions > 0);
        assert.deepEqual([...new Set(clashing)], []);
      });
    }
  }
});
