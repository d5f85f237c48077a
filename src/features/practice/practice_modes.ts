import type { PracticeModeName } from './practice_contract';

/** Per pathway: the wire string stored with every row, the recognition type of its answers, its title. */
export const PRACTICE_MODE_INFO: Record<PracticeModeName, { pathway: string; recognitionType: string; title: string }> = {
  phonemePicture: { pathway: 'phoneme_picture', recognitionType: 'picture', title: 'Letter → Picture' },
  picturePhoneme: { pathway: 'picture_phoneme', recognitionType: 'sight', title: 'Picture → Letter' },
  soundPhoneme: { pathway: 'sound_phoneme', recognitionType: 'sound', title: 'Sound → Letter' },
  phonemeSound: { pathway: 'phoneme_sound', recognitionType: 'production_sound', title: 'Letter → Sound' },
};
