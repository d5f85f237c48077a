-- What learners do: one session per activity run, its items (questions or test
-- cards), every answer, and the per-sound mastery recomputed from answers.
--
-- Two kinds of time live side by side:
-- * times the app writes (completed_at, last_activity_at, first_presented_at,
--   mastered_at, updated_at) are the device's local wall-clock time sent
--   without a zone. They are "timestamp without time zone": the wall-clock
--   value is kept to the microsecond and read back without a zone, as sent;
--   only trailing zero digits of the fraction are dropped in the JSON text.
-- * times the database sets (created_at) are "timestamptz default now()".
--
-- Activity history is append-only for the app: no delete, and updates only of
-- the columns that close a session or an item.

create table public.sessions (
  id uuid primary key default gen_random_uuid(),
  learner_id uuid not null references public.learners (id) on delete cascade,
  started_by uuid references public.profiles (id) on delete set null,
  mode text not null,
  client_session_id text,
  planned_question_count integer,
  emphasis_percent integer,
  config_snapshot jsonb not null default '{}'::jsonb,
  status text not null default 'in_progress',
  completed_at timestamp without time zone,
  last_activity_at timestamp without time zone,
  created_at timestamptz not null default now(),
  -- Lets items and responses name their session and learner together.
  unique (id, learner_id)
);
comment on table public.sessions is 'One row per activity run (practice or full test) of a learner.';
comment on column public.sessions.id is 'Session id.';
comment on column public.sessions.learner_id is 'The learner who ran the activity.';
comment on column public.sessions.started_by is 'Profile of the signed-in adult who started it; always the writer.';
comment on column public.sessions.mode is 'A practice pathway string, or "full_test".';
comment on column public.sessions.client_session_id is 'Id the app made up: microseconds since the epoch, "-", a random number.';
comment on column public.sessions.planned_question_count is 'Questions or cards planned for the run.';
comment on column public.sessions.emphasis_percent is 'Emphasis percentage used by a focused practice run; null otherwise.';
comment on column public.sessions.config_snapshot is 'How the run was configured, as a JSON object; kept for analysis.';
comment on column public.sessions.status is '"in_progress" from the start until the app finishes the run and writes "completed".';
comment on column public.sessions.completed_at is 'Device local time the run finished, without zone (timestamp without time zone keeps the wall-clock value as sent).';
comment on column public.sessions.last_activity_at is 'Device local time of the last activity, without zone (timestamp without time zone keeps the wall-clock value as sent).';
comment on column public.sessions.created_at is 'Set by the database.';
create index sessions_learner_id_idx on public.sessions (learner_id, created_at desc);

create table public.session_items (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null,
  learner_id uuid not null,
  item_no integer not null,
  target_phoneme_id uuid references public.phonemes (id),
  target_example_id uuid references public.phoneme_examples (id),
  prompt_type text,
  choices jsonb not null default '[]'::jsonb,
  correct_answer text,
  correct_position integer,
  first_presented_at timestamp without time zone,
  completed_at timestamp without time zone,
  created_at timestamptz not null default now(),
  foreign key (session_id, learner_id) references public.sessions (id, learner_id) on delete cascade,
  unique (id, session_id, learner_id)
);
comment on table public.session_items is 'One row per question of a practice run or card of a full test; belongs to its session''s learner.';
comment on column public.session_items.id is 'Item id.';
comment on column public.session_items.session_id is 'The session; together with learner_id it must name an existing session of that learner.';
comment on column public.session_items.learner_id is 'The session''s learner.';
comment on column public.session_items.item_no is 'Position in the run, from 1. Not unique: a retried full-test flush stores its cards again.';
comment on column public.session_items.target_phoneme_id is 'The sound asked for.';
comment on column public.session_items.target_example_id is 'The example word shown with it.';
comment on column public.session_items.prompt_type is 'A practice pathway string, or "full_test".';
comment on column public.session_items.choices is 'JSON array of the choices in display order ({phoneme_id, skill_code, example_word}); empty for test cards.';
comment on column public.session_items.correct_answer is 'Skill code of the right answer.';
comment on column public.session_items.correct_position is '1-based position of the right answer among the choices; null for test cards.';
comment on column public.session_items.first_presented_at is 'Device local time the item was prepared or shown, without zone (timestamp without time zone keeps the wall-clock value as sent).';
comment on column public.session_items.completed_at is 'Device local time the item was done, without zone (timestamp without time zone keeps the wall-clock value as sent).';
comment on column public.session_items.created_at is 'Set by the database.';
create index session_items_session_id_idx on public.session_items (session_id);

