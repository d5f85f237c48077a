-- Bug reports and feedback sent by adults; administrators review them.

create table public.feedback_reports (
  id bigint generated always as identity primary key,
  submitted_by uuid references public.profiles (id) on delete set null,
  report_type text not null check (report_type in ('bug', 'feedback')),
  title text not null,
  description text not null,
  module_name text,
  app_version text,
  build_code integer,
  platform text,
  status text not null default 'new'
    check (status in ('new', 'reviewing', 'in_progress', 'resolved', 'closed', 'deferred', 'not_reproducible')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.feedback_reports is 'Bug reports and feedback submitted from the app.';
comment on column public.feedback_reports.id is 'Report number; administrators refer to reports by it.';
comment on column public.feedback_reports.submitted_by is 'Profile of the adult who sent it; always the writer.';
comment on column public.feedback_reports.report_type is '"bug" or "feedback".';
comment on column public.feedback_reports.title is 'Short title, trimmed by the app.';
comment on column public.feedback_reports.description is 'What happened, or the feedback, trimmed by the app.';
comment on column public.feedback_reports.module_name is 'Screen or module named by the adult, or null.';
comment on column public.feedback_reports.app_version is 'Version name of the installed app.';
comment on column public.feedback_reports.build_code is 'Build number of the installed app.';
comment on column public.feedback_reports.platform is 'Platform of the app, e.g. "android".';
comment on column public.feedback_reports.status is 'Review state, set by administrators; "new" when submitted.';
comment on column public.feedback_reports.created_at is 'Set by the database.';
comment on column public.feedback_reports.updated_at is 'Set by the database; moves when the review state changes.';
create index feedback_reports_submitted_by_idx on public.feedback_reports (submitted_by);
create index feedback_reports_created_at_idx on public.feedback_reports (created_at desc);

alter table public.feedback_reports enable row level security;
revoke all on public.feedback_reports from anon, authenticated;
-- The review state is the administrators' to set.
grant select on public.feedback_reports to authenticated;
grant insert (submitted_by, report_type, title, description, module_name, app_version, build_code, platform)
  on public.feedback_reports to authenticated;

create policy "Adults can read the reports they sent" on public.feedback_reports
  for select to authenticated
  using (submitted_by = (select private.current_profile_id()));
create policy "Adults can send reports as themselves" on public.feedback_reports
  for insert to authenticated
  with check (submitted_by = (select private.current_profile_id()));
