import { shuffleInPlace } from './shuffle';
import { choicePhaseCeiling, type TaughtPhase } from './taught_phases';

/** What choice making reads of a card. */
export type ChoiceCandidate = {
  readonly phonemeId: string;
  readonly phonemeCode: string;
  /** The sound codes of the card's example word, where the content gives them. */
  readonly exampleSoundCodes?: readonly string[];
  /** The sound codes of the other names a child may give its picture. */
  readonly pictureOtherSoundCodes?: readonly string[];
  /** Teaching phase of the card's grapheme. */
  readonly phase?: number;
};

export type ChoiceRules = {
  /** The last phase taught; absent means everything. */
  readonly taughtPhase?: TaughtPhase;
};

export type ChoiceMode = 'phonemePicture' | 'picturePhoneme' | 'soundPhoneme' | 'phonemeSound';

export const DISTRACTORS_PER_QUESTION = 3;

/** A code of several phones ("k_s") stands for each of them. */
function phones(code: string): string[] {
  return code.split('_').filter((p) => p.length > 0);
}

/** The phones a child may say for the card's picture: its word's and its other names'. */
function wordPhones(card: ChoiceCandidate): Set<string> | undefined {
  if (!card.exampleSoundCodes && !card.pictureOtherSoundCodes) return undefined;
  return new Set([...(card.exampleSoundCodes ?? []), ...(card.pictureOtherSoundCodes ?? [])].flatMap(phones));
}

function sharesPhone(a: readonly string[], b: Set<string> | undefined): boolean {
  return b !== undefined && a.some((p) => b.has(p));
}

/**
 * Whether `other` would also be a right-sounding answer beside the target
 * through its example word or another name of its picture: in Letter →
 * Picture a picture whose word holds the target's sound (t: not "cat"; k: not
 * the taxi a child calls "car"); in Picture → Letter a letter whose sound is
 * in the pictured word (ship: not i, not p).
 */
function clashesWithWord(mode: ChoiceMode, target: ChoiceCandidate, other: ChoiceCandidate): boolean {
  if (mode === 'phonemePicture') return sharesPhone(phones(target.phonemeCode), wordPhones(other));
  if (mode === 'picturePhoneme') return sharesPhone(phones(other.phonemeCode), wordPhones(target));
  return false;
}

/**
 * The choices of one question, in display order: the card and up to three
 * distractors. A distractor never has the card's sound (c, k and ck are one
 * sound, so a question never has two right answers) and, where the content
 * gives the words' sounds, never clashes with the card through its word. When
 * that second rule leaves fewer than three, it is dropped; the first never is.
 *
 * With a taught phase, distractors come from the card's own phase, then, if
 * those leave fewer than three, from earlier phases; never from a later one.
 * Within that, word-free distractors come first and clashing ones only fill
 * in, no two of them sound alike, and a question may end up with fewer choices.
 */
export function makeChoices<T extends ChoiceCandidate>(card: T, allItems: readonly T[], mode: ChoiceMode, random: () => number, rules: ChoiceRules = {}): T[] {
  const sameSoundFree = allItems.filter((c) => c.phonemeId !== card.phonemeId && c.phonemeCode !== card.phonemeCode);
  const distractors = rules.taughtPhase === undefined ? anyPhaseDistractors(card, sameSoundFree, mode, random) : taughtDistractors(card, sameSoundFree, mode, random, rules.taughtPhase);
  return shuffleInPlace([card, ...distractors], random);
}

function anyPhaseDistractors<T extends ChoiceCandidate>(card: T, sameSoundFree: readonly T[], mode: ChoiceMode, random: () => number): T[] {
  const wordFree = sameSoundFree.filter((c) => !clashesWithWord(mode, card, c));
  const pool = wordFree.length >= DISTRACTORS_PER_QUESTION ? wordFree : sameSoundFree;
  return shuffleInPlace([...pool], random).slice(0, DISTRACTORS_PER_QUESTION);
}

function taughtDistractors<T extends ChoiceCandidate>(card: T, sameSoundFree: readonly T[], mode: ChoiceMode, random: () => number, taughtPhase: number): T[] {
  const ceiling = choicePhaseCeiling(card, taughtPhase);
  const allowed = sameSoundFree.filter((c) => c.phase !== undefined && c.phase <= ceiling);
  const clashing = (c: T) => clashesWithWord(mode, card, c);
  const tiers = [
    allowed.filter((c) => c.phase === ceiling && !clashing(c)),
    allowed.filter((c) => c.phase !== ceiling && !clashing(c)),
    allowed.filter(clashing),
  ];
  // Two distractors that sound alike (f and ff) would waste a place among few taught sounds.
  const picked: T[] = [];
  const codes = new Set<string>();
  for (const tier of tiers) {
    for (const c of shuffleInPlace([...tier], random)) {
      if (picked.length >= DISTRACTORS_PER_QUESTION) return picked;
      if (codes.has(c.phonemeCode)) continue;
      codes.add(c.phonemeCode);
      picked.push(c);
    }
  }
  return picked;
}

/** The remaining choices change places among their own positions; ruled-out ones stay put. */
export function reshuffleRemaining<T extends { readonly phonemeId: string }>(
  choices: readonly T[],
  ruledOut: ReadonlySet<string>,
  random: () => number,
  keyOf: (choice: T) => string = (c) => c.phonemeId,
): T[] {
  const positions = choices.map((c, i) => (ruledOut.has(keyOf(c)) ? -1 : i)).filter((i) => i >= 0);
  const moved = shuffleInPlace(
    positions.map((i) => choices[i]),
    random,
  );
  const next = [...choices];
  positions.forEach((pos, k) => (next[pos] = moved[k]));
  return next;
}
