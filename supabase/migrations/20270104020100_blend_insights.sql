-- Blending words in what adults read. A blend answer is stored once per distinct grapheme of the
-- word, all rows of one tap sharing its session item, so word-level figures count session items,
-- never rows: a three-grapheme word answered once is one first attempt. Mix-ups of words are
-- their own list (target word, word picked), apart from the sound pairs, which stay over the four
-- letter pathways; so do the sounds mastered, as on the report.

-- A learner's blend first attempts by storing time, with what each word-level read needs, so the
-- counts come from the index alone. Partial on "created_at is not null" as the other insight
-- indexes are: only reads that bound created_at can use it, never the mastery refresh.
create index responses_blend_first_attempts_idx on public.responses
  (learner_id, created_at)
  include (session_item_id, skill_id, phoneme_id, expected_answer, given_answer, correct)
  where first_attempt and prompt_type = 'blend_picture' and created_at is not null;
comment on index public.responses_blend_first_attempts_idx is 'A learner''s blend first attempts by storing time: words read, words mixed up.';

create or replace function public.learner_blend_confusions(learner_ids uuid[], since timestamptz)
returns table (
  learner_id uuid,
  target_word text,
  picked_word text,
  target_graphemes text[],
  picked_graphemes text[],
  grapheme_sounds jsonb,
  picked_count integer,
  first_attempts integer
)
language sql
stable
security invoker
set search_path = ''
as $$
  -- Words picked first for a target word, counted by session item, with the target's words read
  -- first as the share's base; each word's graphemes (from the blend words) and the sound stored
  -- for each of the target's graphemes, so the one grapheme two words differ in can be named.
  -- A row without a session item stands for a word of its own.
  with firsts as (
    select r.learner_id, coalesce(r.session_item_id, r.id) as item, r.skill_id, r.phoneme_id,
           r.expected_answer, r.given_answer, r.correct
      from public.responses r
     where r.learner_id = any (learner_ids)
       and r.first_attempt
       and r.prompt_type = 'blend_picture'
       and r.created_at >= since
  ),
  attempts as (
    select f.learner_id, f.expected_answer, count(distinct f.item)::integer as n
      from firsts f
     group by f.learner_id, f.expected_answer
  ),
  picks as (
    select f.learner_id, f.expected_answer, f.given_answer, count(distinct f.item)::integer as n,
           jsonb_object_agg(s.code, f.phoneme_id) as grapheme_sounds
      from firsts f
      join public.skills s on s.id = f.skill_id
     where not f.correct and f.given_answer is not null
     group by f.learner_id, f.expected_answer, f.given_answer
  )
  select k.learner_id, k.expected_answer, k.given_answer,
         (select pe.graphemes from public.phoneme_examples pe
           where pe.kind = 'blend' and pe.example_word = k.expected_answer
           order by pe.active desc, pe.sort_order nulls last, pe.id limit 1),
         (select pe.graphemes from public.phoneme_examples pe
           where pe.kind = 'blend' and pe.example_word = k.given_answer
           order by pe.active desc, pe.sort_order nulls last, pe.id limit 1),
         k.grapheme_sounds, k.n, a.n
    from picks k
    join attempts a on a.learner_id = k.learner_id and a.expected_answer = k.expected_answer
$$;
comment on function public.learner_blend_confusions(uuid[], timestamptz) is 'Words picked first for a blend target word since a time, counted by session item, with both words'' graphemes and the target graphemes'' stored sounds.';
revoke all on function public.learner_blend_confusions(uuid[], timestamptz) from public, anon;
grant execute on function public.learner_blend_confusions(uuid[], timestamptz) to authenticated, service_role;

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
    union all
    -- A blended word is one first attempt, however many graphemes stored a row for it.
    select date_trunc('week', (min(r.created_at) at time zone 'UTC') + make_interval(mins => utc_offset_minutes))::date,
           bool_and(r.correct)
      from public.responses r
     where r.learner_id = target_learner
       and r.first_attempt
       and r.prompt_type = 'blend_picture'
       and r.created_at >= (first_week::timestamp - make_interval(mins => utc_offset_minutes)) at time zone 'UTC'
     group by coalesce(r.session_item_id, r.id)
  ),
  -- The mastery rule (at least 9 of the 10 most recent first attempts right, from at least two
  -- sessions) tested after every first attempt (a learner's answer times never tie); a sound is newly mastered in the week it first held
  -- on any of the four letter pathways.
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
         wk.attempts + bw.attempts, wk.correct + bw.correct,
         c.target_code, c.picked_code, c.picked_count
    from public.profile_learners pl
    join public.learners l on l.id = pl.learner_id
    cross join lateral (
      select count(distinct pm.phoneme_id) filter (where pm.mastered and pm.pathway in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'))::integer as sounds_mastered,
             max(pm.last_seen_at) filter (where pm.pathway in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound', 'blend_picture')) as last_seen
        from public.phoneme_mastery pm
       where pm.learner_id = l.id
    ) m
    cross join lateral (
      select count(*)::integer as attempts, count(*) filter (where r.correct)::integer as correct
        from public.responses r
       where r.learner_id = l.id and r.first_attempt and r.created_at >= week_since
         and r.prompt_type in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound')
    ) wk
    -- Blended words this week, one per session item.
    cross join lateral (
      select count(*)::integer as attempts, count(*) filter (where words.correct)::integer as correct
        from (
          select bool_and(r.correct) as correct
            from public.responses r
           where r.learner_id = l.id and r.first_attempt and r.created_at >= week_since
             and r.prompt_type = 'blend_picture'
           group by coalesce(r.session_item_id, r.id)
        ) words
    ) bw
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
     and pm.pathway in ('phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound', 'blend_picture')
   order by l.first_name, l.last_initial, l.id, s.sort_order nulls last, s.code, ph.phoneme_code,
            array_position(array['phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound', 'blend_picture'], pm.pathway)
$$;
