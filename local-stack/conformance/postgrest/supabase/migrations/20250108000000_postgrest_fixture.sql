-- Tables, rows and functions the PostgREST conformance cases read, rewritten after the
-- fixtures of PostgREST's own suite (test/spec/fixtures/schema.sql and data.sql, v12.2.12)
-- in schema public. Only what the cases in ../../*.ts use is here.

create table public.items (id bigserial primary key);
insert into public.items select generate_series(1, 15);
select setval('public.items_id_seq', 15, true);

create table public.items2 (id bigserial primary key);

create table public.clients (id integer primary key, name text not null);
insert into public.clients values (1, 'Microsoft'), (2, 'Apple');

create table public.projects (id integer primary key, name text not null, client_id integer references public.clients (id));
alter table public.projects rename constraint projects_client_id_fkey to client;
insert into public.projects values (1, 'Windows 7', 1), (2, 'Windows 10', 1), (3, 'IOS', 2), (4, 'OSX', 2), (5, 'Orphan', null);

create table public.tasks (id integer primary key, name text not null, project_id integer references public.projects (id));
alter table public.tasks rename constraint tasks_project_id_fkey to project;
insert into public.tasks values
  (1, 'Design w7', 1), (2, 'Code w7', 1), (3, 'Design w10', 2), (4, 'Code w10', 2),
  (5, 'Design IOS', 3), (6, 'Code IOS', 3), (7, 'Design OSX', 4), (8, 'Code OSX', 4);

create table public.users (id integer primary key, name text not null);
insert into public.users values (1, 'Angela Martin'), (2, 'Michael Scott'), (3, 'Dwight Schrute');

create table public.users_tasks (
  user_id integer not null references public.users (id),
  task_id integer not null references public.tasks (id),
  primary key (task_id, user_id)
);
insert into public.users_tasks values (1, 1), (1, 2), (1, 3), (1, 4), (2, 5), (2, 6), (2, 7), (3, 1), (3, 5);

create table public.entities (id integer primary key, name text, arr integer[]);
insert into public.entities values (1, 'entity 1', '{1}'), (2, 'entity 2', '{1,2}'), (3, 'entity 3', '{1,2,3}'), (4, null, null);

create table public.child_entities (id integer primary key, name text, parent_id integer references public.entities (id));
insert into public.child_entities values
  (1, 'child entity 1', 1), (2, 'child entity 2', 1), (3, 'child entity 3', 2),
  (4, 'child entity 4', 1), (5, 'child entity 5', 1), (6, 'child entity 6', 2);

create table public.grandchild_entities (
  id integer primary key, name text, parent_id integer references public.child_entities (id),
  or_starting_col text, and_starting_col text, jsonb_col jsonb
);
insert into public.grandchild_entities values
  (1, 'grandchild entity 1', 1, null, null, null), (2, 'grandchild entity 2', 1, null, null, null),
  (3, 'grandchild entity 3', 2, null, null, null), (4, '(grandchild,entity,4)', 2, null, null, '{"a": {"b":"foo"}}'),
  (5, '(grandchild,entity,5)', 2, null, null, '{"b":"bar"}');

create table public.no_pk (a character varying, b character varying);
insert into public.no_pk values (null, null), ('1', '0');

create table public.complex_items (id bigint not null, name text, settings json, arr_data integer[], "field-with_sep" integer default 1 not null);
insert into public.complex_items values
  (1, 'One', '{"foo":{"int":1,"bar":"baz"}}', '{1}', default), (2, 'Two', '{"foo":{"int":1,"bar":"baz"}}', '{1,2}', default),
  (3, 'Three', '{"foo":{"int":1,"bar":"baz"}}', '{1,2,3}', 3);

create table public.json_table (data json);
insert into public.json_table values ('{"foo":{"bar":"baz"},"id":1}'), ('{"id":3}'), ('{"id":0}');

create table public.json_arr (id integer primary key, data json);
insert into public.json_arr values
  (1, '[1, 2, 3]'), (2, '[4, 5, 6]'), (3, '[[9, 8, 7], [11, 12, 13]]'), (4, '[[[5, 6], 7, 8]]'),
  (5, '[{"a": "A"}, {"b": "B"}]'), (6, '[{"a": [1,2,3]}, {"b": [4,5]}]'), (7, '{"c": [1,2,3], "d": [4,5]}'),
  (8, '{"c": [{"d": [4,5,6,7,8]}]}'), (9, '[{"0xy1": [1,{"23-xy-45": [2, {"xy-6": [3]}]}]}]'),
  (10, '{"!@#$%^&*_a": [{"!@#$%^&*_b": 1}, {"!@#$%^&*_c": [2]}], "!@#$%^&*_d": {"!@#$%^&*_e": 3}}');

create table public.family_tree (id text primary key, name text not null, parent text references public.family_tree (id));
insert into public.family_tree values ('1', 'Parental Unit', null), ('2', 'Kid One', '1'), ('3', 'Kid Two', '1'), ('4', 'Grandkid One', '2'), ('5', 'Grandkid Two', '3');

create table public.tiobe_pls (name text primary key, rank smallint);
insert into public.tiobe_pls values ('Java', 1), ('C', 2), ('Python', 3);

create function public.getitemrange(min bigint, max bigint) returns setof public.items language sql stable as $$
  select * from public.items where id > $1 and id <= $2;
$$;
create function public.getallprojects() returns setof public.projects language sql as $$ select * from public.projects $$;
create function public.sayhello(name text) returns text language sql immutable as $$ select 'Hello, ' || $1 $$;
create function public.add_them(a integer, b integer) returns integer language sql as $$ select a + b $$;
create function public.ret_void() returns void language sql as $$ $$;
create function public.ret_null() returns integer language sql as $$ select null::integer $$;
create function public.ret_setof_integers() returns setof integer language sql as $$ values (1), (2), (3) $$;
create function public.ret_array() returns integer[] language sql as $$ select '{1,2,3}'::integer[] $$;
create function public.getproject(id int) returns setof public.projects language sql as $$ select * from public.projects where id = $1 $$;
create function public.single_out_param(num int, out num_plus_one int) language sql as $$ select num + 1 $$;
create function public.single_inout_param(inout num int) language sql as $$ select num + 1 $$;
create function public.many_out_params(out my_json json, out num int, out str text) language sql as $$
  select '{"a": 1, "b": "two"}'::json, 3, 'four'::text
$$;
create function public.single_column_table_return() returns table (a text) language sql as $$ select 'A'::text $$;
create function public.multi_column_table_return() returns table (a text, b text) language sql as $$ select 'A'::text, 'B'::text $$;
create function public.raise_pt402() returns void language plpgsql as $$
begin
  raise sqlstate 'PT402' using message = 'Payment Required', detail = 'Quota exceeded', hint = 'Upgrade your plan';
end $$;
create function public.problem() returns void language plpgsql as $$ begin raise 'bad thing'; end $$;
-- Volatility decides the transaction's access mode.
create table public.call_log (id bigserial primary key, note text);
create function public.log_volatile(note text) returns bigint language sql volatile as $$ insert into public.call_log (note) values (note) returning id $$;
-- Non-volatile functions may call volatile ones; only the transaction's access mode stops the write.
create function public.log_stable(note text) returns bigint language sql stable as $$ select public.log_volatile(note) $$;
create function public.log_immutable(note text) returns bigint language sql immutable as $$ select public.log_volatile(note) $$;

grant usage on schema public to anon, authenticated, service_role;
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all sequences in schema public to anon, authenticated, service_role;
grant execute on all functions in schema public to anon, authenticated, service_role;
