-- Learner-access invitations end to end: one-time codes, creating, accepting
-- and declining, the bookkeeping the mail functions rely on, and what an adult
-- who was linked by invitation (without managing rights) may change.
--
-- Codes are what an attacker aims at, so: 8 characters from an alphabet
-- without look-alikes, drawn from the cryptographic generator (31^8, about 40
-- bits), stored only as a SHA-256 hash, single use, 7 days; a name check locks
-- the invitation after 5 failures; a caller gets 10 code attempts an hour.

-- ---------------------------------------------------------------------------
-- Invitation rows
-- ---------------------------------------------------------------------------

alter table public.learner_access_invitations
  alter column expires_at set default now() + interval '7 days',
  add column failed_verifications integer not null default 0 check (failed_verifications >= 0);
comment on column public.learner_access_invitations.failed_verifications is 'Caregiver-name checks that failed; the fifth locks the invitation.';
comment on column public.learner_access_invitations.expires_at is 'When the invitation stops being valid: 7 days after creation, set by the database.';
comment on column public.learner_access_invitations.status is '"pending" until accepted, declined, revoked (a newer invitation for the same learner and address), locked (too many failed name checks) or expired.';

alter table public.learner_access_invitations drop constraint learner_access_invitations_status_check;
alter table public.learner_access_invitations add constraint learner_access_invitations_status_check
  check (status in ('pending', 'accepted', 'declined', 'revoked', 'expired', 'locked'));

grant select (failed_verifications) on public.learner_access_invitations to authenticated;

create table private.invitation_code_attempts (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  attempted_at timestamptz not null default now()
);
comment on table private.invitation_code_attempts is 'One row per accept-by-code call, for the limit of code attempts per adult and hour.';
comment on column private.invitation_code_attempts.id is 'Row id.';
comment on column private.invitation_code_attempts.profile_id is 'The adult who tried a code.';
comment on column private.invitation_code_attempts.attempted_at is 'Set by the database.';
create index invitation_code_attempts_profile_idx on private.invitation_code_attempts (profile_id, attempted_at);

create table private.invitation_mail_log (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('learner_access', 'friend')),
  invitation_id uuid references public.learner_access_invitations (id) on delete set null,
  sent_at timestamptz not null default now()
);
comment on table private.invitation_mail_log is 'Invitation mails the functions were allowed to send, for the daily limits per adult.';
comment on column private.invitation_mail_log.id is 'Row id.';
comment on column private.invitation_mail_log.profile_id is 'The adult the mail was sent for.';
comment on column private.invitation_mail_log.kind is '"learner_access" or "friend".';
comment on column private.invitation_mail_log.invitation_id is 'The invitation a learner-access mail was about.';
comment on column private.invitation_mail_log.sent_at is 'Set by the database.';
create index invitation_mail_log_profile_idx on private.invitation_mail_log (profile_id, kind, sent_at);

revoke all on private.invitation_code_attempts, private.invitation_mail_log from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

create or replace function private.normalized_invite_code(code text)
returns text
language sql
immutable
set search_path = ''
as $$
  -- People copy codes with spaces, line breaks and all sorts of dashes.
  select upper(regexp_replace(coalesce(code, ''), '[[:space:]\u00A0\u2007\u202F\u200B\u2010\u2011\u2012\u2013\u2014\u2212-]+', '', 'g'))
$$;
comment on function private.normalized_invite_code(text) is 'A typed code as stored: blanks and hyphens dropped, upper case.';

create or replace function private.invite_code_hash(code text)
returns text
language sql
immutable
set search_path = ''
as $$
  select encode(extensions.digest(private.normalized_invite_code(code), 'sha256'), 'hex')
$$;
comment on function private.invite_code_hash(text) is 'Hex SHA-256 of the normalised code, as kept in learner_access_invitations.code_hash.';

create or replace function private.new_invite_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  -- No 0/O and no 1/I/L: codes are read aloud and typed from mail.
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  bytes bytea;
  b integer;
  code text := '';
begin
  while char_length(code) < 8 loop
    bytes := extensions.gen_random_bytes(16);
    for i in 0 .. 15 loop
      b := get_byte(bytes, i);
      -- 248 = 8 * 31: bytes above it are dropped so every letter is equally likely.
      if b < 248 and char_length(code) < 8 then
        code := code || substr(alphabet, b % 31 + 1, 1);
      end if;
    end loop;
  end loop;
  return code;
