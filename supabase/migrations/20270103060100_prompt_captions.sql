-- Captions of the spoken prompts, kept beside their recordings so a re-recorded prompt keeps its words,
-- and a learner setting that shows them while a prompt plays.
alter table public.app_assets add column if not exists caption text;
comment on column public.app_assets.caption is 'The words a spoken prompt says, shown as a caption while it plays; null for sounds that are not speech (the answer chimes).';

alter table public.learner_settings add column if not exists show_captions boolean not null default true;
comment on column public.learner_settings.show_captions is 'Whether practice shows the words of each spoken prompt while it plays; on unless an adult turns it off.';
