-- "Taught so far": the last phase of the scheme a learner has been taught. Practice then asks only
-- the graphemes of the phases up to it and offers no later grapheme as a choice. Null means
-- everything, so existing learners practise as before.
alter table public.learner_settings
  add column taught_phase integer check (taught_phase is null or taught_phase > 0);

comment on column public.learner_settings.taught_phase is 'Last scheme phase (skills.phase) the learner has been taught; practice asks and offers only graphemes up to it. Null: everything.';
