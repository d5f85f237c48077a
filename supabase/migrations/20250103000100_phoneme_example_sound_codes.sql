-- Sound codes each example word contains (filled by the content generator), so practice choices can
-- avoid a picture or letter that also holds the target's sound.
alter table public.phoneme_examples add column if not exists sound_codes text[] not null default '{}';
comment on column public.phoneme_examples.sound_codes is 'Sound codes the example word contains, longest match first; empty until the content generator fills it.';
