-- What adults need to follow sharing: an accept answer that tells a locked
-- invitation apart and says how many name tries are left; a code-attempt limit
-- that counts failures only (a teacher linking many families is never held up);
-- the invitations an adult sent, to see, send again or revoke; and who can see
-- a learner, with a way for the managing adult to remove that access (or for a
-- shared adult to leave it).
--
-- The accept rules themselves stay in private.answer_invitation; the public
-- functions read its answer and the invitation as it stands afterwards.

-- ---------------------------------------------------------------------------
-- Accepting: locked, tries left, failures counted
-- ---------------------------------------------------------------------------

create or replace function private.explained_answer(target_invitation uuid, answer_code text, answer_name text, answer_learner uuid)
returns table (result_code text, learner_name text, learner_id uuid, tries_left integer)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  inv public.learner_access_invitations%rowtype;
  my_email text := private.confirmed_email_of_caller();
begin
  select * into inv from public.learner_access_invitations i where i.id = target_invitation;
  -- Only the invited address learns that the invitation is locked; anyone else
  -- keeps the answer the rules gave.
  if found and inv.status = 'locked' and my_email is not null and lower(my_email) = lower(inv.invited_email)
     and answer_code in ('invalid_or_used', 'verification_failed') then
    return query select 'locked'::text, answer_name, answer_learner, 0;
    return;
  end if;
  if answer_code = 'verification_failed' and found then
    return query select answer_code, answer_name, answer_learner, greatest(0, 5 - inv.failed_verifications);
    return;
  end if;
  return query select answer_code, answer_name, answer_learner, null::integer;
end
$$;
comment on function private.explained_answer(uuid, text, text, uuid) is 'An accept answer with "locked" for the invitee of a locked invitation and, after a failed name check, the tries left before the lock.';

drop function public.accept_pending_adult_invitation(text, text, text);
create function public.accept_pending_adult_invitation(target_invitation_id text, verifying_first_name text, verifying_last_name text)
returns table (result_code text, learner_name text, learner_id uuid, tries_left integer)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  target uuid := private.invitation_id_from_text(target_invitation_id);
  answer record;
begin
  select * into answer from private.answer_invitation(target, verifying_first_name, verifying_last_name) a;
  return query select * from private.explained_answer(target, answer.result_code, answer.learner_name, answer.learner_id);
end
$$;
comment on function public.accept_pending_adult_invitation(text, text, text) is 'Accepts a waiting invitation by its id after the caregiver-name check; answers one row with result_code ("locked" once the name tries are used up) and, after a wrong name, tries_left.';
grant execute on function public.accept_pending_adult_invitation(text, text, text) to authenticated;

drop function public.accept_adult_invitation(text, text, text);
create function public.accept_adult_invitation(invite_code text, verifying_first_name text, verifying_last_name text)
returns table (result_code text, learner_name text, learner_id uuid, tries_left integer)
language plpgsql
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  me uuid := private.require_profile();
  failures integer;
  target uuid;
  answer record;
begin
  -- Serialises one adult's attempts so parallel calls cannot slip past the limit.
  perform 1 from public.profiles p where p.id = me for update;
  select count(*) into failures from private.invitation_code_attempts a
    where a.profile_id = me and a.attempted_at > now() - interval '1 hour';
  if failures >= 10 then
    raise exception 'Too many invitation code attempts. Please wait an hour and try again.' using errcode = 'P0001';
  end if;

  select i.id into target from public.learner_access_invitations i
    where i.code_hash = private.invite_code_hash(invite_code);
  select * into answer from private.answer_invitation(target, verifying_first_name, verifying_last_name) a;
  -- A right code with the right names is no guess: only the other answers count towards the limit.
  if answer.result_code not in ('linked', 'already_linked', 'duplicate_detected') then
    insert into private.invitation_code_attempts (profile_id) values (me);
  end if;
  return query select * from private.explained_answer(target, answer.result_code, answer.learner_name, answer.learner_id);
end
$$;
comment on function public.accept_adult_invitation(text, text, text) is 'Accepts an invitation by its code (normalised, then hashed) after the caregiver-name check; 10 failed attempts per adult and hour (links never count); answers one row like accept_pending_adult_invitation.';
grant execute on function public.accept_adult_invitation(text, text, text) to authenticated;

comment on table private.invitation_code_attempts is 'One row per accept-by-code call that did not find its invitation with the right names, for the limit of failed code attempts per adult and hour.';

-- ---------------------------------------------------------------------------
-- Invitations an adult sent
-- ---------------------------------------------------------------------------

