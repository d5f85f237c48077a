import type { BlendParts } from './blend_word';

/**
 * One practice card: a sound, the letter skill that spells it, the chosen example word with its
 * picture and the recorded sound, and (for one learner and pathway) how well it is known.
 */
export type LearningItem = {
  readonly phonemeId: string;
  readonly skillId: string;
  /** The value answers are recorded with. */
  readonly skillCode: string;
  readonly displayUpper: string;
  readonly displayLower: string;
  readonly phonemeCode: string;
  readonly displayText: string;
  readonly exampleId: string;
  readonly exampleWord: string;
  readonly imagePath?: string;
  readonly imageAltText?: string;
  readonly phonemeAudioPath?: string;
  /** True only when the stored mastery row says exactly true; false without a learner. */
  readonly mastered: boolean;
  /** Recent miss rate, damped to 15 % once mastered; 1.0 without a learner or attempts. */
  readonly missWeight: number;
  /** Sound codes the example word contains, so choices can avoid a second picture of the same sound. */
  readonly exampleSoundCodes?: readonly string[];
  /** Sound codes of the other names a child may give the picture ("car" for a taxi). */
  readonly pictureOtherSoundCodes?: readonly string[];
  /** Teaching phase of the letter skill (of a blend word: its latest grapheme's). */
  readonly phase?: number;
  /** Set on a Blend → Picture question: the word is `exampleWord`, its picture `imagePath`. */
  readonly blend?: BlendParts;
  /** A blend word's graphemes' sounds (emphasis on any of them leans the draw to the word). */
  readonly practisedPhonemeIds?: readonly string[];
};
