-- Limits on feedback reports (length and rate) and the per-address and
-- per-caller budget of password-recovery mails.

-- ---------------------------------------------------------------------------
-- Feedback reports: clear refusals for oversized fields and a rate limit per
-- adult, so one account cannot flood the administrators' queue.
-- ---------------------------------------------------------------------------

create or replace function private.check_feedback_report()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  recent integer;
begin
  if char_length(btrim(coalesce(new.title, ''))) = 0 or char_length(btrim(coalesce(new.description, ''))) = 0 then
    raise exception 'A report needs a title and a description.' using errcode = '23514';
  end if;
  if char_length(new.title) > 200 then
    raise exception 'The title can be at most 200 characters.' using errcode = '22001';
  end if;
  if char_length(new.description) > 5000 then
    raise exception 'The description can be at most 5000 characters.' using errcode = '22001';
  end if;
  if char_length(coalesce(new.module_name, '')) > 120 then
    raise exception 'The screen or module can be at most 120 characters.' using errcode = '22001';
  end if;
  if char_length(coalesce(new.app_version, '')) > 40 or char_length(coalesce(new.platform, '')) > 20 then
    raise exception 'The app version or platform is too long.' using errcode = '22001';
  end if;
  -- One adult's reports are counted one at a time, so parallel inserts cannot slip past the limit.
  perform pg_advisory_xact_lock(hashtextextended('feedback_reports:' || coalesce(new.submitted_by::text, ''), 0));
  select count(*) into recent
    from public.feedback_reports f
   where f.submitted_by is not distinct from new.submitted_by and f.created_at > now() - interval '1 hour';
  if recent >= 10 then
    raise exception 'Too many reports in the last hour. Please try again later.' using errcode = 'PT429';
  end if;
  new.status := 'new';
  return new;
end
$$;
comment on function private.check_feedback_report() is 'Refuses blank or oversized reports and more than 10 reports an hour from one adult; new reports always start as "new".';
grant execute on function private.check_feedback_report() to authenticated, service_role;

create trigger feedback_reports_check
  before insert on public.feedback_reports
  for each row execute function private.check_feedback_report();

alter table public.feedback_reports
  add constraint feedback_reports_title_length check (char_length(title) <= 200),
  add constraint feedback_reports_description_length check (char_length(description) <= 5000),
  add constraint feedback_reports_module_name_length check (module_name is null or char_length(module_name) <= 120);

-- ---------------------------------------------------------------------------
-- Password recovery: the edge function claims a slot before it mails. Only
-- hashes are kept, and only for a day.
-- ---------------------------------------------------------------------------

create table private.password_recovery_requests (
  id bigint generated always as identity primary key,
  email_hash text not null,
  caller_hash text not null,
  created_at timestamptz not null default now()
);
comment on table private.password_recovery_requests is 'Recent password-recovery requests, for the per-address and per-caller limits; rows older than a day are removed.';
comment on column private.password_recovery_requests.id is 'Request number.';
comment on column private.password_recovery_requests.email_hash is 'SHA-256 of the trimmed, lower-cased address asked for.';
comment on column private.password_recovery_requests.caller_hash is 'SHA-256 of the caller''s network address as the edge function saw it.';
comment on column private.password_recovery_requests.created_at is 'Set by the database.';
create index password_recovery_requests_email_idx on private.password_recovery_requests (email_hash, created_at);
create index password_recovery_requests_caller_idx on private.password_recovery_requests (caller_hash, created_at);
revoke all on private.password_recovery_requests from public, anon, authenticated;

-- 'ok' when a recovery mail may go out now (and counts it), else
-- 'address_limited' or 'caller_limited'. The answer never depends on whether
-- an account exists for the address.
create or replace function public.claim_password_recovery_slot(p_email text, p_caller text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  email_key text := encode(extensions.digest(lower(btrim(coalesce(p_email, ''))), 'sha256'), 'hex');
  caller_key text := encode(extensions.digest(coalesce(p_caller, ''), 'sha256'), 'hex');
begin
  perform pg_advisory_xact_lock(hashtextextended('password_recovery:' || email_key, 0));
  delete from private.password_recovery_requests where created_at < now() - interval '1 day';
  if (select count(*) from private.password_recovery_requests r
       where r.email_hash = email_key and r.created_at > now() - interval '1 hour') >= 3 then
    return 'address_limited';
  end if;
  if (select count(*) from private.password_recovery_requests r
       where r.caller_hash = caller_key and r.created_at > now() - interval '1 hour') >= 10 then
    return 'caller_limited';
  end if;
  insert into private.password_recovery_requests (email_hash, caller_hash) values (email_key, caller_key);
  return 'ok';
end
$$;
comment on function public.claim_password_recovery_slot(text, text) is 'Counts a password-recovery request against 3 an hour per address and 10 an hour per caller; for the recovery edge function (service role) only.';
revoke execute on function public.claim_password_recovery_slot(text, text) from public, anon, authenticated;
grant execute on function public.claim_password_recovery_slot(text, text) to service_role;
