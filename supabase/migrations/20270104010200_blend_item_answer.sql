-- A Blend → Picture item's right answer is the word to read, not a skill code.
comment on column public.session_items.correct_answer is 'Skill code of the right answer; on "blend_picture" the word to read.';
comment on column public.session_items.correct_position is '1-based position of the right answer among the choices (on "blend_picture" the word''s picture); null for test cards.';
