-- Blend → Picture: a fifth practice pathway ("blend_picture") whose answers are stored per grapheme of
-- the word read, with recognition type "blend". The activity columns take any pathway string and the
-- mastery refresh works for any pathway, so no check or grant changes; the insight reads keep counting
-- the four sound pathways (a word read is one question, not one answer per grapheme).
comment on column public.sessions.mode is 'A practice pathway string ("phoneme_picture", "picture_phoneme", "sound_phoneme", "phoneme_sound", "blend_picture"), or "full_test".';
comment on column public.session_items.prompt_type is 'A practice pathway string ("phoneme_picture", "picture_phoneme", "sound_phoneme", "phoneme_sound", "blend_picture"), or "full_test".';
comment on column public.session_items.target_example_id is 'The example word shown with it; on "blend_picture" the blend word to read.';
comment on column public.session_items.choices is 'JSON array of the choices in display order ({phoneme_id, skill_code, example_word}; on "blend_picture" {example_id, word, image_path}); empty for test cards.';
comment on column public.responses.recognition_type is 'What was tested: the practice mode''s value ("picture", "sight", "sound", "production_sound", "blend"), or the full test''s "sight" / "production_sound".';
comment on column public.responses.prompt_type is 'A practice pathway string, or "test_sight" / "test_sound"; the pathway mastery is kept for. A "blend_picture" tap stores one row per distinct grapheme of the word, each under that grapheme''s sound.';
comment on column public.responses.expected_answer is 'Skill code of the right answer; on "blend_picture" the word to read.';
comment on column public.responses.given_answer is 'Skill code tapped, or null when a test card was marked missed; on "blend_picture" the word picked.';
comment on column public.phoneme_mastery.pathway is 'A practice pathway string (including "blend_picture": a grapheme read inside words), or "test_sight" / "test_sound".';
