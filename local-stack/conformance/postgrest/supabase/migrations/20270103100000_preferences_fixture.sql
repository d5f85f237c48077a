-- Functions the preference, rollback and media-type cases call (test/spec/fixtures/schema.sql upstream).
create function public.search(id bigint) returns setof public.items language sql stable as $$
  select * from public.items where items.id = search.id;
$$;

create function public.delete_items_returns_setof() returns setof public.items language sql as $$
  delete from public.items returning *;
$$;

create function public.delete_items_returns_void() returns void language sql as $$
  delete from public.items;
$$;

-- A table with nulls for the stripped-nulls media type and the CSV output.
create table public.nullable_rows (id int primary key, label text, note text);
insert into public.nullable_rows values (1, 'one', null), (2, null, 'two, with a comma');

grant all on public.nullable_rows to anon, authenticated, service_role;
grant execute on function public.search(bigint), public.delete_items_returns_setof(), public.delete_items_returns_void() to anon, authenticated, service_role;
