-- Administration: lifecycle states of accounts and learners, the admin
-- notifications, planned updates, the patch register, published releases and
-- the audit trail, and the RPCs behind the administrator dashboard.
--
-- The tables are reachable only through the admin RPCs below: row-level
-- security is on and the API roles get no table rights. Every RPC starts with
-- private.require_admin(), which decides from profiles.role (a column only the
-- service role or the owner can change) and raises "Not authorised" for anyone
-- else, so a refusal is always an error and never an empty answer.
--
-- Metric definitions (admin_dashboard_metrics):
--   total_adults            every adult profile (administrators included)
--   new_accounts_7d         profiles created in the last 7 days
--   active_learners         learners whose lifecycle state is "active"
--   pending_learner_invites learner-access invitations still pending and not expired
--   open_bug_reports        bug reports in "new", "reviewing" or "in_progress"
--   unread_notifications    admin notifications with no read time
--   approved_not_started    planned updates in "approved"
--   in_progress_updates     planned updates in "in_progress"
--   ready_for_qa            planned updates in "ready_for_qa"
--   blocked_updates         planned updates in "blocked"
--   candidate_patches       patches whose release state is "candidate"
--   failed_verifications    patches whose verification failed
--   current_release         the newest published release as {version, build}, or null

-- ---------------------------------------------------------------------------
-- Lifecycle: active -> inactive -> archived -> deletion_review. Nothing is ever
-- deleted automatically; the last state only queues a record for a person to
-- review.
-- ---------------------------------------------------------------------------

alter table public.profiles
  add column lifecycle_status text not null default 'active'
    check (lifecycle_status in ('active', 'inactive', 'archived', 'deletion_review'));
comment on column public.profiles.lifecycle_status is 'Account lifecycle: "active", "inactive", "archived" or "deletion_review"; set by administrators, never deleted automatically.';

alter table public.learners
  add column lifecycle_status text not null default 'active'
    check (lifecycle_status in ('active', 'inactive', 'archived', 'deletion_review'));
comment on column public.learners.lifecycle_status is 'Learner lifecycle: "active", "inactive", "archived" or "deletion_review"; "active" follows from it.';

-- learners.active is derived from the lifecycle state, so the two never
-- disagree. A writer that only flips "active" (older tools) moves the state
-- between "active" and "inactive".
create or replace function private.derive_learner_active()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and new.lifecycle_status is not distinct from old.lifecycle_status
     and new.active is distinct from old.active then
    new.lifecycle_status := case when new.active then 'active' else 'inactive' end;
  elsif tg_op = 'INSERT' and new.active is false and new.lifecycle_status = 'active' then
    new.lifecycle_status := 'inactive';
  end if;
  new.active := new.lifecycle_status = 'active';
  return new;
end
$$;
comment on function private.derive_learner_active() is 'Keeps learners.active equal to (lifecycle_status = ''active'').';
grant execute on function private.derive_learner_active() to authenticated, service_role;

create trigger learners_derive_active
  before insert or update on public.learners
  for each row execute function private.derive_learner_active();

update public.learners set lifecycle_status = 'inactive' where active is false;

-- ---------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------

create table public.admin_notifications (
  id bigint generated always as identity primary key,
  title text not null,
  message text,
  source_kind text,
  source_id bigint,
  created_at timestamptz not null default now(),
  read_at timestamptz,
  read_by uuid references public.profiles (id) on delete set null
);
comment on table public.admin_notifications is 'Things administrators should look at, e.g. a new bug report; reached only through the admin RPCs.';
comment on column public.admin_notifications.id is 'Notification number.';
comment on column public.admin_notifications.title is 'Short title.';
comment on column public.admin_notifications.message is 'One or two lines of detail, or null.';
comment on column public.admin_notifications.source_kind is 'What raised it, e.g. "feedback_report", or null.';
comment on column public.admin_notifications.source_id is 'Id of the row that raised it, or null.';
comment on column public.admin_notifications.created_at is 'Set by the database.';
comment on column public.admin_notifications.read_at is 'When an administrator first marked it read; null while unread.';
comment on column public.admin_notifications.read_by is 'Administrator who marked it read.';
create index admin_notifications_created_at_idx on public.admin_notifications (created_at desc, id desc);
create index admin_notifications_unread_idx on public.admin_notifications (id) where read_at is null;

