-- Invitations that give another adult access to a learner. They are created,
-- accepted and declined only through server functions; the app reads the
-- caller's waiting invitations through pending_adult_invitations_for_current_user.

create table public.learner_access_invitations (
  id uuid primary key default gen_random_uuid(),
  learner_id uuid not null references public.learners (id) on delete cascade,
  invited_by uuid references public.profiles (id) on delete set null,
  invited_email text not null check (btrim(invited_email) <> ''),
  relationship text,
  code_hash text not null unique,
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'declined', 'revoked', 'expired')),
  expires_at timestamptz not null default now() + interval '14 days',
  accepted_by uuid references public.profiles (id) on delete set null,
  responded_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.learner_access_invitations is 'Learner-access invitations from an adult who manages a learner to another adult''s e-mail address.';
comment on column public.learner_access_invitations.id is 'Invitation id, sent back by the app as target_invitation_id.';
comment on column public.learner_access_invitations.learner_id is 'The learner access is offered to.';
comment on column public.learner_access_invitations.invited_by is 'Profile of the inviting adult.';
comment on column public.learner_access_invitations.invited_email is 'E-mail the invitation is for; matched case-insensitively against the confirmed auth e-mail.';
comment on column public.learner_access_invitations.relationship is 'Relationship of the invitee to the learner, as named by the inviter.';
comment on column public.learner_access_invitations.code_hash is 'Hex SHA-256 of the one-time code; the code itself is shown once at creation and never stored.';
comment on column public.learner_access_invitations.status is '"pending" until accepted, declined, revoked or expired.';
comment on column public.learner_access_invitations.expires_at is 'When the invitation stops being valid; set by the database.';
comment on column public.learner_access_invitations.accepted_by is 'Profile that accepted it, once accepted.';
comment on column public.learner_access_invitations.responded_at is 'When it was accepted or declined; set by the database.';
comment on column public.learner_access_invitations.created_at is 'Set by the database.';
create index learner_access_invitations_pending_email_idx on public.learner_access_invitations (lower(invited_email))
  where status = 'pending';
create index learner_access_invitations_learner_id_idx on public.learner_access_invitations (learner_id);
create index learner_access_invitations_invited_by_idx on public.learner_access_invitations (invited_by);

alter table public.learner_access_invitations enable row level security;
revoke all on public.learner_access_invitations from anon, authenticated;
-- Inviters may see what they sent, but never the code hash.
grant select (id, learner_id, invited_by, invited_email, relationship, status, expires_at, accepted_by, responded_at, created_at)
  on public.learner_access_invitations to authenticated;

create policy "Adults can see the invitations they sent" on public.learner_access_invitations
  for select to authenticated
  using (invited_by = (select private.current_profile_id()));

create or replace function private.confirmed_email_of_caller()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select u.email::text from auth.users u
  where u.id = (select auth.uid()) and u.email_confirmed_at is not null
$$;
comment on function private.confirmed_email_of_caller() is 'The caller''s auth e-mail once confirmed, else null; never taken from the token.';

create or replace function public.pending_adult_invitations_for_current_user()
returns table (
  invitation_id uuid,
  learner_name text,
  relationship text,
  inviter_name text,
  invited_email text,
  expires_at timestamptz,
  created_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  select
    i.id,
    l.first_name || coalesce(' ' || upper(nullif(btrim(l.last_initial), '')) || '.', ''),
    i.relationship,
    coalesce(
      nullif(btrim(p.display_name), ''),
      nullif(btrim(concat_ws(' ', nullif(btrim(p.first_name), ''), nullif(btrim(p.last_name), ''))), '')
    ),
    i.invited_email,
    i.expires_at,
    i.created_at
  from public.learner_access_invitations i
  join public.learners l on l.id = i.learner_id
  left join public.profiles p on p.id = i.invited_by
  where i.status = 'pending'
    and i.expires_at > now()
    and lower(i.invited_email) = lower(private.confirmed_email_of_caller())
  order by i.created_at
$$;
comment on function public.pending_adult_invitations_for_current_user() is 'The caller''s live invitations (pending, not expired, for their confirmed e-mail), without codes.';
grant execute on function public.pending_adult_invitations_for_current_user() to authenticated;
