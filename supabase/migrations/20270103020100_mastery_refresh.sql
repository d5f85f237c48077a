-- The mastery refresh runs in the database: one call recomputes the asked keys of a learner from
-- the stored first attempts and writes them, instead of the app reading the whole history and
-- upserting what it computed (two devices of one learner could then write from a stale read).
--
-- The window is a key's ten newest first attempts, ordered by created_at, then by id, both
-- newest first; the id only decides between answers stored at the same time (the app's rule in
-- src/domain/mastery.ts orders the same way).

create index responses_mastery_window_idx on public.responses
  (learner_id, phoneme_id, prompt_type, created_at desc nulls last, id desc)
  include (session_id, correct)
  where first_attempt;
comment on index public.responses_mastery_window_idx is 'A learner''s first attempts per sound and pathway in window order: counted and windowed by the mastery refresh.';
-- Same columns without the tie-break; the window index answers everything it did.
drop index public.responses_mastery_read_idx;

create or replace function public.refresh_phoneme_mastery(target_learner uuid, phoneme_ids uuid[], pathways text[], refreshed_at timestamp without time zone)
returns setof public.phoneme_mastery
language plpgsql
volatile
-- The caller's own rights and row rules: only a linked adult reads the answers and writes the rows.
security invoker
set search_path = ''
as $$
begin
  if target_learner is null or refreshed_at is null then
    raise exception 'A mastery refresh needs a learner and the time of the refresh.' using errcode = '22004';
  end if;
  if coalesce(cardinality(phoneme_ids), 0) <> coalesce(cardinality(pathways), 0) then
    raise exception 'phoneme_ids and pathways must pair up: one pathway for each sound.' using errcode = '22023';
  end if;
  -- One refresh per learner at a time, until its transaction ends. A row lock would not do: the
  -- rows may not exist yet. The statement below starts after the wait, so it reads every answer
  -- stored before the refresh that went first had finished, and the last refresh to run is never
  -- older than the answers it was asked after.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('phoneme_mastery:' || target_learner::text, 0));
  return query
  with asked as (
    select k.phoneme_id, k.pathway
      from unnest(phoneme_ids, pathways) as k (phoneme_id, pathway)
     where k.phoneme_id is not null and k.pathway is not null
     group by k.phoneme_id, k.pathway
  ), figures as (
    select a.phoneme_id, a.pathway, t.total, t.correct, t.last_seen, w.size, w.correct as window_correct, w.sessions
      from asked a
     cross join lateral (
       select count(*)::int as total, (count(*) filter (where r.correct))::int as correct, max(r.created_at) as last_seen
         from public.responses r
        where r.learner_id = target_learner and r.first_attempt and r.phoneme_id = a.phoneme_id and r.prompt_type = a.pathway
     ) t
     cross join lateral (
       -- count(distinct) leaves answers without a session out of the session count.
       select count(*)::int as size, (count(*) filter (where n.correct))::int as correct, count(distinct n.session_id)::int as sessions
         from (
           select r.correct, r.session_id
             from public.responses r
            where r.learner_id = target_learner and r.first_attempt and r.phoneme_id = a.phoneme_id and r.prompt_type = a.pathway
            order by r.created_at desc nulls last, r.id desc
            limit 10
         ) n
     ) w
  ), written as (
    insert into public.phoneme_mastery as m (learner_id, phoneme_id, pathway, total_presented, first_attempt_correct,
      recent_attempts_count, recent_correct_count, recent_session_count, mastered, mastered_at, last_seen_at, updated_at)
    select target_learner, f.phoneme_id, f.pathway, f.total, f.correct, f.size, f.window_correct, f.sessions,
           f.size = 10 and f.window_correct >= 9 and f.sessions >= 2,
           case when f.size = 10 and f.window_correct >= 9 and f.sessions >= 2 then refreshed_at end,
           f.last_seen, refreshed_at
      from figures f
    on conflict (learner_id, pathway, phoneme_id) do update set
      total_presented = excluded.total_presented,
      first_attempt_correct = excluded.first_attempt_correct,
      recent_attempts_count = excluded.recent_attempts_count,
      recent_correct_count = excluded.recent_correct_count,
      recent_session_count = excluded.recent_session_count,
      mastered = excluded.mastered,
      mastered_at = excluded.mastered_at,
      last_seen_at = excluded.last_seen_at,
      updated_at = excluded.updated_at
    returning m.*
  )
  select * from written;
end
$$;
comment on function public.refresh_phoneme_mastery(uuid, uuid[], text[], timestamp without time zone) is
  'Recomputes and writes the learner''s mastery rows of the asked sounds and pathways (phoneme_ids[i] with pathways[i]; repeats and nulls ignored) from the stored first attempts: the ten newest (created_at, then id) decide, mastered with at least 9 correct from at least 2 sessions. refreshed_at is the device''s local time, written to updated_at and, when mastered, mastered_at. Runs with the caller''s row rules, one refresh per learner at a time; returns the rows written.';
revoke all on function public.refresh_phoneme_mastery(uuid, uuid[], text[], timestamp without time zone) from public, anon;
grant execute on function public.refresh_phoneme_mastery(uuid, uuid[], text[], timestamp without time zone) to authenticated;

comment on table public.phoneme_mastery is 'One row per learner, sound and pathway, recomputed from the stored first attempts by public.refresh_phoneme_mastery.';
