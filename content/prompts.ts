/**
 * Spoken prompts, by the asset key the app looks up. Short, warm sentences a
 * four- to six-year-old can follow without a grown-up reading along; said
 * at about 130 words a minute with a pause between sentences.
 */
export const PROMPTS: Record<string, string> = {
  prompt_letter_to_picture: 'Look at the letters. Which picture has this sound? Tap it!',
  prompt_picture_to_letter: 'Look at the picture. Which letters make its sound? Tap them!',
  prompt_sound_to_letter: 'Listen carefully. Which letters make this sound?',
  prompt_letter_to_sound: 'Look at the letters. What sound do they make?',
  prompt_letter_to_sound_instruction: 'Tap each speaker to hear its sound. Then tap the sound that matches the letters.',
  prompt_sound_replay_reminder: 'Tap the speaker to hear the sound again. Then tap the letters that make it.',
  prompt_blend_picture: 'Tap the sounds, blend them, and find the picture.',
};

/** The two answer sounds: synthesised chimes, not speech. */
export const FEEDBACK_KEYS = { feedback_correct: 'feedback/correct.mp3', feedback_wrong: 'feedback/wrong.mp3' } as const;

/** Every audio key the app plays; each must have an `app_assets` row. */
export const AUDIO_KEYS = [...Object.keys(PROMPTS), ...Object.keys(FEEDBACK_KEYS)].sort();