create table public.planned_updates (
  id bigint generated always as identity primary key,
  title text not null,
  priority text not null default 'medium' check (priority in ('critical', 'high', 'medium', 'low')),
  status text not null default 'proposed'
    check (status in ('proposed', 'approved', 'in_progress', 'ready_for_qa', 'blocked', 'done', 'cancelled')),
  target_version text,
  created_at timestamptz not null default now()
);
comment on table public.planned_updates is 'Work planned for coming releases.';
comment on column public.planned_updates.id is 'Update number.';
comment on column public.planned_updates.title is 'What the update is.';
comment on column public.planned_updates.priority is '"critical", "high", "medium" or "low".';
comment on column public.planned_updates.status is '"proposed", "approved", "in_progress", "ready_for_qa", "blocked", "done" or "cancelled".';
comment on column public.planned_updates.target_version is 'Version name it is planned for, or null.';
comment on column public.planned_updates.created_at is 'Set by the database.';

create table public.patch_register (
  id bigint generated always as identity primary key,
  version_name text not null,
  build_code integer not null check (build_code > 0),
  release_status text not null default 'candidate'
    check (release_status in ('candidate', 'approved', 'released', 'withdrawn')),
  verification_status text not null default 'pending'
    check (verification_status in ('pending', 'passed', 'failed')),
  scope text,
  created_at timestamptz not null default now(),
  unique (version_name, build_code)
);
comment on table public.patch_register is 'Builds proposed as patches, with their release and verification state.';
comment on column public.patch_register.id is 'Patch number.';
comment on column public.patch_register.version_name is 'Version name of the build.';
comment on column public.patch_register.build_code is 'Build number of the build.';
comment on column public.patch_register.release_status is '"candidate", "approved", "released" or "withdrawn".';
comment on column public.patch_register.verification_status is '"pending", "passed" or "failed".';
comment on column public.patch_register.scope is 'What the patch changes, or null.';
comment on column public.patch_register.created_at is 'Set by the database.';

