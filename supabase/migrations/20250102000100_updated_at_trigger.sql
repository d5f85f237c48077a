-- One trigger keeps every database-owned "updated_at" (timestamptz) current,
-- so no table relies on each writer remembering to set it. Columns the
-- device writes (timestamp without time zone) are the app's, not these.

create function private.set_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
comment on function private.set_updated_at() is 'Sets updated_at to the time of the change on every row update.';
revoke execute on function private.set_updated_at() from public;
grant execute on function private.set_updated_at() to authenticated, service_role;

create trigger set_updated_at before update on public.profiles
  for each row execute function private.set_updated_at();
create trigger set_updated_at before update on public.learners
  for each row execute function private.set_updated_at();
create trigger set_updated_at before update on public.feedback_reports
  for each row execute function private.set_updated_at();
create trigger set_updated_at before update on private.adult_pins
  for each row execute function private.set_updated_at();
create trigger set_updated_at before update on private.learner_pins
  for each row execute function private.set_updated_at();
create trigger set_updated_at before update on private.pin_encryption_key
  for each row execute function private.set_updated_at();
