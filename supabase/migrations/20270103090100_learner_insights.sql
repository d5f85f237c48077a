-- What adults read about their learners beyond the rings: the sounds a child mixes up, progress per
-- week, one line per learner for a class, and the figures to take away. Each runs with the caller's
-- rights, so the row rules alone decide which learners an adult sees.

-- Recent answers are reached through the learner's recent sessions (sessions by learner and start,
-- responses by session): the indexes the app's own reads already keep. A run stored late by the
-- device's outbox belongs to the session it was started in, so its answers count from that start.

create or replace function private.is_practice_pathway(pathway text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select pathway in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
$$;
comment on function private.is_practice_pathway(text) is 'True for the four practice pathway strings (not the full test''s).';
revoke all on function private.is_practice_pathway(text) from public, anon;
grant execute on function private.is_practice_pathway(text) to authenticated, service_role;

create or replace function public.learner_confusions(learner_ids uuid[], since timestamptz)
returns table (
  learner_id uuid,
  phoneme_id uuid,
  target_code text,
  pathway text,
  picked_code text,
  picked_count integer,
  first_attempts integer
)
language sql
stable
security invoker
set search_path = ''
as $$
  -- Wrong first picks per target and picked grapheme, per practice pathway and over all of them
  -- (pathway null), with the target's first attempts in the same grouping as the share's base.
  with recent_sessions as (
    select s.id
      from public.sessions s
     where s.learner_id = any (learner_ids)
       and s.created_at >= since
  ),
  practice as (
    select r.learner_id, r.phoneme_id, r.prompt_type, r.correct, r.given_answer
      from recent_sessions rs
      join public.responses r on r.session_id = rs.id
     where r.first_attempt
       and private.is_practice_pathway(r.prompt_type)
  ),
  attempts as (
    select p.learner_id, p.phoneme_id, p.prompt_type, count(*)::integer as n
      from practice p
     group by grouping sets ((p.learner_id, p.phoneme_id, p.prompt_type), (p.learner_id, p.phoneme_id))
  ),
  picks as (
    select p.learner_id, p.phoneme_id, p.prompt_type, p.given_answer, count(*)::integer as n
      from practice p
     where not p.correct and p.given_answer is not null
     group by grouping sets ((p.learner_id, p.phoneme_id, p.prompt_type, p.given_answer), (p.learner_id, p.phoneme_id, p.given_answer))
  ),
  -- The full test records a miss without a picked answer: counted per sound and test pathway.
  test_misses as (
    select r.learner_id, r.phoneme_id, r.prompt_type,
           count(*) filter (where not r.correct)::integer as misses, count(*)::integer as cards
      from recent_sessions rs
      join public.responses r on r.session_id = rs.id
     where r.first_attempt
       and r.prompt_type in ('test_sight', 'test_sound')
     group by r.learner_id, r.phoneme_id, r.prompt_type
  )
  select k.learner_id, k.phoneme_id, s.code, k.prompt_type, k.given_answer, k.n, a.n
    from picks k
    join attempts a
      on a.learner_id = k.learner_id and a.phoneme_id = k.phoneme_id and a.prompt_type is not distinct from k.prompt_type
    join public.phonemes ph on ph.id = k.phoneme_id
    join public.skills s on s.id = ph.skill_id
  union all
  select t.learner_id, t.phoneme_id, s.code, t.prompt_type, null, t.misses, t.cards
    from test_misses t
    join public.phonemes ph on ph.id = t.phoneme_id
    join public.skills s on s.id = ph.skill_id
   where t.misses > 0
$$;
comment on function public.learner_confusions(uuid[], timestamptz) is 'Wrong first picks per target sound and picked grapheme since a time (pathway null: all practice pathways together), and full-test misses per sound (picked_code null).';
revoke all on function public.learner_confusions(uuid[], timestamptz) from public, anon;
grant execute on function public.learner_confusions(uuid[], timestamptz) to authenticated, service_role;

create or replace function public.learner_weekly_progress(target_learner uuid, first_week date, utc_offset_minutes integer)
returns table (
  week_start date,
  first_attempts integer,
  first_attempts_correct integer,
  sounds_newly_mastered integer,
  minutes_practised numeric
)
language sql
stable
security invoker
set search_path = ''
as $$
  -- Weeks start on Monday in the adult's local time (the offset the device gives).
  with weeks as (
    select d::date as week_start
      from generate_series(first_week::timestamp, (current_date + 1)::timestamp, interval '7 days') d
  ),
  local_attempts as (
    select date_trunc('week', (r.created_at at time zone 'UTC') + make_interval(mins => utc_offset_minutes))::date as week_start,
           r.correct
      from public.sessions s
      join public.responses r on r.session_id = s.id
     where s.learner_id = target_learner
       and s.created_at >= (first_week::timestamp - make_interval(mins => utc_offset_minutes)) at time zone 'UTC'
       and r.first_attempt
       and private.is_practice_pathway(r.prompt_type)
  ),
  -- The mastery rule (at least 9 of the 10 most recent first attempts right, from at least two
  -- sessions) tested after every first attempt (a learner's answer times never tie); a sound is newly mastered in the week it first held
  -- on any practice pathway.
  windows as (
    select r.phoneme_id, r.created_at,
           count(*) over w as size,
           count(*) filter (where r.correct) over w as right_answers,
           min(r.session_id::text) over w as first_session,
           max(r.session_id::text) over w as last_session
      from public.responses r
     where r.learner_id = target_learner
       and r.first_attempt
       and private.is_practice_pathway(r.prompt_type)
    window w as (partition by r.phoneme_id, r.prompt_type order by r.created_at rows between 9 preceding and current row)
  ),
  first_mastery as (
    select w.phoneme_id,
           date_trunc('week', (min(w.created_at) at time zone 'UTC') + make_interval(mins => utc_offset_minutes))::date as week_start
      from windows w
     where w.size = 10 and w.right_answers >= 9 and w.first_session <> w.last_session
     group by w.phoneme_id
  ),
  -- A session lasts from its start to its end, or to its last answer when it was never finished.
  session_spans as (
    select date_trunc('week', (s.created_at at time zone 'UTC') + make_interval(mins => utc_offset_minutes))::date as week_start,
           greatest(0, extract(epoch from coalesce(
             case when s.status = 'completed' then (s.completed_at - make_interval(mins => utc_offset_minutes)) at time zone 'UTC' end,
             (select max(r.created_at) from public.responses r where r.session_id = s.id),
             s.created_at
           ) - s.created_at)) / 60.0 as minutes
      from public.sessions s
     where s.learner_id = target_learner
       and s.created_at >= (first_week::timestamp - make_interval(mins => utc_offset_minutes)) at time zone 'UTC'
  )
  select w.week_start,
         coalesce(a.attempts, 0),
         coalesce(a.correct, 0),
         coalesce(m.mastered, 0),
         coalesce(p.minutes, 0)
    from weeks w
    left join (select la.week_start, count(*)::integer as attempts, count(*) filter (where la.correct)::integer as correct
                 from local_attempts la group by la.week_start) a on a.week_start = w.week_start
    left join (select fm.week_start, count(*)::integer as mastered from first_mastery fm group by fm.week_start) m on m.week_start = w.week_start
    left join (select ss.week_start, round(sum(ss.minutes), 1) as minutes from session_spans ss group by ss.week_start) p on p.week_start = w.week_start
   where w.week_start <= (current_timestamp at time zone 'UTC' + make_interval(mins => utc_offset_minutes))::date
   order by w.week_start
$$;
comment on function public.learner_weekly_progress(uuid, date, integer) is 'Per local week from first_week: practice first attempts and how many were right, sounds first mastered, minutes in sessions.';
revoke all on function public.learner_weekly_progress(uuid, date, integer) from public, anon;
grant execute on function public.learner_weekly_progress(uuid, date, integer) to authenticated, service_role;

create or replace function public.class_overview(week_since timestamptz, confusions_since timestamptz)
returns table (
  learner_id uuid,
  first_name text,
  last_initial text,
  avatar_key text,
  relationship text,
  sounds_mastered integer,
  last_practised_at timestamptz,
  week_first_attempts integer,
  week_first_correct integer,
  confusion_target text,
  confusion_picked text,
  confusion_count integer
)
language sql
stable
security invoker
set search_path = ''
as $$
  select l.id, l.first_name, l.last_initial, l.avatar_key, pl.relationship,
         m.sounds_mastered, m.last_seen,
         wk.attempts, wk.correct,
         c.target_code, c.picked_code, c.picked_count
    from public.profile_learners pl
    join public.learners l on l.id = pl.learner_id
    cross join lateral (
      select count(distinct pm.phoneme_id) filter (where pm.mastered and private.is_practice_pathway(pm.pathway))::integer as sounds_mastered,
             max(pm.last_seen_at) filter (where private.is_practice_pathway(pm.pathway)) as last_seen
        from public.phoneme_mastery pm
       where pm.learner_id = l.id
    ) m
    cross join lateral (
      select count(*)::integer as attempts, count(*) filter (where r.correct)::integer as correct
        from public.sessions s
        join public.responses r on r.session_id = s.id
       where s.learner_id = l.id and s.created_at >= week_since
         and r.first_attempt and private.is_practice_pathway(r.prompt_type)
    ) wk
    left join lateral (
      select s.code as target_code, r.given_answer as picked_code, count(*)::integer as picked_count
        from public.sessions se
        join public.responses r on r.session_id = se.id
        join public.phonemes ph on ph.id = r.phoneme_id
        join public.skills s on s.id = ph.skill_id
       where se.learner_id = l.id and se.created_at >= confusions_since
         and r.first_attempt and not r.correct and r.given_answer is not null
         and private.is_practice_pathway(r.prompt_type)
       group by s.code, r.given_answer
      having count(*) >= 3
       order by count(*) desc, s.code, r.given_answer
       limit 1
    ) c on true
   where pl.profile_id = (select private.current_profile_id())
   order by l.first_name, l.last_initial, l.id
$$;
comment on function public.class_overview(timestamptz, timestamptz) is 'One line per learner linked to the caller: sounds mastered, last practised, this week''s first attempts, the strongest confusion (seen at least 3 times).';
revoke all on function public.class_overview(timestamptz, timestamptz) from public, anon;
grant execute on function public.class_overview(timestamptz, timestamptz) to authenticated, service_role;

create or replace function public.progress_export(learner_ids uuid[])
returns table (
  learner_id uuid,
  first_name text,
  last_initial text,
  skill_code text,
  phoneme_code text,
  pathway text,
  attempts integer,
  first_attempt_correct integer,
  mastered boolean,
  last_seen_at timestamptz
)
language sql
stable
security invoker
set search_path = ''
as $$
  select l.id, l.first_name, l.last_initial, s.code, ph.phoneme_code, pm.pathway,
         pm.total_presented, pm.first_attempt_correct, pm.mastered, pm.last_seen_at
    from public.phoneme_mastery pm
    join public.learners l on l.id = pm.learner_id
    join public.phonemes ph on ph.id = pm.phoneme_id
    join public.skills s on s.id = ph.skill_id
   where pm.learner_id = any (learner_ids)
     and private.is_practice_pathway(pm.pathway)
   order by l.first_name, l.last_initial, l.id, s.sort_order nulls last, s.code, ph.phoneme_code,
            array_position(array['phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'], pm.pathway)
$$;
comment on function public.progress_export(uuid[]) is 'Stored mastery figures per learner, sound and practice pathway, for taking away as a file.';
revoke all on function public.progress_export(uuid[]) from public, anon;
grant execute on function public.progress_export(uuid[]) to authenticated, service_role;
