-- Read-only answers for `npm run check:hosted`, which probes a deployed project
-- with its service-role key. Nothing here is callable by the app's roles.

create or replace function public.deployment_pin_key_is_development_default()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select k.is_development_default or k.secret = 'vellumo-development-default-learner-pin-key' from private.pin_encryption_key k),
    true
  )
$$;
comment on function public.deployment_pin_key_is_development_default() is 'True while learner PINs are encrypted with the published development key; for deployment checks (service role only).';
revoke all on function public.deployment_pin_key_is_development_default() from public, anon, authenticated;
grant execute on function public.deployment_pin_key_is_development_default() to service_role;

create or replace function public.deployment_row_probe(n int)
returns setof int
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.generate_series(1, least(greatest(n, 0), 1000000))
$$;
comment on function public.deployment_row_probe(int) is 'The numbers 1 to n, to see how many rows one REST answer may carry (max_rows); for deployment checks (service role only).';
revoke all on function public.deployment_row_probe(int) from public, anon, authenticated;
grant execute on function public.deployment_row_probe(int) to service_role;