create table public.responses (
  id uuid primary key default gen_random_uuid(),
  session_id uuid,
  session_item_id uuid,
  learner_id uuid not null references public.learners (id) on delete cascade,
  skill_id uuid references public.skills (id),
  phoneme_id uuid not null references public.phonemes (id),
  recognition_type text,
  prompt_type text not null,
  expected_answer text,
  given_answer text,
  correct boolean not null,
  response_ms integer check (response_ms >= 0),
  attempt_no integer check (attempt_no >= 1),
  first_attempt boolean not null default false,
  selected_position integer,
  created_at timestamptz not null default now(),
  foreign key (session_id, learner_id) references public.sessions (id, learner_id) on delete cascade,
  foreign key (session_item_id, session_id, learner_id) references public.session_items (id, session_id, learner_id) on delete cascade
);
comment on table public.responses is 'One row per answer; mastery is recomputed from the first attempts. Append-only for the app.';
comment on column public.responses.id is 'Response id.';
comment on column public.responses.session_id is 'The session; with learner_id it must name a session of that learner.';
comment on column public.responses.session_item_id is 'The item answered; with session_id and learner_id it must name an item of that session and learner.';
comment on column public.responses.learner_id is 'The learner who answered.';
comment on column public.responses.skill_id is 'Letter skill of the card asked.';
comment on column public.responses.phoneme_id is 'Sound of the card asked; correctness is decided by it.';
comment on column public.responses.recognition_type is 'What was tested, e.g. the practice mode''s value, "sight" or "production_sound".';
comment on column public.responses.prompt_type is 'A practice pathway string, or "test_sight" / "test_sound"; the pathway mastery is kept for.';
comment on column public.responses.expected_answer is 'Skill code of the right answer.';
comment on column public.responses.given_answer is 'Skill code tapped, or null when a test card was marked missed.';
comment on column public.responses.correct is 'Whether the answer was right.';
comment on column public.responses.response_ms is 'Milliseconds from input enabled to the tap; null for test cards.';
comment on column public.responses.attempt_no is 'Tap number on the question, from 1.';
comment on column public.responses.first_attempt is 'True for the first tap on a question; only these count for mastery.';
comment on column public.responses.selected_position is '1-based position of the tapped choice; null for test cards.';
comment on column public.responses.created_at is 'Set by the database when stored; never sent by the app. Orders the mastery window.';
-- The mastery refresh reads one learner's first attempts for some sounds on
-- some pathways, newest first; the included columns answer it from the index.
create index responses_mastery_read_idx on public.responses
  (learner_id, phoneme_id, prompt_type, created_at desc nulls last)
  include (session_id, correct)
  where first_attempt;
create index responses_session_id_idx on public.responses (session_id);
create index responses_session_item_id_idx on public.responses (session_item_id);

