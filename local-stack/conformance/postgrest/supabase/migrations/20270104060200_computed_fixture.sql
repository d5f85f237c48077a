-- PostgREST's computed columns on items and items2 (test/spec/fixtures/schema.sql), in public.
create function public.always_true(public.items) returns boolean language sql immutable as $$ select true $$;
create function public.computed_overload(public.items) returns boolean language sql immutable as $$ select true $$;
create function public.computed_overload(public.items2) returns boolean language sql immutable as $$ select true $$;
create function public.anti_id(public.items) returns bigint language sql immutable as $$ select $1.id * -1 $$;
grant execute on function public.always_true(public.items), public.computed_overload(public.items), public.computed_overload(public.items2), public.anti_id(public.items) to anon, authenticated, service_role;
