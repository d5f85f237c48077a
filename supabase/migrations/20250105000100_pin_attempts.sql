-- Wrong PINs are counted per caller and target: after 5 wrong PINs within a
-- minute the check pauses, for a minute at first and longer after every
-- further pause, until a right PIN (after the pause) resets the count. A four-digit
-- PIN otherwise falls to a script in a minute or two, bcrypt or not.
--
-- The checks become volatile: they write the counter, and PostgREST runs
-- stable functions read-only.

create table private.pin_attempts (
  caller_profile uuid not null references public.profiles (id) on delete cascade,
  target text not null,
  failures int not null default 0,
  window_started_at timestamptz not null default now(),
  pauses int not null default 0,
  paused_until timestamptz,
  primary key (caller_profile, target)
);
comment on table private.pin_attempts is 'Wrong PIN entries per caller and PIN, for the attempt limit of the PIN checks.';
comment on column private.pin_attempts.caller_profile is 'The adult entering PINs.';
comment on column private.pin_attempts.target is '"adult:<profile id>" or "learner:<learner id>": whose PIN was tried.';
comment on column private.pin_attempts.failures is 'Wrong PINs since window_started_at.';
comment on column private.pin_attempts.window_started_at is 'Start of the current one-minute counting window.';
comment on column private.pin_attempts.pauses is 'Pauses imposed so far; each makes the next one longer. Forgotten after a quiet day.';
comment on column private.pin_attempts.paused_until is 'No PIN is checked for this caller and target before this time.';
revoke all on private.pin_attempts from public, anon, authenticated, service_role;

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
begin
  -- A stored PIN is always four digits, so nothing else can be right; such input teaches a guesser nothing.
  if stored_hash is null or pin is null or pin !~ '^[0-9]{4}$' then
    return false;
  end if;
  if me is null then
    return stored_hash = extensions.crypt(pin, stored_hash);
  end if;
  insert into private.pin_attempts (caller_profile, target) values (me, target) on conflict do nothing;
  -- The row lock makes parallel guesses queue, so none slips past the count.
  select * into st from private.pin_attempts a where a.caller_profile = me and a.target = check_pin_attempt.target for update;
  if st.paused_until is not null and st.paused_until > now() then
    raise exception 'Too many wrong PINs. Try again in a minute.' using errcode = 'P0001', hint = 'pin_attempts_paused';
  end if;
  ok := stored_hash = extensions.crypt(pin, stored_hash);
  if ok then
    delete from private.pin_attempts a where a.caller_profile = me and a.target = check_pin_attempt.target;
    return true;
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
comment on function private.check_pin_attempt(text, text, text) is 'Compares a PIN with its hash under the attempt limit of the caller for that target; raises while paused.';
revoke all on function private.check_pin_attempt(text, text, text) from public;

create or replace function public.verify_adult_pin(pin text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := (select private.current_profile_id());
begin
  return private.check_pin_attempt(
    'adult:' || me::text,
    pin,
    (select a.pin_hash from private.adult_pins a where a.profile_id = me)
  );
end
$$;
comment on function public.verify_adult_pin(text) is 'True only when the caller has an adult PIN and it equals the one given; 5 wrong PINs a minute pause the check.';

create or replace function public.verify_learner_pin(target_learner uuid, pin text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  stored text;
begin
  perform private.require_linked_learner(target_learner, false);
  select lp.pin_hash into stored from private.learner_pins lp where lp.learner_id = target_learner;
  if coalesce(pin, '') = '' then
    -- The app asks with the empty PIN to learn whether a PIN is needed: never counted, always answered.
    return stored is null;
  end if;
  return private.check_pin_attempt('learner:' || target_learner::text, pin, stored);
end
$$;
comment on function public.verify_learner_pin(uuid, text) is 'For a linked learner: true for the empty PIN exactly when the learner has none, else true when the PIN matches; 5 wrong PINs a minute pause the check.';
