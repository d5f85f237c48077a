-- Caps on invitations, so no adult can flood an address and no group of
-- adults can either: at most 50 new invitations a day per adult, 3 a day from
-- one adult to one address, and 50 invitation mails a day to one address
-- across all adults and both kinds of mail. Set so that 30 families can each
-- invite the same teacher on one day.

-- ---------------------------------------------------------------------------
-- New invitations (every path that makes one inserts a row: create, send again)
-- ---------------------------------------------------------------------------

create or replace function private.limit_new_invitations()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  made_today integer;
  to_address_today integer;
begin
  -- The caps are for adults' own calls; rows written by the owner or the service role (fixtures, support) pass.
  if coalesce(auth.role(), '') <> 'authenticated' then
    return new;
  end if;
  -- One inviter's invitations are counted one at a time, so parallel creates cannot slip past.
  perform pg_advisory_xact_lock(hashtextextended('invitations_by:' || coalesce(new.invited_by::text, ''), 0));
  select count(*), count(*) filter (where lower(i.invited_email) = lower(new.invited_email))
    into made_today, to_address_today
    from public.learner_access_invitations i
   where i.invited_by is not distinct from new.invited_by and i.created_at > now() - interval '1 day';
  if made_today >= 50 then
    raise exception 'You can create at most 50 invitations a day. Please try again tomorrow.' using errcode = 'P0001', hint = 'invitation_limit';
  end if;
  if to_address_today >= 3 then
    raise exception 'You can invite this email address at most 3 times a day. Please try again tomorrow.' using errcode = 'P0001', hint = 'invitation_limit';
  end if;
  return new;
end
$$;
comment on function private.limit_new_invitations() is 'Refuses a signed-in adult''s 51st invitation within a day and their 4th to one address within a day.';
revoke all on function private.limit_new_invitations() from public;

create trigger learner_access_invitations_limit
  before insert on public.learner_access_invitations
  for each row execute function private.limit_new_invitations();

create index learner_access_invitations_inviter_created_idx on public.learner_access_invitations (invited_by, created_at);

-- ---------------------------------------------------------------------------
-- Mails to one address, from all adults
-- ---------------------------------------------------------------------------

alter table private.invitation_mail_log add column recipient_hash text;
comment on column private.invitation_mail_log.recipient_hash is 'SHA-256 of the trimmed, lower-cased address mailed, for the daily limit per address; null for mails logged before it was kept.';
create index invitation_mail_log_recipient_idx on private.invitation_mail_log (recipient_hash, sent_at);

create or replace function private.mail_address_hash(address text)
returns text
language sql
immutable
set search_path = ''
as $$
  select encode(extensions.digest(lower(btrim(coalesce(address, ''))), 'sha256'), 'hex')
$$;
comment on function private.mail_address_hash(text) is 'Hex SHA-256 of a trimmed, lower-cased e-mail address, as the mail log keeps it.';

-- Takes the address's lock (held to the end of the transaction) and answers whether another mail may go to it today.
create or replace function private.claim_mail_to_address(address_hash text)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('invitation_mail_to:' || address_hash, 0));
  return (select count(*) from private.invitation_mail_log m
           where m.recipient_hash = address_hash and m.sent_at > now() - interval '1 day') < 50;
end
$$;
comment on function private.claim_mail_to_address(text) is 'True while fewer than 50 invitation mails went to the address within a day; serialises the callers for one address.';
revoke all on function private.claim_mail_to_address(text) from public;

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
  to_hash text;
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
  to_hash := private.mail_address_hash(inv.invited_email);
  if not private.claim_mail_to_address(to_hash) then
    return query select 'address_limit_reached'::text, null::text, null::text, null::text, null::text, null::text, null::text;
    return;
  end if;
  insert into private.invitation_mail_log (profile_id, kind, invitation_id, recipient_hash) values (me, 'learner_access', inv.id, to_hash);
  return query
    select 'ok'::text, inv.invited_email, private.learner_display_name(l.first_name, l.last_initial),
           private.profile_display_name(me), inv.relationship, private.normalized_invite_code(code),
           to_char(inv.expires_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') || ' UTC'
    from public.learners l where l.id = inv.learner_id;
end
$$;
comment on function public.claim_learner_access_invite_mail(uuid, text, text) is 'For the mail function: when the code belongs to an open invitation the caller created (for the hinted recipient), the caller has sent fewer than 20 such mails and the address has had fewer than 50 invitation mails within a day, records the mail and answers what it may say.';
revoke execute on function public.claim_learner_access_invite_mail(uuid, text, text) from public, anon, authenticated;
grant execute on function public.claim_learner_access_invite_mail(uuid, text, text) to service_role;

-- The friend mail now names its recipient, so mails to one address are counted across adults.
drop function public.claim_friend_invite_mail(uuid);

create or replace function public.claim_friend_invite_mail(caller_user uuid, recipient text)
returns table (outcome text, inviter_name text)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := (select p.id from public.profiles p where p.auth_user_id = caller_user);
  sent integer;
  to_hash text := private.mail_address_hash(recipient);
begin
  if me is null or not private.valid_email(btrim(coalesce(recipient, ''))) then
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
  if not private.claim_mail_to_address(to_hash) then
    return query select 'address_limit_reached'::text, null::text;
    return;
  end if;
  insert into private.invitation_mail_log (profile_id, kind, recipient_hash) values (me, 'friend', to_hash);
  return query select 'ok'::text, private.profile_display_name(me);
end
$$;
comment on function public.claim_friend_invite_mail(uuid, text) is 'For the mail function: when the caller has sent fewer than 10 friend mails and the address fewer than 50 invitation mails within a day, records a friend mail and answers the inviter''s name.';
revoke execute on function public.claim_friend_invite_mail(uuid, text) from public, anon, authenticated;
grant execute on function public.claim_friend_invite_mail(uuid, text) to service_role;
