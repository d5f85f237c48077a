-- The insight reads by time: a learner's first attempts in a period, straight from indexes on
-- (learner, storing time), instead of through the sessions started in the period (a class of 30
-- with 100,000 answers each took over a second that way). Wrong first picks have an index of their
-- own, so the mix-ups are counted from it alone.
--
-- The practice pathways are written out in each read: a helper function with a fixed search path
-- is never inlined, so it ran once per row and kept the indexes from answering alone.
--
-- Both are partial on "created_at is not null" (always true: the column is not null): every
-- insight read bounds created_at, which implies it, while the mastery refresh's reads do not, so
-- the planner can never pick these over its window index, not even on an empty table.

create index responses_first_attempts_by_time_idx on public.responses
  (learner_id, created_at)
  include (phoneme_id, prompt_type, correct)
  where first_attempt and created_at is not null;
comment on index public.responses_first_attempts_by_time_idx is 'A learner''s first attempts by storing time: weekly figures, this week''s accuracy, the base of each mix-up''s share.';
create index responses_wrong_first_picks_idx on public.responses
  (learner_id, created_at)
  include (phoneme_id, prompt_type, given_answer)
  where first_attempt and not correct and created_at is not null;
comment on index public.responses_wrong_first_picks_idx is 'A learner''s wrong first picks by storing time: the sounds that get mixed up.';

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
  -- Each count reads one index; the totals over all pathways are sums of the per-pathway ones.
  with attempts as (
    select r.learner_id, r.phoneme_id, r.prompt_type, count(*)::integer as n
      from public.responses r
     where r.learner_id = any (learner_ids)
       and r.first_attempt
       and r.created_at >= since
       and r.prompt_type in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
     group by r.learner_id, r.phoneme_id, r.prompt_type
  ),
  picks as (
    select r.learner_id, r.phoneme_id, r.prompt_type, r.given_answer, count(*)::integer as n
      from public.responses r
     where r.learner_id = any (learner_ids)
       and r.first_attempt
       and not r.correct
       and r.created_at >= since
       and r.given_answer is not null
       and r.prompt_type in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
     group by r.learner_id, r.phoneme_id, r.prompt_type, r.given_answer
  ),
  all_attempts as (
    select a.learner_id, a.phoneme_id, a.prompt_type, a.n from attempts a
    union all
    select a.learner_id, a.phoneme_id, null, sum(a.n)::integer from attempts a group by a.learner_id, a.phoneme_id
  ),
  all_picks as (
    select k.learner_id, k.phoneme_id, k.prompt_type, k.given_answer, k.n from picks k
    union all
    select k.learner_id, k.phoneme_id, null, k.given_answer, sum(k.n)::integer from picks k group by k.learner_id, k.phoneme_id, k.given_answer
  ),
  -- The full test records a miss without a picked answer: counted per sound and test pathway.
  test_misses as (
    select r.learner_id, r.phoneme_id, r.prompt_type,
           count(*) filter (where not r.correct)::integer as misses, count(*)::integer as cards
      from public.responses r
     where r.learner_id = any (learner_ids)
       and r.first_attempt
       and r.created_at >= since
       and r.prompt_type in ('test_sight', 'test_sound')
     group by r.learner_id, r.phoneme_id, r.prompt_type
  )
  select k.learner_id, k.phoneme_id, s.code, k.prompt_type, k.given_answer, k.n, a.n
    from all_picks k
    join all_attempts a
      on a.learner_id = k.learner_id and a.phoneme_id = k.phoneme_id and coalesce(a.prompt_type, '') = coalesce(k.prompt_type, '')
    join public.phonemes ph on ph.id = k.phoneme_id
    join public.skills s on s.id = ph.skill_id
  union all
  select t.learner_id, t.phoneme_id, s.code, t.prompt_type, null, t.misses, t.cards
    from test_misses t
    join public.phonemes ph on ph.id = t.phoneme_id
    join public.skills s on s.id = ph.skill_id
   where t.misses > 0
$$;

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
      from public.responses r
     where r.learner_id = target_learner
       and r.first_attempt
       and r.created_at >= (first_week::timestamp - make_interval(mins => utc_offset_minutes)) at time zone 'UTC'
       and r.prompt_type in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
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
       and r.prompt_type in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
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
      select count(distinct pm.phoneme_id) filter (where pm.mastered and pm.pathway in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'))::integer as sounds_mastered,
             max(pm.last_seen_at) filter (where pm.pathway in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')) as last_seen
        from public.phoneme_mastery pm
       where pm.learner_id = l.id
    ) m
    cross join lateral (
      select count(*)::integer as attempts, count(*) filter (where r.correct)::integer as correct
        from public.responses r
       where r.learner_id = l.id and r.first_attempt and r.created_at >= week_since
         and r.prompt_type in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
    ) wk
    left join lateral (
      select s.code as target_code, top.given_answer as picked_code, top.n as picked_count
        from (
          select r.phoneme_id, r.given_answer, count(*)::integer as n
            from public.responses r
           where r.learner_id = l.id and r.first_attempt and not r.correct
             and r.created_at >= confusions_since and r.given_answer is not null
             and r.prompt_type in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
           group by r.phoneme_id, r.given_answer
          having count(*) >= 3
        ) top
        join public.phonemes ph on ph.id = top.phoneme_id
        join public.skills s on s.id = ph.skill_id
       order by top.n desc, s.code, top.given_answer
       limit 1
    ) c on true
   where pl.profile_id = (select private.current_profile_id())
   order by l.first_name, l.last_initial, l.id
$$;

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
     and pm.pathway in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
   order by l.first_name, l.last_initial, l.id, s.sort_order nulls last, s.code, ph.phoneme_code,
            array_position(array['phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'], pm.pathway)
$$;

drop function private.is_practice_pathway(text);