create table public.app_releases (
  id bigint generated always as identity primary key,
  version_name text not null,
  build_code integer not null unique check (build_code > 0),
  minimum_build_code integer check (minimum_build_code is null or minimum_build_code > 0),
  installer_url text check (installer_url is null or installer_url like 'https://%'),
  notes text[] not null default '{}',
  published_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table public.app_releases is 'Published Android builds; the newest published one is the current release, from which the release manifest is published.';
comment on column public.app_releases.id is 'Release number.';
comment on column public.app_releases.version_name is 'Version name, e.g. "0.5.0".';
comment on column public.app_releases.build_code is 'Build number; unique.';
comment on column public.app_releases.minimum_build_code is 'Installed builds below this must update; null requires nothing.';
comment on column public.app_releases.installer_url is 'https address of the installer, or null.';
comment on column public.app_releases.notes is 'Release notes, one line each.';
comment on column public.app_releases.published_at is 'When it was published; null while still a draft.';
comment on column public.app_releases.created_at is 'Set by the database.';

create table public.admin_audit_log (
  id bigint generated always as identity primary key,
  actor_profile_id uuid references public.profiles (id) on delete set null,
  action text not null,
  summary text,
  target_kind text,
  target_id text,
  created_at timestamptz not null default now()
);
comment on table public.admin_audit_log is 'What administrators changed, newest last; written by the admin RPCs.';
comment on column public.admin_audit_log.id is 'Entry number.';
comment on column public.admin_audit_log.actor_profile_id is 'Administrator who acted, or null for the system.';
comment on column public.admin_audit_log.action is 'Short name of the action, e.g. "feedback_status_changed".';
comment on column public.admin_audit_log.summary is 'One line a person reads, or null.';
comment on column public.admin_audit_log.target_kind is 'Kind of the changed record, e.g. "feedback_report".';
comment on column public.admin_audit_log.target_id is 'Id of the changed record as text.';
comment on column public.admin_audit_log.created_at is 'Set by the database.';
create index admin_audit_log_created_at_idx on public.admin_audit_log (created_at desc, id desc);

alter table public.admin_notifications enable row level security;
alter table public.planned_updates enable row level security;
alter table public.patch_register enable row level security;
alter table public.app_releases enable row level security;
alter table public.admin_audit_log enable row level security;
revoke all on public.admin_notifications, public.planned_updates, public.patch_register, public.app_releases, public.admin_audit_log
  from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

create or replace function private.require_admin()
returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid;
begin
  select p.id into me from public.profiles p where p.auth_user_id = (select auth.uid()) and p.role = 'admin';
  if me is null then
    raise exception 'Not authorised' using errcode = '42501';
  end if;
  return me;
end
$$;
comment on function private.require_admin() is 'The caller''s profile id when the caller is an administrator; raises "Not authorised" otherwise.';
grant execute on function private.require_admin() to authenticated, service_role;

-- ISO-8601 UTC text, the one time format the admin RPCs answer with.
create or replace function private.utc_text(t timestamptz)
returns text
language sql
immutable
set search_path = ''
as $$
  select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')
$$;
comment on function private.utc_text(timestamptz) is 'A time as ISO-8601 UTC text (second precision, "Z"), or null.';
grant execute on function private.utc_text(timestamptz) to authenticated, service_role;

create or replace function private.clamp_limit(requested integer, fallback integer)
returns integer
language sql
immutable
set search_path = ''
as $$
  select greatest(1, least(coalesce(requested, fallback), 100))
$$;
comment on function private.clamp_limit(integer, integer) is 'A list limit clamped to 1..100; null takes the fallback.';
grant execute on function private.clamp_limit(integer, integer) to authenticated, service_role;

-- New reports raise a notification for the administrators.
create or replace function private.notify_admins_of_feedback()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.admin_notifications (title, message, source_kind, source_id)
  values (
    case when new.report_type = 'bug' then 'New bug report' else 'New feedback' end,
    left(new.title, 200),
    'feedback_report',
    new.id
  );
  return new;
end
$$;
comment on function private.notify_admins_of_feedback() is 'Raises an admin notification for every new feedback or bug report.';
grant execute on function private.notify_admins_of_feedback() to authenticated, service_role;

create trigger feedback_reports_notify_admins
  after insert on public.feedback_reports
  for each row execute function private.notify_admins_of_feedback();

-- ---------------------------------------------------------------------------
-- Admin RPCs (every one checks the caller first)
-- ---------------------------------------------------------------------------

create or replace function public.admin_dashboard_metrics()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  release jsonb;
begin
  perform private.require_admin();
  select jsonb_build_object('version', r.version_name, 'build', r.build_code) into release
    from public.app_releases r
   where r.published_at is not null and r.published_at <= now()
   order by r.build_code desc
   limit 1;
  return jsonb_build_object(
    'current_release', release,
    'total_adults', (select count(*)::int from public.profiles),
    'new_accounts_7d', (select count(*)::int from public.profiles where created_at >= now() - interval '7 days'),
    'active_learners', (select count(*)::int from public.learners where lifecycle_status = 'active'),
    'pending_learner_invites', (select count(*)::int from public.learner_access_invitations where status = 'pending' and expires_at > now()),
    'open_bug_reports', (select count(*)::int from public.feedback_reports where report_type = 'bug' and status in ('new', 'reviewing', 'in_progress')),
    'unread_notifications', (select count(*)::int from public.admin_notifications where read_at is null),
    'approved_not_started', (select count(*)::int from public.planned_updates where status = 'approved'),
    'in_progress_updates', (select count(*)::int from public.planned_updates where status = 'in_progress'),
    'ready_for_qa', (select count(*)::int from public.planned_updates where status = 'ready_for_qa'),
    'blocked_updates', (select count(*)::int from public.planned_updates where status = 'blocked'),
    'candidate_patches', (select count(*)::int from public.patch_register where release_status = 'candidate'),
    'failed_verifications', (select count(*)::int from public.patch_register where verification_status = 'failed')
  );
end
$$;
comment on function public.admin_dashboard_metrics() is 'Headline metrics for administrators (definitions at the top of this migration).';

create or replace function public.admin_recent_notifications(p_limit integer default 30)
returns table (id bigint, title text, message text, created_at text, read_at text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select n.id, n.title, n.message, private.utc_text(n.created_at), private.utc_text(n.read_at)
      from public.admin_notifications n
     order by n.created_at desc, n.id desc
     limit private.clamp_limit(p_limit, 30);
end
$$;
comment on function public.admin_recent_notifications(integer) is 'Newest admin notifications first; p_limit clamped to 1..100.';

create or replace function public.admin_list_accounts()
returns table (display_name text, email text, lifecycle_status text, linked_learner_count integer, last_sign_in_at text, email_confirmed_at text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select p.display_name, coalesce(u.email::text, p.email), p.lifecycle_status,
           (select count(*)::int from public.profile_learners pl where pl.profile_id = p.id),
           private.utc_text(u.last_sign_in_at), private.utc_text(u.email_confirmed_at)
      from public.profiles p
      left join auth.users u on u.id = p.auth_user_id
     order by u.last_sign_in_at desc nulls last, p.created_at desc, p.id
     limit 200;
end
$$;
comment on function public.admin_list_accounts() is 'Adult accounts, most recent sign-in first, at most 200.';

create or replace function public.admin_list_learners()
returns table (learner_name text, primary_adult text, linked_adult_count integer, lifecycle_status text, last_activity text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select btrim(l.first_name || coalesce(' ' || l.last_initial || '.', '')),
           coalesce(nullif(btrim(c.display_name), ''), nullif(btrim(concat_ws(' ', c.first_name, c.last_name)), ''), c.email),
           (select count(*)::int from public.profile_learners pl where pl.learner_id = l.id),
           l.lifecycle_status,
           private.utc_text(a.last_at)
      from public.learners l
      left join public.profiles c on c.id = l.created_by
      left join lateral (select max(s.created_at) as last_at from public.sessions s where s.learner_id = l.id) a on true
     order by a.last_at desc nulls last, l.created_at desc, l.id
     limit 200;
end
$$;
comment on function public.admin_list_learners() is 'Learners, most recent activity first, at most 200.';

create or replace function public.admin_list_invitations()
returns table (invited_email text, learner_name text, relationship text, inviter_name text, status text, created_at text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select i.invited_email,
           btrim(l.first_name || coalesce(' ' || l.last_initial || '.', '')),
           i.relationship,
           coalesce(nullif(btrim(p.display_name), ''), nullif(btrim(concat_ws(' ', p.first_name, p.last_name)), ''), p.email),
           case when i.status = 'pending' and i.expires_at <= now() then 'expired' else i.status end,
           private.utc_text(i.created_at)
      from public.learner_access_invitations i
      left join public.learners l on l.id = i.learner_id
      left join public.profiles p on p.id = i.invited_by
     order by i.created_at desc, i.id
     limit 200;
end
$$;
comment on function public.admin_list_invitations() is 'Learner-access invitations, newest first, at most 200; a pending one past its expiry reads "expired".';

create or replace function public.admin_recent_feedback(p_limit integer default 50)
returns table (id bigint, report_type text, title text, submitter_name text, status text, module_name text, platform text, app_version text, created_at text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select f.id, f.report_type, f.title,
           coalesce(nullif(btrim(p.display_name), ''), nullif(btrim(concat_ws(' ', p.first_name, p.last_name)), '')),
           f.status, f.module_name, f.platform, f.app_version, private.utc_text(f.created_at)
      from public.feedback_reports f
      left join public.profiles p on p.id = f.submitted_by
     order by f.created_at desc, f.id desc
     limit private.clamp_limit(p_limit, 50);
end
$$;
comment on function public.admin_recent_feedback(integer) is 'Newest feedback and bug reports first; p_limit clamped to 1..100.';

create or replace function public.admin_list_planned_updates()
returns table (title text, priority text, status text, target_version text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select u.title, u.priority, u.status, u.target_version
      from public.planned_updates u
     order by array_position(array['critical', 'high', 'medium', 'low'], u.priority), u.created_at desc, u.id
     limit 200;
end
$$;
comment on function public.admin_list_planned_updates() is 'Planned updates, most urgent first, then newest; at most 200.';

create or replace function public.admin_list_patches()
returns table (version_name text, build_code integer, release_status text, verification_status text, scope text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select r.version_name, r.build_code, r.release_status, r.verification_status, r.scope
      from public.patch_register r
     order by r.build_code desc, r.id desc
     limit 200;
end
$$;
comment on function public.admin_list_patches() is 'The patch register, highest build first; at most 200.';

create or replace function public.admin_recent_audit(p_limit integer default 50)
returns table (action text, summary text, created_at text)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select a.action, a.summary, private.utc_text(a.created_at)
      from public.admin_audit_log a
     order by a.created_at desc, a.id desc
     limit private.clamp_limit(p_limit, 50);
end
$$;
comment on function public.admin_recent_audit(integer) is 'Newest audit entries first; p_limit clamped to 1..100.';

create or replace function public.admin_set_feedback_status(p_report_id bigint, p_status text, p_note text default null)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_admin();
  previous text;
begin
  if p_status is null or p_status not in ('new', 'reviewing', 'in_progress', 'resolved', 'closed', 'deferred', 'not_reproducible') then
    raise exception 'Unknown report status' using errcode = '22023';
  end if;
  select f.status into previous from public.feedback_reports f where f.id = p_report_id for update;
  if not found then
    raise exception 'Report not found' using errcode = 'P0002';
  end if;
  if previous = p_status then
    return;
  end if;
  update public.feedback_reports set status = p_status, updated_at = now() where id = p_report_id;
  insert into public.admin_audit_log (actor_profile_id, action, summary, target_kind, target_id)
  values (
    me,
    'feedback_status_changed',
    format('Report %s: %s -> %s', p_report_id, previous, p_status) || coalesce(' (' || nullif(btrim(p_note), '') || ')', ''),
    'feedback_report',
    p_report_id::text
  );
end
$$;
comment on function public.admin_set_feedback_status(bigint, text, text) is 'Sets a report''s review state and records it in the audit trail; setting the state it already has changes nothing.';

create or replace function public.mark_admin_notification_read(p_notification_id bigint)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := private.require_admin();
begin
  if not exists (select 1 from public.admin_notifications n where n.id = p_notification_id) then
    raise exception 'Notification not found' using errcode = 'P0002';
  end if;
  update public.admin_notifications
     set read_at = now(), read_by = me
   where id = p_notification_id and read_at is null;
end
$$;
comment on function public.mark_admin_notification_read(bigint) is 'Marks a notification read; its first read time is kept.';

grant execute on function public.admin_dashboard_metrics() to authenticated;
grant execute on function public.admin_recent_notifications(integer) to authenticated;
grant execute on function public.admin_list_accounts() to authenticated;
grant execute on function public.admin_list_learners() to authenticated;
grant execute on function public.admin_list_invitations() to authenticated;
grant execute on function public.admin_recent_feedback(integer) to authenticated;
grant execute on function public.admin_list_planned_updates() to authenticated;
grant execute on function public.admin_list_patches() to authenticated;
grant execute on function public.admin_recent_audit(integer) to authenticated;
grant execute on function public.admin_set_feedback_status(bigint, text, text) to authenticated;
grant execute on function public.mark_admin_notification_read(bigint) to authenticated;
