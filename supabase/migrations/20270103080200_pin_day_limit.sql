-- Wrong PINs are also counted over a day, whatever the pace: the per-minute
-- pause alone lets a patient guesser (4 a minute) try every four-digit PIN in
-- under two days. After 20 wrong PINs within 24 hours a PIN is locked until it
-- is set anew: an adult PIN through the server-side step that checks the
-- account password (never the adult's own session, which anyone holding the
-- device has), a learner PIN by a managing adult changing or clearing it.
-- A locked check refuses before it compares, so it tells a guesser nothing.

create table private.pin_failures (
  id bigint generated always as identity primary key,
  target text not null,
  caller_profile uuid references public.profiles (id) on delete cascade,
  failed_at timestamptz not null default now()
);
comment on table private.pin_failures is 'Wrong PIN entries of the last day per PIN, from any caller, for the daily limit; older rows are removed.';
comment on column private.pin_failures.id is 'Row id.';
comment on column private.pin_failures.target is '"adult:<profile id>" or "learner:<learner id>": whose PIN was tried.';
comment on column private.pin_failures.caller_profile is 'The adult who entered it.';
comment on column private.pin_failures.failed_at is 'Set by the database.';
create index pin_failures_target_idx on private.pin_failures (target, failed_at);
create index pin_failures_caller_idx on private.pin_failures (caller_profile);

create table private.pin_lockouts (
  target text primary key,
  locked_at timestamptz not null default now()
);
comment on table private.pin_lockouts is 'PINs refused after 20 wrong entries within a day, until they are set anew.';
comment on column private.pin_lockouts.target is '"adult:<profile id>" or "learner:<learner id>".';
comment on column private.pin_lockouts.locked_at is 'When the 20th wrong PIN came in.';
revoke all on private.pin_failures, private.pin_lockouts from public, anon, authenticated, service_role;