end
$$;
comment on function private.new_invite_code() is 'A fresh 8-character code from the cryptographic generator, without look-alike characters.';

create or replace function private.normalized_person_name(name text)
returns text
language sql
immutable
set search_path = ''
as $$
  -- Apostrophe and hyphen variants fold to the ASCII ones; blanks collapse.
  select lower(btrim(regexp_replace(
    regexp_replace(regexp_replace(coalesce(name, ''), '[\u2018\u2019\u201B\u02BC\u2032`\u00B4\uFF07]', '''', 'g'), '[\u2010\u2011\u2012\u2013\u2014\u2212]', '-', 'g'),
    '[[:space:]\u00A0\u2007\u202F]+', ' ', 'g')))
$$;
comment on function private.normalized_person_name(text) is 'A name as the caregiver check compares it: trimmed, lower case, inner blanks collapsed, apostrophes and hyphens folded.';

create or replace function private.learner_display_name(first_name text, last_initial text)
returns text
language sql
immutable
set search_path = ''
as $$
  select first_name || coalesce(' ' || upper(nullif(btrim(last_initial), '')) || '.', '')
$$;
comment on function private.learner_display_name(text, text) is 'First name and last initial, as other adults are shown a learner.';

create or replace function private.profile_display_name(target_profile uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    nullif(btrim(p.display_name), ''),
    nullif(btrim(concat_ws(' ', nullif(btrim(p.first_name), ''), nullif(btrim(p.last_name), ''))), '')
  )
  from public.profiles p where p.id = target_profile
$$;
comment on function private.profile_display_name(uuid) is 'The name an adult is shown by to others (display name, else first and last name), or null.';

create or replace function private.valid_email(address text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  -- One "@", something on both sides, no blanks, controls or characters that
  -- could break out of a mail header.
  select address is not null
    and char_length(address) <= 254
    and address ~ '^[^@[:space:][:cntrl:]<>(),;:"\\\[\]]+@[^@[:space:][:cntrl:]<>(),;:"\\\[\]]+$'
$$;
comment on function private.valid_email(text) is 'True for an address of at most 254 characters with exactly one "@" and no blanks or header characters.';

-- ---------------------------------------------------------------------------
-- Creating
-- ---------------------------------------------------------------------------

create or replace function public.create_adult_invitation(target_learner uuid, target_email text, target_relationship text)
returns table (
  invitation_id uuid,
  learner_name text,
  relationship text,
  invite_code text,
  expires_at text,
  invited_email text
)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := private.require_profile();
  wanted_email text := btrim(coalesce(target_email, ''));
  code text;
  new_id uuid;
  new_expiry timestamptz;
begin
  if target_learner is null or not private.can_manage_learner(target_learner) then
    raise exception 'This learner is not managed by your account.' using errcode = '42501';
  end if;
  if not private.valid_email(wanted_email) then
    raise exception 'Enter a valid email address.' using errcode = '22023';
  end if;
  if target_relationship is null or target_relationship not in ('parent', 'grandparent', 'teacher', 'guardian', 'other') then
    raise exception 'Choose a relationship: parent, grandparent, teacher, guardian or other.' using errcode = '22023';
  end if;
  if exists (select 1 from auth.users u where u.id = (select auth.uid()) and lower(u.email) = lower(wanted_email)) then
    raise exception 'You cannot invite yourself.' using errcode = '22023';
  end if;
  if exists (
    select 1 from public.profile_learners pl
    join public.profiles p on p.id = pl.profile_id
    join auth.users u on u.id = p.auth_user_id
    where pl.learner_id = target_learner and lower(u.email) = lower(wanted_email)
  ) then
    raise exception 'This adult already has access to this learner.' using errcode = '22023';
  end if;

  -- Only the newest code for a learner and address stays usable.
  update public.learner_access_invitations i
    set status = 'revoked', responded_at = now()
    where i.learner_id = target_learner and lower(i.invited_email) = lower(wanted_email) and i.status = 'pending';

  loop
    code := private.new_invite_code();
    insert into public.learner_access_invitations (learner_id, invited_by, invited_email, relationship, code_hash)
    values (target_learner, me, wanted_email, target_relationship, private.invite_code_hash(code))
    on conflict (code_hash) do nothing
    returning id, learner_access_invitations.expires_at into new_id, new_expiry;
    exit when new_id is not null;
  end loop;

  return query
    select new_id, private.learner_display_name(l.first_name, l.last_initial), target_relationship, code,
           to_char(new_expiry at time zone 'UTC', 'YYYY-MM-DD HH24:MI') || ' UTC', wanted_email
    from public.learners l where l.id = target_learner;
end
$$;
comment on function public.create_adult_invitation(uuid, text, text) is 'A managing adult invites another adult''s e-mail to a learner; answers one row with the one-time code (shown once, stored only as a hash) and the expiry as readable UTC text.';
grant execute on function public.create_adult_invitation(uuid, text, text) to authenticated;

-- ---------------------------------------------------------------------------
-- Accepting and declining
-- ---------------------------------------------------------------------------

create or replace function private.answer_invitation(target_invitation uuid, given_first text, given_last text)
returns table (result_code text, learner_name text, learner_id uuid)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := private.require_profile();
  my_email text := private.confirmed_email_of_caller();
  inv public.learner_access_invitations%rowtype;
  kid public.learners%rowtype;
  caregiver public.profiles%rowtype;
  shown text;
begin
  -- Locked so two accepts of one invitation cannot both link.
  select * into inv from public.learner_access_invitations i where i.id = target_invitation for update;
  if found then
    select * into kid from public.learners l where l.id = inv.learner_id;
  end if;
  if not found or inv.status not in ('pending', 'expired') or kid.active is not true then
    return query select 'invalid_or_used'::text, null::text, null::uuid;
    return;
  end if;
  if inv.status = 'expired' or inv.expires_at <= now() then
    return query select 'expired'::text, null::text, null::uuid;
    return;
  end if;
  if my_email is null or lower(my_email) <> lower(inv.invited_email) then
    return query select 'wrong_email'::text, null::text, null::uuid;
    return;
  end if;

  shown := private.learner_display_name(kid.first_name, kid.last_initial);
  select * into caregiver from public.profiles p where p.id = kid.created_by;
  if caregiver.id is null
    or private.normalized_person_name(given_first) = ''
    or private.normalized_person_name(given_last) = ''
    or private.normalized_person_name(given_first) <> private.normalized_person_name(caregiver.first_name)
    or private.normalized_person_name(given_last) <> private.normalized_person_name(caregiver.last_name)
  then
    update public.learner_access_invitations i
      set failed_verifications = i.failed_verifications + 1,
          status = case when i.failed_verifications + 1 >= 5 then 'locked' else i.status end
      where i.id = inv.id;
    return query select 'verification_failed'::text, shown, kid.id;
    return;
  end if;

  if exists (select 1 from public.profile_learners pl where pl.profile_id = me and pl.learner_id = kid.id) then
    update public.learner_access_invitations i
      set status = 'accepted', accepted_by = me, responded_at = now()
      where i.id = inv.id;
    return query select 'already_linked'::text, shown, kid.id;
    return;
  end if;

  -- No automatic merge: a learner that looks the same stays apart, and the
  -- invitation waits until the adult sorts it out.
  if exists (
    select 1 from public.profile_learners pl join public.learners l on l.id = pl.learner_id
    where pl.profile_id = me and l.active
      and lower(btrim(l.first_name)) = lower(btrim(kid.first_name))
      and coalesce(lower(btrim(l.last_initial)), '') = coalesce(lower(btrim(kid.last_initial)), '')
  ) then
    return query select 'duplicate_detected'::text, shown, kid.id;
    return;
  end if;

  insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage)
  values (me, kid.id, inv.relationship, 'view', false);
  update public.learner_access_invitations i
    set status = 'accepted', accepted_by = me, responded_at = now()
    where i.id = inv.id;
  return query select 'linked'::text, shown, kid.id;
end
$$;
comment on function private.answer_invitation(uuid, text, text) is 'The accept rules shared by both accept paths, checked in order: unavailable, expired, wrong e-mail, caregiver name, already linked, duplicate, then link (shared access, no managing rights).';

create or replace function private.invitation_id_from_text(value text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case when btrim(value) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then btrim(value)::uuid end
$$;
comment on function private.invitation_id_from_text(text) is 'The invitation id the app sends as text, or null when it is not a UUID.';

create or replace function public.accept_pending_adult_invitation(target_invitation_id text, verifying_first_name text, verifying_last_name text)
returns table (result_code text, learner_name text, learner_id uuid)
language sql
security definer
set search_path = ''
as $$
  select a.result_code, a.learner_name, a.learner_id
  from private.answer_invitation(private.invitation_id_from_text(target_invitation_id), verifying_first_name, verifying_last_name) a
$$;
comment on function public.accept_pending_adult_invitation(text, text, text) is 'Accepts a waiting invitation by its id after the caregiver-name check; answers one row with result_code.';
grant execute on function public.accept_pending_adult_invitation(text, text, text) to authenticated;

create or replace function public.accept_adult_invitation(invite_code text, verifying_first_name text, verifying_last_name text)
returns table (result_code text, learner_name text, learner_id uuid)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := private.require_profile();
  recent integer;
  target uuid;
begin
  -- Serialises one adult's attempts so parallel calls cannot slip past the limit.
  perform 1 from public.profiles p where p.id = me for update;
  select count(*) into recent from private.invitation_code_attempts a
    where a.profile_id = me and a.attempted_at > now() - interval '1 hour';
  if recent >= 10 then
    raise exception 'Too many invitation code attempts. Please wait an hour and try again.' using errcode = 'P0001';
  end if;
  insert into private.invitation_code_attempts (profile_id) values (me);

  select i.id into target from public.learner_access_invitations i
    where i.code_hash = private.invite_code_hash(invite_code);
  return query select a.result_code, a.learner_name, a.learner_id
    from private.answer_invitation(target, verifying_first_name, verifying_last_name) a;
end
$$;
comment on function public.accept_adult_invitation(text, text, text) is 'Accepts an invitation by its code (normalised, then hashed) after the caregiver-name check; 10 attempts per adult and hour; answers one row with result_code.';
grant execute on function public.accept_adult_invitation(text, text, text) to authenticated;

create or replace function public.decline_pending_adult_invitation(target_invitation_id text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_profile();
  my_email text := private.confirmed_email_of_caller();
  inv public.learner_access_invitations%rowtype;
begin
  select * into inv from public.learner_access_invitations i
    where i.id = private.invitation_id_from_text(target_invitation_id) for update;
  if not found or inv.status <> 'pending' then
    return 'invalid_or_used';
  end if;
  if my_email is null or lower(my_email) <> lower(inv.invited_email) then
    return 'wrong_email';
  end if;
  -- An expired invitation may still be declined, so it leaves the list for good.
  update public.learner_access_invitations i
    set status = 'declined', responded_at = now()
    where i.id = inv.id;
  return 'declined';
end
$$;
comment on function public.decline_pending_adult_invitation(text) is 'Declines a waiting invitation for the caller''s confirmed e-mail; answers "declined" or a short code.';
grant execute on function public.decline_pending_adult_invitation(text) to authenticated;

-- ---------------------------------------------------------------------------
-- Mail bookkeeping for the edge functions (service role only)
-- ---------------------------------------------------------------------------

create or replace function public.claim_learner_access_invite_mail(caller_user uuid, code text, recipient_hint text)
returns table (
  outcome text,
  recipient_email text,
  learner_name text,
  inviter_name text,
  relationship text,
  invite_code text,
  expires_at text
)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := (select p.id from public.profiles p where p.auth_user_id = caller_user);
  inv public.learner_access_invitations%rowtype;
  sent integer;
begin
  if me is null then
    return query select 'not_found'::text, null::text, null::text, null::text, null::text, null::text, null::text;
    return;
  end if;
  perform 1 from public.profiles p where p.id = me for update;
  select * into inv from public.learner_access_invitations i
    where i.code_hash = private.invite_code_hash(code)
      and i.invited_by = me and i.status = 'pending' and i.expires_at > now();
  if not found then
    return query select 'not_found'::text, null::text, null::text, null::text, null::text, null::text, null::text;
    return;
  end if;
  if recipient_hint is not null and btrim(recipient_hint) <> '' and lower(btrim(recipient_hint)) <> lower(inv.invited_email) then
    return query select 'recipient_mismatch'::text, null::text, null::text, null::text, null::text, null::text, null::text;
    return;
  end if;
  select count(*) into sent from private.invitation_mail_log m
    where m.profile_id = me and m.kind = 'learner_access' and m.sent_at > now() - interval '1 day';
  if sent >= 20 then
    return query select 'limit_reached'::text, null::text, null::text, null::text, null::text, null::text, null::text;
    return;
  end if;
  insert into private.invitation_mail_log (profile_id, kind, invitation_id) values (me, 'learner_access', inv.id);
  return query
    select 'ok'::text, inv.invited_email, private.learner_display_name(l.first_name, l.last_initial),
           private.profile_display_name(me), inv.relationship, private.normalized_invite_code(code),
           to_char(inv.expires_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') || ' UTC'
    from public.learners l where l.id = inv.learner_id;
end
$$;
comment on function public.claim_learner_access_invite_mail(uuid, text, text) is 'For the mail function: when the code belongs to an open invitation the caller created (for the hinted recipient) and the daily limit of 20 allows, records the mail and answers what it may say.';
revoke execute on function public.claim_learner_access_invite_mail(uuid, text, text) from public, anon, authenticated;
grant execute on function public.claim_learner_access_invite_mail(uuid, text, text) to service_role;

create or replace function public.claim_friend_invite_mail(caller_user uuid)
returns table (outcome text, inviter_name text)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := (select p.id from public.profiles p where p.auth_user_id = caller_user);
  sent integer;
begin
  if me is null then
    return query select 'not_found'::text, null::text;
    return;
  end if;
  perform 1 from public.profiles p where p.id = me for update;
  select count(*) into sent from private.invitation_mail_log m
    where m.profile_id = me and m.kind = 'friend' and m.sent_at > now() - interval '1 day';
  if sent >= 10 then
    return query select 'limit_reached'::text, null::text;
    return;
  end if;
  insert into private.invitation_mail_log (profile_id, kind) values (me, 'friend');
  return query select 'ok'::text, private.profile_display_name(me);
end
$$;
comment on function public.claim_friend_invite_mail(uuid) is 'For the mail function: when the daily limit of 10 allows, records a friend mail and answers the inviter''s name.';
revoke execute on function public.claim_friend_invite_mail(uuid) from public, anon, authenticated;
grant execute on function public.claim_friend_invite_mail(uuid) to service_role;

-- ---------------------------------------------------------------------------
-- What stays with the managing adult
-- ---------------------------------------------------------------------------

create or replace function private.learner_avatar_change_allowed(target_learner uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select s.allow_avatar_change is distinct from false from public.learner_settings s where s.learner_id = target_learner), true)
$$;
comment on function private.learner_avatar_change_allowed(uuid) is 'False only when the managing adult has turned off avatar changes for the learner.';
grant execute on function private.learner_avatar_change_allowed(uuid) to authenticated, service_role;

-- Runs with the caller's rights: current_user tells the API roles apart.
create or replace function private.limit_shared_learner_edits()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and not private.can_manage_learner(old.id) then
    if new.first_name is distinct from old.first_name or new.last_initial is distinct from old.last_initial then
      raise exception 'This learner is not managed by your account.' using errcode = '42501';
    end if;
    -- The child's own avatar choice, where the managing adult allows it.
    if new.avatar_key is distinct from old.avatar_key and not private.learner_avatar_change_allowed(old.id) then
      raise exception 'This learner is not managed by your account.' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
comment on function private.limit_shared_learner_edits() is 'Adults linked without managing rights may not rename a learner, and change the avatar only where the learner may.';
grant execute on function private.limit_shared_learner_edits() to authenticated, service_role;

create trigger limit_shared_learner_edits
  before update on public.learners
  for each row execute function private.limit_shared_learner_edits();

create or replace function private.require_manager_for_learner_row()
returns trigger
language plpgsql
security invoker
set search_path = ''
as $$
declare
  target uuid := case when tg_op = 'DELETE' then old.learner_id else new.learner_id end;
begin
  if current_user in ('anon', 'authenticated') and not private.can_manage_learner(target) then
    raise exception 'This learner is not managed by your account.' using errcode = '42501';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
comment on function private.require_manager_for_learner_row() is 'Learner settings (avatar permission, emphasis switch) and the learner''s own emphasis set are written by managing adults only.';
grant execute on function private.require_manager_for_learner_row() to authenticated, service_role;

create trigger require_manager_for_learner_settings
  before insert or update on public.learner_settings
  for each row execute function private.require_manager_for_learner_row();
create trigger require_manager_for_learner_emphasis
  before insert or delete on public.learner_emphasis_phonemes
  for each row execute function private.require_manager_for_learner_row();
