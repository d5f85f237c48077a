-- The way back in for an adult who forgot the adult PIN or ran into its pause
-- or lock: the edge function reset-adult-pin proves the account password
-- against the auth service and then calls this with the service role. A
-- signed-in session alone never reaches it (whoever holds the device holds
-- that session), so set_adult_pin keeps leaving pauses and locks in place.

create or replace function public.reset_adult_pin(caller_user uuid, new_pin text)
returns table (outcome text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := (select p.id from public.profiles p where p.auth_user_id = caller_user);
begin
  if me is null then
    return query select 'not_found'::text;
    return;
  end if;
  perform private.store_adult_pin(me, new_pin);
  -- The pauses end with the new PIN; the lock and the day's count end in the trigger on the stored PIN (written by the service role).
  delete from private.pin_attempts a where a.target = 'adult:' || me::text;
  return query select 'ok'::text;
end
$$;
comment on function public.reset_adult_pin(uuid, text) is 'For the reset-adult-pin function after it checked the account password: stores the new adult PIN and ends its pauses and lock; answers one row with outcome "ok" or "not_found".';
revoke execute on function public.reset_adult_pin(uuid, text) from public, anon, authenticated;
grant execute on function public.reset_adult_pin(uuid, text) to service_role;