create or replace function private.check_pin_attempt(target text, pin text, stored_hash text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := (select private.current_profile_id());
  st private.pin_attempts;
  ok boolean;
  failed_today integer;
begin
  -- A stored PIN is always four digits, so nothing else can be right; such input teaches a guesser nothing.
  if stored_hash is null or pin is null or pin !~ '^[0-9]{4}$' then
    return false;
  end if;
  if me is null then
    return stored_hash = extensions.crypt(pin, stored_hash);
  end if;
  -- Every caller of one PIN queues here, so parallel guesses from several adults cannot pass the daily count.
  perform pg_advisory_xact_lock(hashtextextended('pin_target:' || check_pin_attempt.target, 0));
  if exists (select 1 from private.pin_lockouts l where l.target = check_pin_attempt.target) then
    if check_pin_attempt.target like 'learner:%' then
      raise exception 'Ask a grown-up to unlock your PIN.' using errcode = 'P0001', hint = 'learner_pin_locked';
    end if;
    raise exception 'Too many wrong adult PINs. Set a new adult PIN with your account password to unlock it.' using errcode = 'P0001', hint = 'adult_pin_locked';
  end if;
  insert into private.pin_attempts (caller_profile, target) values (me, check_pin_attempt.target) on conflict do nothing;
  -- The row lock makes parallel guesses queue, so none slips past the count.
  select * into st from private.pin_attempts a where a.caller_profile = me and a.target = check_pin_attempt.target for update;
  if st.paused_until is not null and st.paused_until > now() then
    raise exception 'Too many wrong PINs. Try again in a minute.' using errcode = 'P0001', hint = 'pin_attempts_paused';
  end if;
  ok := stored_hash = extensions.crypt(pin, stored_hash);
  if ok then
    -- The pause count starts again; the day's wrong PINs stay counted, so a right entry in between buys a guesser nothing.
    delete from private.pin_attempts a where a.caller_profile = me and a.target = check_pin_attempt.target;
    return true;
  end if;

  delete from private.pin_failures f where f.target = check_pin_attempt.target and f.failed_at <= now() - interval '24 hours';
  insert into private.pin_failures (target, caller_profile) values (check_pin_attempt.target, me);
  select count(*) into failed_today from private.pin_failures f where f.target = check_pin_attempt.target;
  if failed_today >= 20 then
    insert into private.pin_lockouts (target) values (check_pin_attempt.target) on conflict do nothing;
  end if;

  if st.paused_until is not null then
    -- A pause has ended: counting starts again; after a quiet day the pauses are forgotten too.
    if st.paused_until < now() - interval '1 day' then
      st.pauses := 0;
    end if;
    st.paused_until := null;
    st.failures := 0;
    st.window_started_at := now();
  elsif st.window_started_at < now() - interval '1 minute' then
    st.failures := 0;
    st.window_started_at := now();
  end if;
  st.failures := st.failures + 1;
  if st.failures >= 5 then
    st.pauses := st.pauses + 1;
    -- 1, 2, 4, 8, then 15 minutes at most.
    st.paused_until := now() + least(interval '1 minute' * power(2, st.pauses - 1), interval '15 minutes');
  end if;
  update private.pin_attempts a
    set failures = st.failures, window_started_at = st.window_started_at, pauses = st.pauses, paused_until = st.paused_until
    where a.caller_profile = me and a.target = check_pin_attempt.target;
  return false;
end
$$;
comment on function private.check_pin_attempt(text, text, text) is 'Compares a PIN with its hash under the limits: 5 wrong a minute pause the caller for that PIN; 20 wrong within a day, from anyone, lock the PIN until it is set anew. Raises while paused or locked.';
revoke all on function private.check_pin_attempt(text, text, text) from public;

-- A learner PIN set anew or cleared (by a managing adult: the RPCs check it) starts with a clean slate.
create or replace function private.unlock_learner_pin()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  pin_target text := 'learner:' || coalesce(new.learner_id, old.learner_id)::text;
begin
  if tg_op = 'UPDATE' and new.pin_hash is not distinct from old.pin_hash then
    return null;
  end if;
  delete from private.pin_lockouts l where l.target = pin_target;
  delete from private.pin_failures f where f.target = pin_target;
  delete from private.pin_attempts a where a.target = pin_target;
  return null;
end
$$;
comment on function private.unlock_learner_pin() is 'Ends the lock, the daily count and the pauses of a learner PIN when it is set anew or cleared.';
revoke all on function private.unlock_learner_pin() from public;

create trigger learner_pins_unlock
  after insert or update or delete on private.learner_pins
  for each row execute function private.unlock_learner_pin();

-- An adult PIN stored by a signed-in session (set_adult_pin) leaves a lock in
-- place: whoever holds the device holds that session. Stored by the service
-- role (the password-checked reset) or the owner, it ends the lock.
create or replace function private.unlock_adult_pin()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  pin_target text := 'adult:' || new.profile_id::text;
begin
  if coalesce(auth.role(), '') in ('authenticated', 'anon') then
    return null;
  end if;
  delete from private.pin_lockouts l where l.target = pin_target;
  delete from private.pin_failures f where f.target = pin_target;
  return null;
end
$$;
comment on function private.unlock_adult_pin() is 'Ends the lock and the daily count of an adult PIN stored by the service role or the owner, never by the adult''s own session.';
revoke all on function private.unlock_adult_pin() from public;

create trigger adult_pins_unlock
  after insert or update on private.adult_pins
  for each row execute function private.unlock_adult_pin();

comment on function public.verify_adult_pin(text) is 'True only when the caller has an adult PIN and it equals the one given; 5 wrong PINs a minute pause the check, 20 wrong within a day lock it until the PIN is reset with the account password.';
comment on function public.verify_learner_pin(uuid, text) is 'For a linked learner: true for the empty PIN exactly when the learner has none, else true when the PIN matches; 5 wrong PINs a minute pause the check, 20 wrong within a day (from any adult) lock it until a managing adult sets or clears it.';
