-- The sound codes of the other names a child may give an example's picture (a taxi is a "car"), filled
-- by the content generator, so practice keeps a picture whose other name holds the target's sound out
-- of the choices as it does one whose word holds it.
alter table public.phoneme_examples add column other_name_sound_codes text[] not null default '{}';
comment on column public.phoneme_examples.other_name_sound_codes is 'Sound codes of the other names a child may give the example''s picture; empty when it has none.';
