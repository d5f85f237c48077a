-- Practice settings of each learner and of each adult, and the two emphasis
-- sets (an adult's global set and a learner's individual one).
--
-- Times the app writes here (updated_at) are the device's local wall-clock
-- time without a zone. They are stored as "timestamp without time zone", so
-- the same wall-clock value comes back (to the microsecond) and no zone is
-- invented or applied; the JSON text drops trailing zero digits of the
-- fraction, e.g. ".120" reads back as ".12".

create table public.learner_settings (
  learner_id uuid primary key references public.learners (id) on delete cascade,
  default_question_count integer default 15 check (default_question_count >= 0),
  emphasis_percent integer default 70 check (emphasis_percent between 0 and 100),
  allow_avatar_change boolean default true,
  emphasis_override boolean default false,
  updated_by uuid references public.profiles (id) on delete set null,
  updated_at timestamp without time zone
);
comment on table public.learner_settings is 'At most one settings row per learner; the app upserts it on its primary key.';
comment on column public.learner_settings.learner_id is 'The learner; primary key, so upserts merge.';
comment on column public.learner_settings.default_question_count is 'Stored question count, written back unchanged by the app (practice uses the adult''s global count).';
comment on column public.learner_settings.emphasis_percent is 'Stored emphasis percentage 0-100, written back unchanged by the app.';
comment on column public.learner_settings.allow_avatar_change is 'False stops the learner changing their own avatar.';
comment on column public.learner_settings.emphasis_override is 'True makes the learner''s individual emphasis set the effective one.';
comment on column public.learner_settings.updated_by is 'Profile of the adult who wrote the row last; always the writer.';
comment on column public.learner_settings.updated_at is 'Device local time of the last write, without zone (timestamp without time zone keeps the wall-clock value as sent).';

create table public.profile_learning_settings (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  default_question_count integer default 15 check (default_question_count >= 0),
  emphasis_percent integer default 70 check (emphasis_percent between 0 and 100),
  updated_by uuid references public.profiles (id) on delete set null,
  updated_at timestamp without time zone
);
comment on table public.profile_learning_settings is 'An adult''s global practice settings, used for every learner they open; one row per profile.';
comment on column public.profile_learning_settings.profile_id is 'The adult; primary key, so upserts merge.';
comment on column public.profile_learning_settings.default_question_count is 'Questions per practice run.';
comment on column public.profile_learning_settings.emphasis_percent is 'Share of questions (0-100) drawn from the emphasis set.';
comment on column public.profile_learning_settings.updated_by is 'Profile that wrote the row last; always the owner.';
comment on column public.profile_learning_settings.updated_at is 'Device local time of the last write, without zone (timestamp without time zone keeps the wall-clock value as sent).';

create table public.learner_emphasis_phonemes (
  learner_id uuid not null references public.learners (id) on delete cascade,
  phoneme_id uuid not null references public.phonemes (id) on delete cascade,
  selected_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (learner_id, phoneme_id)
);
comment on table public.learner_emphasis_phonemes is 'A learner''s individual emphasis set, one row per sound; replaced as a whole (delete, then insert).';
comment on column public.learner_emphasis_phonemes.learner_id is 'The learner.';
comment on column public.learner_emphasis_phonemes.phoneme_id is 'A sound to emphasise.';
comment on column public.learner_emphasis_phonemes.selected_by is 'Profile of the adult who saved the set; always the writer.';
comment on column public.learner_emphasis_phonemes.created_at is 'Set by the database.';

create table public.profile_emphasis_phonemes (
  profile_id uuid not null references public.profiles (id) on delete cascade,
  phoneme_id uuid not null references public.phonemes (id) on delete cascade,
  selected_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (profile_id, phoneme_id)
);
comment on table public.profile_emphasis_phonemes is 'An adult''s global emphasis set, one row per sound; replaced as a whole (delete, then insert).';
comment on column public.profile_emphasis_phonemes.profile_id is 'The adult.';
comment on column public.profile_emphasis_phonemes.phoneme_id is 'A sound to emphasise.';
comment on column public.profile_emphasis_phonemes.selected_by is 'Profile that saved the set; always the owner.';
comment on column public.profile_emphasis_phonemes.created_at is 'Set by the database.';
create index profile_emphasis_phonemes_phoneme_id_idx on public.profile_emphasis_phonemes (phoneme_id);
create index learner_emphasis_phonemes_phoneme_id_idx on public.learner_emphasis_phonemes (phoneme_id);

alter table public.learner_settings enable row level security;
alter table public.profile_learning_settings enable row level security;
alter table public.learner_emphasis_phonemes enable row level security;
alter table public.profile_emphasis_phonemes enable row level security;

revoke all on public.learner_settings, public.profile_learning_settings,
  public.learner_emphasis_phonemes, public.profile_emphasis_phonemes from anon, authenticated;
-- Settings are upserted (insert ... on conflict do update), emphasis sets are
-- replaced (delete, then insert).
grant select, insert, update on public.learner_settings, public.profile_learning_settings to authenticated;
grant select, insert, delete on public.learner_emphasis_phonemes, public.profile_emphasis_phonemes to authenticated;

create policy "Linked adults can read learner settings" on public.learner_settings
  for select to authenticated
  using (learner_id in (select private.linked_learner_ids()));
create policy "Linked adults can create learner settings as themselves" on public.learner_settings
  for insert to authenticated
  with check (
    learner_id in (select private.linked_learner_ids())
    and updated_by = (select private.current_profile_id())
  );
create policy "Linked adults can update learner settings as themselves" on public.learner_settings
  for update to authenticated
  using (learner_id in (select private.linked_learner_ids()))
  with check (
    learner_id in (select private.linked_learner_ids())
    and updated_by = (select private.current_profile_id())
  );

create policy "Adults can read their own global settings" on public.profile_learning_settings
  for select to authenticated
  using (profile_id = (select private.current_profile_id()));
create policy "Adults can create their own global settings" on public.profile_learning_settings
  for insert to authenticated
  with check (
    profile_id = (select private.current_profile_id())
    and updated_by = (select private.current_profile_id())
  );
create policy "Adults can update their own global settings" on public.profile_learning_settings
  for update to authenticated
  using (profile_id = (select private.current_profile_id()))
  with check (
    profile_id = (select private.current_profile_id())
    and updated_by = (select private.current_profile_id())
  );

create policy "Linked adults can read a learner's emphasis set" on public.learner_emphasis_phonemes
  for select to authenticated
  using (learner_id in (select private.linked_learner_ids()));
create policy "Linked adults can add to a learner's emphasis set as themselves" on public.learner_emphasis_phonemes
  for insert to authenticated
  with check (
    learner_id in (select private.linked_learner_ids())
    and selected_by = (select private.current_profile_id())
  );
create policy "Linked adults can clear a learner's emphasis set" on public.learner_emphasis_phonemes
  for delete to authenticated
  using (learner_id in (select private.linked_learner_ids()));

create policy "Adults can read their own emphasis set" on public.profile_emphasis_phonemes
  for select to authenticated
  using (profile_id = (select private.current_profile_id()));
create policy "Adults can add to their own emphasis set" on public.profile_emphasis_phonemes
  for insert to authenticated
  with check (
    profile_id = (select private.current_profile_id())
    and selected_by = (select private.current_profile_id())
  );
create policy "Adults can clear their own emphasis set" on public.profile_emphasis_phonemes
  for delete to authenticated
  using (profile_id = (select private.current_profile_id()));
