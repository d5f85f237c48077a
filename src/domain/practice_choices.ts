import { shuffleInPlace } from './shuffle';

/** What choice making reads of a card. */
export type ChoiceCandidate = {
  readonly phonemeId: string;
  readonly phonemeCode: string;
  /** The sound codes of the card's example word, where the content gives them. */
  readonly exampleSoundCodes?: readonly string[];
};

export type ChoiceMode = 'phonemePicture' | 'picturePhoneme' | 'soundPhoneme' | 'phonemeSound';

export const DISTRACTORS_PER_QUESTION = 3;

/** A code of several phones ("k_s") stands for each of them. */
function phones(code: string): string[] {
  return code.split('_').filter((p) => p.length > 0);
}

function wordPhones(card: ChoiceCandidate): Set<string> | undefined {
  if (!card.exampleSoundCodes) return undefined;
  return new Set(card.exampleSoundCodes.flatMap(phones));
}

function sharesPhone(a: readonly string[], b: Set<string> | undefined): boolean {
  return b !== undefined && a.some((p) => b.has(p));
}

/**
 * Whether `other` would also be a right-sounding answer beside the target
 * through its example word: in Letter → Picture a picture whose word holds
 * the target's sound (t: not "cat"); in Picture → Letter a letter whose sound
 * is in the pictured word (ship: not i, not p).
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
 */
export function makeChoices<T extends ChoiceCandidate>(card: T, allItems: readonly T[], mode: ChoiceMode, random: () => number): T[] {
  const sameSoundFree = allItems.filter((c) => c.phonemeId !== card.phonemeId && c.phonemeCode !== card.phonemeCode);
  const wordFree = sameSoundFree.filter((c) => !clashesWithWord(mode, card, c));
  const pool = wordFree.length >= DISTRACTORS_PER_QUESTION ? wordFree : sameSoundFree;
  const distractors = shuffleInPlace([...pool], random).slice(0, DISTRACTORS_PER_QUESTION);
  return shuffleInPlace([card, ...distractors], random);
}

/** The remaining choices change places among their own positions; ruled-out ones stay put. */
export function reshuffleRemaining<T extends { readonly phonemeId: string }>(choices: readonly T[], ruledOut: ReadonlySet<string>, random: () => number): T[] {
  const positions = choices.map((c, i) => (ruledOut.has(c.phonemeId) ? -1 : i)).filter((i) => i >= 0);
  const moved = shuffleInPlace(
    positions.map((i) => choices[i]),
    random,
  );
  const next = [...choices];
  positions.forEach((pos, k) => (next[pos] = moved[k]));
  return next;
}