create table public.phoneme_mastery (
  learner_id uuid not null references public.learners (id) on delete cascade,
  phoneme_id uuid not null references public.phonemes (id) on delete cascade,
  pathway text not null,
  total_presented integer not null default 0,
  first_attempt_correct integer not null default 0,
  recent_attempts_count integer not null default 0,
  recent_correct_count integer not null default 0,
  recent_session_count integer not null default 0,
  mastered boolean not null default false,
  mastered_at timestamp without time zone,
  last_seen_at timestamptz,
  updated_at timestamp without time zone,
  -- Learner and pathway first: the app reads a learner's rows of one pathway.
  primary key (learner_id, pathway, phoneme_id)
);
comment on table public.phoneme_mastery is 'One row per learner, sound and pathway, recomputed by the app from stored first attempts and upserted on the primary key.';
comment on column public.phoneme_mastery.learner_id is 'The learner.';
comment on column public.phoneme_mastery.phoneme_id is 'The sound.';
comment on column public.phoneme_mastery.pathway is 'A practice pathway string, or "test_sight" / "test_sound".';
comment on column public.phoneme_mastery.total_presented is 'First attempts stored for the learner, sound and pathway.';
comment on column public.phoneme_mastery.first_attempt_correct is 'How many of those were correct.';
comment on column public.phoneme_mastery.recent_attempts_count is 'Size of the recent window (at most 10).';
comment on column public.phoneme_mastery.recent_correct_count is 'Correct first attempts in the window.';
comment on column public.phoneme_mastery.recent_session_count is 'Distinct sessions in the window.';
comment on column public.phoneme_mastery.mastered is 'At least 9 of the 10 most recent first attempts correct, over at least two sessions.';
comment on column public.phoneme_mastery.mastered_at is 'Device local time of the last refresh that found the sound mastered, without zone (timestamp without time zone keeps the wall-clock value as sent).';
comment on column public.phoneme_mastery.last_seen_at is 'created_at of the newest first attempt, copied as the database reported it, so it keeps its zone (timestamptz).';
comment on column public.phoneme_mastery.updated_at is 'Device local time of the last refresh, without zone (timestamp without time zone keeps the wall-clock value as sent).';
create index phoneme_mastery_phoneme_id_idx on public.phoneme_mastery (phoneme_id);

alter table public.sessions enable row level security;
alter table public.session_items enable row level security;
alter table public.responses enable row level security;
alter table public.phoneme_mastery enable row level security;

revoke all on public.sessions, public.session_items, public.responses, public.phoneme_mastery from anon, authenticated;
grant select, insert on public.sessions, public.session_items to authenticated;
grant update (status, completed_at, last_activity_at) on public.sessions to authenticated;
grant update (completed_at) on public.session_items to authenticated;
-- created_at stays the database's: the mastery window is ordered by it.
grant select on public.responses to authenticated;
grant insert (id, session_id, session_item_id, learner_id, skill_id, phoneme_id, recognition_type, prompt_type,
  expected_answer, given_answer, correct, response_ms, attempt_no, first_attempt, selected_position)
  on public.responses to authenticated;
-- Mastery rows are upserted, which updates every sent column, keys included.
grant select, insert, update on public.phoneme_mastery to authenticated;

create policy "Linked adults can read sessions" on public.sessions
  for select to authenticated
  using (learner_id in (select private.linked_learner_ids()));
create policy "Linked adults can start sessions as themselves" on public.sessions
  for insert to authenticated
  with check (
    learner_id in (select private.linked_learner_ids())
    and started_by = (select private.current_profile_id())
  );
create policy "Linked adults can finish sessions" on public.sessions
  for update to authenticated
  using (learner_id in (select private.linked_learner_ids()))
  with check (learner_id in (select private.linked_learner_ids()));

create policy "Linked adults can read session items" on public.session_items
  for select to authenticated
  using (learner_id in (select private.linked_learner_ids()));
create policy "Linked adults can add session items" on public.session_items
  for insert to authenticated
  with check (learner_id in (select private.linked_learner_ids()));
create policy "Linked adults can complete session items" on public.session_items
  for update to authenticated
  using (learner_id in (select private.linked_learner_ids()))
  with check (learner_id in (select private.linked_learner_ids()));

create policy "Linked adults can read responses" on public.responses
  for select to authenticated
  using (learner_id in (select private.linked_learner_ids()));
create policy "Linked adults can record responses" on public.responses
  for insert to authenticated
  with check (learner_id in (select private.linked_learner_ids()));

create policy "Linked adults can read mastery" on public.phoneme_mastery
  for select to authenticated
  using (learner_id in (select private.linked_learner_ids()));
create policy "Linked adults can create mastery rows" on public.phoneme_mastery
  for insert to authenticated
  with check (learner_id in (select private.linked_learner_ids()));
create policy "Linked adults can update mastery rows" on public.phoneme_mastery
  for update to authenticated
  using (learner_id in (select private.linked_learner_ids()))
  with check (learner_id in (select private.linked_learner_ids()));
