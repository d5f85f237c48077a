/** The practice pathways, in the order the learner home lists them; blending words comes last. */
export const PracticeMode = {
  phonemePicture: 'phonemePicture',
  picturePhoneme: 'picturePhoneme',
  soundPhoneme: 'soundPhoneme',
  phonemeSound: 'phonemeSound',
  blendPicture: 'blendPicture',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share one name
export type PracticeMode = (typeof PracticeMode)[keyof typeof PracticeMode];

export const PRACTICE_MODES: readonly PracticeMode[] = [
  PracticeMode.phonemePicture,
  PracticeMode.picturePhoneme,
  PracticeMode.soundPhoneme,
  PracticeMode.phonemeSound,
  PracticeMode.blendPicture,
];

/** The wire value stored as session mode, item and response prompt type, and mastery pathway. */
export type PracticePathway = 'phoneme_picture' | 'picture_phoneme' | 'sound_phoneme' | 'phoneme_sound' | 'blend_picture';

/** What each answer of the mode records as its `recognition_type`. */
export type RecognitionType = 'picture' | 'sight' | 'sound' | 'production_sound' | 'blend';

type ModeFacts = { pathway: PracticePathway; title: string; recognitionType: RecognitionType };

const FACTS: Record<PracticeMode, ModeFacts> = {
  phonemePicture: { pathway: 'phoneme_picture', title: 'Letter \u2192 Picture', recognitionType: 'picture' },
  picturePhoneme: { pathway: 'picture_phoneme', title: 'Picture \u2192 Letter', recognitionType: 'sight' },
  soundPhoneme: { pathway: 'sound_phoneme', title: 'Sound \u2192 Letter', recognitionType: 'sound' },
  phonemeSound: { pathway: 'phoneme_sound', title: 'Letter \u2192 Sound', recognitionType: 'production_sound' },
  blendPicture: { pathway: 'blend_picture', title: 'Blend \u2192 Picture', recognitionType: 'blend' },
};

/** Facts about a mode; `pathway` is the one source of the pathway strings. */
export const PracticeModeX = {
  pathway: (mode: PracticeMode): PracticePathway => FACTS[mode].pathway,
  title: (mode: PracticeMode): string => FACTS[mode].title,
  recognitionType: (mode: PracticeMode): RecognitionType => FACTS[mode].recognitionType,
  fromPathway: (pathway: string): PracticeMode | undefined => PRACTICE_MODES.find((mode) => FACTS[mode].pathway === pathway),
};
