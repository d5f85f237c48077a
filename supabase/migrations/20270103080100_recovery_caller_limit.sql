-- The per-caller budget of password-recovery mails counts only an address
-- the platform vouches for. A request without one (null) is held to the
-- per-address limit alone: counting all of them in one shared bucket would let
-- one client block recovery for everybody else.

alter table private.password_recovery_requests alter column caller_hash drop not null;
comment on column private.password_recovery_requests.caller_hash is 'SHA-256 of the caller''s network address as the platform vouched for it; null when there was none.';

create or replace function public.claim_password_recovery_slot(p_email text, p_caller text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  email_key text := encode(extensions.digest(lower(btrim(coalesce(p_email, ''))), 'sha256'), 'hex');
  caller_key text := case when nullif(btrim(p_caller), '') is not null
                          then encode(extensions.digest(btrim(p_caller), 'sha256'), 'hex') end;
begin
  -- Caller first, then address, in every request, so parallel claims queue without deadlocks.
  if caller_key is not null then
    perform pg_advisory_xact_lock(hashtextextended('password_recovery_caller:' || caller_key, 0));
  end if;
  perform pg_advisory_xact_lock(hashtextextended('password_recovery:' || email_key, 0));
  delete from private.password_recovery_requests where created_at < now() - interval '1 day';
  if (select count(*) from private.password_recovery_requests r
       where r.email_hash = email_key and r.created_at > now() - interval '1 hour') >= 3 then
    return 'address_limited';
  end if;
  if caller_key is not null and (select count(*) from private.password_recovery_requests r
       where r.caller_hash = caller_key and r.created_at > now() - interval '1 hour') >= 10 then
    return 'caller_limited';
  end if;
  insert into private.password_recovery_requests (email_hash, caller_hash) values (email_key, caller_key);
  return 'ok';
end
$$;
comment on function public.claim_password_recovery_slot(text, text) is 'Counts a password-recovery request against 3 an hour per address and, when the caller''s address is known (not null), 10 an hour per caller; for the recovery edge function (service role) only.';
revoke execute on function public.claim_password_recovery_slot(text, text) from public, anon, authenticated;
grant execute on function public.claim_password_recovery_slot(text, text) to service_role;
