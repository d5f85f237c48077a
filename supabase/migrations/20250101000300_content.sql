-- Learning content: letter skills, their sounds, example words and the storage
-- paths of pictures and recordings, plus the app's prompt and feedback sounds.
-- Written by the seed and by administrators with the service key; the app only
-- reads it, and only when signed in.

create table public.skills (
  id uuid primary key default gen_random_uuid(),
  code text not null unique,
  display_upper text,
  display_lower text,
  phase integer,
  sort_order integer,
  active boolean not null default true
);
comment on table public.skills is 'Letter skills of the phonics scheme: one grapheme each (a single letter, a digraph or a split digraph).';
comment on column public.skills.id is 'Skill id.';
comment on column public.skills.code is 'The grapheme as answers record it, e.g. "ck" or "a_e"; unique.';
comment on column public.skills.display_upper is 'Upper-case form shown on cards.';
comment on column public.skills.display_lower is 'Lower-case form shown on cards.';
comment on column public.skills.phase is 'Teaching phase the skill belongs to.';
comment on column public.skills.sort_order is 'Position in the teaching order.';
comment on column public.skills.active is 'False retires the skill without deleting its history.';

create table public.phonemes (
  id uuid primary key default gen_random_uuid(),
  skill_id uuid not null references public.skills (id) on delete cascade,
  phoneme_code text not null,
  display_text text not null,
  sort_order integer,
  is_primary boolean not null default true,
  active boolean not null default true
);
comment on table public.phonemes is 'Sounds (phonemes) a skill spells; the primary, active one of each skill is the practice card.';
comment on column public.phonemes.id is 'Sound id; correctness of answers is decided by it.';
comment on column public.phonemes.skill_id is 'The letter skill that spells this sound.';
comment on column public.phonemes.phoneme_code is 'Short code of the sound, e.g. "k" or "ay".';
comment on column public.phonemes.display_text is 'How the sound is written for adults, e.g. "/k/".';
comment on column public.phonemes.sort_order is 'Position among the sounds of the skill.';
comment on column public.phonemes.is_primary is 'The sound the skill is practised with; at most one per skill.';
comment on column public.phonemes.active is 'False takes the sound out of every activity.';
create unique index phonemes_one_primary_per_skill on public.phonemes (skill_id) where is_primary;
create index phonemes_skill_id_idx on public.phonemes (skill_id);

create table public.phoneme_assets (
  id uuid primary key default gen_random_uuid(),
  phoneme_id uuid not null references public.phonemes (id) on delete cascade,
  asset_type text not null,
  asset_path text,
  is_primary boolean not null default false,
  active boolean not null default true
);
comment on table public.phoneme_assets is 'Recordings of a sound, stored in the public bucket "learning-assets".';
comment on column public.phoneme_assets.id is 'Asset id.';
comment on column public.phoneme_assets.phoneme_id is 'The sound recorded.';
comment on column public.phoneme_assets.asset_type is 'Kind of asset; "phoneme_audio" is the recorded sound.';
comment on column public.phoneme_assets.asset_path is 'Object path inside the bucket "learning-assets".';
comment on column public.phoneme_assets.is_primary is 'Preferred recording when a sound has several.';
comment on column public.phoneme_assets.active is 'False hides the asset from the app.';
create index phoneme_assets_phoneme_id_idx on public.phoneme_assets (phoneme_id);

create table public.phoneme_examples (
  id uuid primary key default gen_random_uuid(),
  phoneme_id uuid not null references public.phonemes (id) on delete cascade,
  example_word text not null,
  is_primary boolean not null default false,
  sort_order integer,
  active boolean not null default true
);
comment on table public.phoneme_examples is 'Example words of a sound; the app picks the primary, then the lowest sort order.';
comment on column public.phoneme_examples.id is 'Example id.';
comment on column public.phoneme_examples.phoneme_id is 'The sound the word illustrates.';
comment on column public.phoneme_examples.example_word is 'The word, e.g. "duck".';
comment on column public.phoneme_examples.is_primary is 'Preferred example of the sound.';
comment on column public.phoneme_examples.sort_order is 'Order among the examples; null sorts last in the app.';
comment on column public.phoneme_examples.active is 'False hides the example from the app.';
create index phoneme_examples_phoneme_id_idx on public.phoneme_examples (phoneme_id);

create table public.phoneme_example_assets (
  id uuid primary key default gen_random_uuid(),
  phoneme_example_id uuid not null references public.phoneme_examples (id) on delete cascade,
  asset_type text not null,
  asset_path text,
  alt_text text,
  is_primary boolean not null default false,
  active boolean not null default true
);
comment on table public.phoneme_example_assets is 'Pictures and word recordings of an example word, stored in the bucket "learning-assets".';
comment on column public.phoneme_example_assets.id is 'Asset id.';
comment on column public.phoneme_example_assets.phoneme_example_id is 'The example word the asset shows or speaks.';
comment on column public.phoneme_example_assets.asset_type is 'Kind of asset: "image" (the picture) or "word_audio" (the spoken word).';
comment on column public.phoneme_example_assets.asset_path is 'Object path inside the bucket "learning-assets".';
comment on column public.phoneme_example_assets.alt_text is 'Text alternative of a picture for screen readers.';
comment on column public.phoneme_example_assets.is_primary is 'Preferred asset of its kind.';
comment on column public.phoneme_example_assets.active is 'False hides the asset from the app.';
create index phoneme_example_assets_example_id_idx on public.phoneme_example_assets (phoneme_example_id);

create table public.app_assets (
  id uuid primary key default gen_random_uuid(),
  asset_key text not null,
  asset_path text not null,
  asset_type text not null,
  active boolean not null default true
);
comment on table public.app_assets is 'Prompt and feedback sounds of the app, looked up by key.';
comment on column public.app_assets.id is 'Asset id.';
comment on column public.app_assets.asset_key is 'Key the app asks for, e.g. a prompt or the correct / wrong sound.';
comment on column public.app_assets.asset_path is 'Object path inside the bucket "learning-assets".';
comment on column public.app_assets.asset_type is 'Kind of asset; "audio" for sounds.';
comment on column public.app_assets.active is 'False hides the asset from the app.';
create index app_assets_type_active_idx on public.app_assets (asset_type, active);

-- Read-only for signed-in users: the default grants give the API roles every
-- privilege on new tables, so take writes back and keep anonymous callers out.
alter table public.skills enable row level security;
alter table public.phonemes enable row level security;
alter table public.phoneme_assets enable row level security;
alter table public.phoneme_examples enable row level security;
alter table public.phoneme_example_assets enable row level security;
alter table public.app_assets enable row level security;

revoke all on public.skills, public.phonemes, public.phoneme_assets, public.phoneme_examples,
  public.phoneme_example_assets, public.app_assets from anon, authenticated;
grant select on public.skills, public.phonemes, public.phoneme_assets, public.phoneme_examples,
  public.phoneme_example_assets, public.app_assets to authenticated;

create policy "Signed-in users can read skills" on public.skills
  for select to authenticated using (true);
create policy "Signed-in users can read sounds" on public.phonemes
  for select to authenticated using (true);
create policy "Signed-in users can read sound recordings" on public.phoneme_assets
  for select to authenticated using (true);
create policy "Signed-in users can read example words" on public.phoneme_examples
  for select to authenticated using (true);
create policy "Signed-in users can read example word assets" on public.phoneme_example_assets
  for select to authenticated using (true);
create policy "Signed-in users can read app sounds" on public.app_assets
  for select to authenticated using (true);

insert into storage.buckets (id, name, public)
values ('learning-assets', 'learning-assets', true)
on conflict do nothing;