create or replace function public.sent_adult_invitations(target_learner uuid default null)
returns table (
  invitation_id uuid,
  learner_id uuid,
  learner_name text,
  invited_email text,
  relationship text,
  status text,
  expires_at text,
  created_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  select i.id, i.learner_id, private.learner_display_name(l.first_name, l.last_initial), i.invited_email, i.relationship,
         case when i.status = 'pending' and i.expires_at <= now() then 'expired' else i.status end,
         to_char(i.expires_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI') || ' UTC',
         i.created_at
  from public.learner_access_invitations i
  join public.learners l on l.id = i.learner_id
  where i.invited_by = (select private.current_profile_id())
    and l.active
    -- A revoked code was replaced or withdrawn by the inviter: nothing left to follow.
    and i.status <> 'revoked'
    and (target_learner is null or i.learner_id = target_learner)
  order by i.created_at desc
$$;
comment on function public.sent_adult_invitations(uuid) is 'The learner-access invitations the caller sent (all learners, or one), newest first, without codes and without revoked ones; status reads "expired" once a pending one ran out.';
grant execute on function public.sent_adult_invitations(uuid) to authenticated;

create or replace function public.revoke_adult_invitation(target_invitation_id uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_profile();
  changed uuid;
begin
  update public.learner_access_invitations i
    set status = 'revoked', responded_at = now()
    where i.id = target_invitation_id and i.invited_by = me and i.status in ('pending', 'locked', 'expired')
    returning i.id into changed;
  return case when changed is null then 'invalid_or_used' else 'revoked' end;
end
$$;
comment on function public.revoke_adult_invitation(uuid) is 'The inviter withdraws an open (pending, expired or locked) invitation; answers "revoked" or "invalid_or_used".';
grant execute on function public.revoke_adult_invitation(uuid) to authenticated;

create or replace function public.resend_adult_invitation(target_invitation_id uuid)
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
  inv public.learner_access_invitations%rowtype;
begin
  select * into inv from public.learner_access_invitations i
    where i.id = target_invitation_id and i.invited_by = me and i.status in ('pending', 'locked', 'expired')
    for update;
  if not found then
    raise exception 'This invitation can no longer be sent again.' using errcode = '22023';
  end if;
  update public.learner_access_invitations i set status = 'revoked', responded_at = now() where i.id = inv.id;
  -- The same checks and limits as a new invitation; a refusal there undoes the revoke with the call.
  return query select * from public.create_adult_invitation(inv.learner_id, inv.invited_email, inv.relationship);
end
$$;
comment on function public.resend_adult_invitation(uuid) is 'Send again: revokes an open invitation the caller sent and creates a new one with a new code for the same learner, address and relationship (the rules of create_adult_invitation apply).';
grant execute on function public.resend_adult_invitation(uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- Who can see a learner
-- ---------------------------------------------------------------------------

create or replace function public.learner_adults(target_learner uuid)
returns table (profile_id uuid, adult_name text, relationship text, can_manage boolean, linked_at timestamptz)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
begin
  if target_learner is null or not private.can_manage_learner(target_learner) then
    raise exception 'This learner is not managed by your account.' using errcode = '42501';
  end if;
  return query
    select pl.profile_id, coalesce(private.profile_display_name(pl.profile_id), 'An adult'), pl.relationship, pl.can_manage, pl.created_at
    from public.profile_learners pl
    where pl.learner_id = target_learner and pl.profile_id <> (select private.current_profile_id())
    order by pl.created_at;
end
$$;
comment on function public.learner_adults(uuid) is 'For a managing adult: the other adults linked to the learner (name, relationship, managing or not, since when), oldest link first.';
grant execute on function public.learner_adults(uuid) to authenticated;

create or replace function public.remove_learner_access(target_learner uuid, target_profile uuid)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_profile();
  removed uuid;
begin
  if target_profile = me then
    -- Leaving a share; the managing link is what keeps a learner reachable at all.
    if private.can_manage_learner(target_learner) then
      raise exception 'A managing adult cannot leave their own learner.' using errcode = '22023';
    end if;
  elsif not private.can_manage_learner(target_learner) then
    raise exception 'This learner is not managed by your account.' using errcode = '42501';
  end if;
  delete from public.profile_learners pl
    where pl.learner_id = target_learner and pl.profile_id = target_profile and not pl.can_manage
    returning pl.profile_id into removed;
  return case when removed is null then 'not_linked' else 'removed' end;
end
$$;
comment on function public.remove_learner_access(uuid, uuid) is 'Ends a shared (non-managing) link: the managing adult removes another adult, or a shared adult leaves; answers "removed" or "not_linked".';
grant execute on function public.remove_learner_access(uuid, uuid) to authenticated;

create or replace function public.shared_learners_for_current_user()
returns table (learner_id uuid, shared_by text)
language sql
stable
security definer
set search_path = ''
as $$
  select pl.learner_id, private.profile_display_name(l.created_by)
  from public.profile_learners pl
  join public.learners l on l.id = pl.learner_id
  where pl.profile_id = (select private.current_profile_id()) and not pl.can_manage
$$;
comment on function public.shared_learners_for_current_user() is 'The learners shared with the caller (linked without managing rights) and the name of their primary caregiver.';
grant execute on function public.shared_learners_for_current_user() to authenticated;
