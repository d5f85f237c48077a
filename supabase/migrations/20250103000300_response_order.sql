-- The mastery window is a learner's ten newest first attempts, ordered by responses.created_at.
-- now() is the transaction's start, so every answer of one batch would share it (and the
-- embedded database's clock has only millisecond steps): the order inside a batch was arbitrary.
-- A before-insert trigger makes created_at strictly increase per learner in insertion order,
-- at least one microsecond after the learner's previous answer. The per-learner clock row is
-- locked by the upsert until the inserting transaction ends, so concurrent inserts for one
-- learner queue up instead of handing out the same times.

create table private.learner_response_clocks (
  learner_id uuid primary key references public.learners (id) on delete cascade,
  last_created_at timestamptz not null
);
comment on table private.learner_response_clocks is 'Newest responses.created_at handed out per learner; kept by the responses ordering trigger.';
comment on column private.learner_response_clocks.learner_id is 'The learner.';
comment on column private.learner_response_clocks.last_created_at is 'created_at of the learner''s newest stored response.';
alter table private.learner_response_clocks enable row level security;
revoke all on private.learner_response_clocks from public, anon, authenticated, service_role;

insert into private.learner_response_clocks (learner_id, last_created_at)
select learner_id, max(created_at) from public.responses group by learner_id;

create or replace function private.order_response_created_at()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.learner_response_clocks as c (learner_id, last_created_at)
  values (new.learner_id, coalesce(new.created_at, now()))
  on conflict (learner_id) do update
    set last_created_at = greatest(excluded.last_created_at, c.last_created_at + interval '1 microsecond')
  returning c.last_created_at into new.created_at;
  return new;
end;
$$;
comment on function private.order_response_created_at() is 'Stamps a new response at least one microsecond after the learner''s previous one, serialised per learner.';
revoke execute on function private.order_response_created_at() from public;

create trigger responses_created_at_in_order
  before insert on public.responses
  for each row execute function private.order_response_created_at();
comment on trigger responses_created_at_in_order on public.responses is 'Keeps created_at strictly increasing per learner in insertion order.';
