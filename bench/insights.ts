/**
 * The adult's insight reads as a teacher with a class: 30 learners with 100,000 answers each
 * (12 weeks of practice), all linked to one adult. Each read is timed through its database
 * function and, as the baseline in the same run, as the same SQL run directly as the same role
 * with the row rules on and the function's own settings (jit = off); the ratio is the function's own cost.
 *
 *   DATABASE_URL=postgres://… npx tsx bench/insights.ts     (PostgreSQL, full sizes)
 *   npx tsx bench/insights.ts                               (embedded PGlite, 10,000 answers each)
 *   BENCH_LEARNERS=30 BENCH_ANSWERS=100000 …                (sizes)
 *   BENCH_BLEND_WORDS=10000 …                               (blended words per learner besides; 0 for none)
 *   BENCH_EXPLAIN=1 …                                       (also print each read's plan)
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase, prepareDatabase, type Db } from '../local-stack/db';
import { createScratchDatabase, dropScratchDatabase } from '../local-stack/db/postgres';

const POSTGRES = Boolean(process.env.DATABASE_URL);
const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 30);
const ANSWERS = Number(process.env.BENCH_ANSWERS ?? (POSTGRES ? 100_000 : 10_000));
const SOUNDS = 40;
/** Blended words each learner read besides (a row per grapheme each), a tenth of the answers by default. */
const BLEND_WORDS = Number(process.env.BENCH_BLEND_WORDS ?? Math.round(ANSWERS / 10));
/** Blend words of three graphemes each. */
const WORD_LIST = 30;
const PATHWAYS = ['phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'];
const RUNS = 9;
/** Twelve weeks of answers, newest now. */
const SPAN_SECONDS = 12 * 7 * 86_400;

async function openBenchDb(): Promise<{ db: Db; label: string; close: () => Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    const db = await openDatabase({ dataDir: null });
    return { db, label: 'PGlite', close: () => db.close() };
  }
  const name = `vellumo_bench_${randomBytes(4).toString('hex')}`;
  const db = await openDatabase({ dataDir: null, databaseUrl: await createScratchDatabase(adminUrl, name) });
  const version = await db.query<{ v: string }>("select current_setting('server_version') as v");
  return {
    db,
    label: `PostgreSQL ${version.rows[0].v}`,
    close: async () => {
      await db.close();
      await dropScratchDatabase(adminUrl, name);
    },
  };
}

/** A teacher linked to `LEARNERS` learners, each with `ANSWERS` answers in sessions of 20, every fifth first try wrong. */
async function buildClass(db: Db): Promise<{ userId: string; learnerIds: string[] }> {
  await db.query(
    `insert into public.skills (code, display_upper, display_lower, sort_order)
     select 's' || g, 'S' || g, 's' || g, g from generate_series(1, $1) g`,
    [SOUNDS],
  );
  await db.query("insert into public.phonemes (skill_id, phoneme_code, display_text, sort_order) select id, code, '/' || code || '/', sort_order from public.skills");
  const user = await db.query<{ id: string }>("insert into auth.users (email, email_confirmed_at) values ('teacher@bench.test', now()) returning id");
  const userId = user.rows[0].id;
  const learners = await db.query<{ id: string }>(
    `insert into public.learners (first_name, last_initial, created_by)
     select 'Child' || g, 'x', p.id from generate_series(1, $2) g cross join public.profiles p where p.auth_user_id = $1 returning id`,
    [userId, LEARNERS],
  );
  const learnerIds = learners.rows.map((r) => r.id);
  await db.query(
    "insert into public.profile_learners (profile_id, learner_id, relationship, can_manage) select p.id, unnest($2::uuid[]), 'teacher', false from public.profiles p where p.auth_user_id = $1",
    [userId, learnerIds],
  );
  const step = SPAN_SECONDS / ANSWERS;
  for (const learnerId of learnerIds) {
    await db.query(
      `with s as (
         insert into public.sessions (learner_id, mode, status, created_at)
         select $1, ($5::text[])[1 + g % 4], 'completed', now() - make_interval(secs => ($2::int - g * 20) * $3::float8)
         from generate_series(0, ($2::int - 1) / 20) g
         returning id, created_at
       ),
       numbered as (select s.*, row_number() over (order by s.created_at) - 1 as n from s),
       sounds as (select array_agg(ph.id order by ph.sort_order) as ids, array_agg(sk.code order by ph.sort_order) as codes
                    from public.phonemes ph join public.skills sk on sk.id = ph.skill_id)
       insert into public.responses (session_id, learner_id, phoneme_id, prompt_type, expected_answer, given_answer, correct, attempt_no, first_attempt, created_at)
       select nb.id, $1, so.ids[1 + r.g % $4::int], ($5::text[])[1 + (r.g / 20) % 4], so.codes[1 + r.g % $4::int],
              case when r.g % 5 = 0 then so.codes[1 + (r.g + 1 + r.g / 50 % 3) % $4::int] else so.codes[1 + r.g % $4::int] end,
              r.g % 5 <> 0, 1, true,
              nb.created_at + make_interval(secs => k)
       from numbered nb
       cross join generate_series(0, 19) k
       cross join lateral (select nb.n * 20 + k as g) r
       cross join sounds so
       where r.g < $2::int
       order by nb.created_at, k`,
      [learnerId, ANSWERS, step, SOUNDS, PATHWAYS],
    );
  }
  await addBlendedWords(db, learnerIds);
  return { userId, learnerIds };
}

/**
 * `BLEND_WORDS` blended words per learner over the same weeks, in sessions of 10: each word a
 * session item with a row per grapheme (three), every fifth read first as the next word, then
 * put right. The rows carry their own times (the ordering trigger is off while they go in).
 */
async function addBlendedWords(db: Db, learnerIds: string[]): Promise<void> {
  if (BLEND_WORDS === 0) return;
  await db.query(
    `insert into public.phoneme_examples (phoneme_id, example_word, kind, graphemes, sort_order)
     select ph.id, 'w' || w, 'blend', array[a.code, b.code, ph_skill.code], 1001 + w
       from generate_series(0, $1 - 1) w
       join public.skills a on a.sort_order = 1 + w % $2
       join public.skills b on b.sort_order = 1 + (w + 7) % $2
       join public.skills ph_skill on ph_skill.sort_order = 1 + (w + 13) % $2
       join public.phonemes ph on ph.skill_id = ph_skill.id`,
    [WORD_LIST, SOUNDS],
  );
  const step = SPAN_SECONDS / BLEND_WORDS;
  await db.exec('alter table public.responses disable trigger responses_created_at_in_order');
  for (const learnerId of learnerIds) {
    await db.query(
      `with s as (
         insert into public.sessions (learner_id, mode, status, created_at)
         select $1, 'blend_picture', 'completed', now() - make_interval(secs => ($2::int - g * 10) * $3::float8) + interval '1 second'
         from generate_series(0, ($2::int - 1) / 10) g
         returning id, created_at
       ),
       numbered as (select s.*, row_number() over (order by s.created_at) - 1 as n from s),
       items as (
         insert into public.session_items (session_id, learner_id, item_no, prompt_type, correct_answer)
         select nb.id, $1, k + 1, 'blend_picture', 'w' || ((nb.n * 10 + k) % $4::int)
           from numbered nb cross join generate_series(0, 9) k
          where nb.n * 10 + k < $2::int
         returning id, session_id, item_no
       ),
       words as (
         select pe.example_word as word, g.ord, sk.id as skill_id, ph.id as phoneme_id
           from public.phoneme_examples pe
           cross join lateral unnest(pe.graphemes) with ordinality g(code, ord)
           join public.skills sk on sk.code = g.code
           join public.phonemes ph on ph.skill_id = sk.id
          where pe.kind = 'blend'
       ),
       questions as (
         select it.id as item_id, nb.id as session_id, nb.created_at + make_interval(secs => it.item_no * 3) as at,
                (nb.n * 10 + it.item_no - 1) as g
           from items it join numbered nb on nb.id = it.session_id
       ),
       taps as (
         select q.*, t.attempt_no, 'w' || (q.g % $4::int) as target,
                case when t.attempt_no = 1 and q.g % 5 = 0 then 'w' || ((q.g + 1) % $4::int) else 'w' || (q.g % $4::int) end as given
           from questions q
           cross join lateral (select 1 as attempt_no union all select 2 where q.g % 5 = 0) t
       )
       insert into public.responses (session_id, session_item_id, learner_id, skill_id, phoneme_id, prompt_type, expected_answer, given_answer, correct, attempt_no, first_attempt, created_at)
       select tp.session_id, tp.item_id, $1, w.skill_id, w.phoneme_id, 'blend_picture', tp.target, tp.given, tp.given = tp.target, tp.attempt_no, tp.attempt_no = 1,
              tp.at + make_interval(secs => tp.attempt_no) + make_interval(secs => w.ord / 1000.0)
         from taps tp join words w on w.word = tp.target`,
      [learnerId, BLEND_WORDS, step, WORD_LIST],
    );
  }
  await db.exec('alter table public.responses enable trigger responses_created_at_in_order');
}

/** A function's own settings besides its search path (jit = off), applied to the same SQL run directly. */
type Settings = readonly (readonly [string, string])[];

/** `work` in a transaction as the teacher, with the row rules on and the given settings. */
function asTeacher<T>(db: Db, userId: string, settings: Settings, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: userId, role: 'authenticated' })]);
    for (const [name, value] of settings) await tx.query('select set_config($1, $2, true)', [name, value]);
    return work(tx as Db);
  });
}

/** The median (after two warm-up runs) of a statement run as the teacher with the row rules on. */
async function timed(db: Db, userId: string, sql: string, params: unknown[], settings: Settings = []): Promise<{ ms: number; rows: number }> {
  const samples: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS + 2; i += 1) {
    await asTeacher(db, userId, settings, async (tx) => {
      const t0 = performance.now();
      const r = await tx.query(sql, params);
      if (i >= 2) samples.push(performance.now() - t0);
      rows = r.rows.length;
    });
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], rows };
}

/** A function's body with its named parameters as positional ones, and its own settings: the same SQL, run directly. */
async function bodyOf(db: Db, name: string, params: [string, string][]): Promise<{ sql: string; settings: Settings }> {
  const { rows } = await db.query<{ src: string; config: string[] | null }>(
    "select prosrc as src, proconfig as config from pg_proc where proname = $1 and pronamespace = 'public'::regnamespace",
    [name],
  );
  let sql = rows[0].src;
  params.forEach(([param, type], i) => {
    sql = sql.replace(new RegExp(`\\b${param}\\b`, 'g'), `$${i + 1}::${type}`);
  });
  const settings = (rows[0].config ?? [])
    .map((c) => [c.slice(0, c.indexOf('=')), c.slice(c.indexOf('=') + 1)] as const)
    .filter(([setting]) => setting !== 'search_path');
  return { sql, settings };
}

/** A bench argument written as SQL text: arrays as array literals, everything else quoted. */
function sqlLiteral(value: unknown): string {
  const text = Array.isArray(value) ? `{${value.join(',')}}` : String(value);
  return `'${text.replace(/'/g, "''")}'`;
}

async function main(): Promise<void> {
  const { db, label, close } = await openBenchDb();
  try {
    await prepareDatabase(db, path.join(__dirname, '..', 'supabase'), { seed: false });
    const t0 = performance.now();
    const { userId, learnerIds } = await buildClass(db);
    await db.exec('vacuum analyze');
    const loadSeconds = (performance.now() - t0) / 1000;
    const now = Date.now();
    const weekSince = new Date(now - 7 * 86_400_000).toISOString();
    const monthSince = new Date(now - 30 * 86_400_000).toISOString();
    const firstWeek = new Date(now - 11 * 7 * 86_400_000).toISOString().slice(0, 10);
    const one = learnerIds[0];

    const reads: { what: string; fn: string; body: { sql: string; settings: Settings }; params: unknown[] }[] = [
      {
        what: `class view, ${LEARNERS} learners`,
        fn: 'select * from public.class_overview($1, $2)',
        body: await bodyOf(db, 'class_overview', [['week_since', 'timestamptz'], ['confusions_since', 'timestamptz']]),
        params: [weekSince, monthSince],
      },
      {
        what: 'mix-ups of one learner, 30 days',
        fn: 'select * from public.learner_confusions($1, $2)',
        body: await bodyOf(db, 'learner_confusions', [['learner_ids', 'uuid[]'], ['since', 'timestamptz']]),
        params: [[one], monthSince],
      },
      {
        what: 'word mix-ups of one learner, 30 days',
        fn: 'select * from public.learner_blend_confusions($1, $2)',
        body: await bodyOf(db, 'learner_blend_confusions', [['learner_ids', 'uuid[]'], ['since', 'timestamptz']]),
        params: [[one], monthSince],
      },
      {
        what: 'weekly progress of one learner, 12 weeks',
        fn: 'select * from public.learner_weekly_progress($1, $2, $3)',
        body: await bodyOf(db, 'learner_weekly_progress', [['target_learner', 'uuid'], ['first_week', 'date'], ['utc_offset_minutes', 'integer']]),
        params: [one, firstWeek, 0],
      },
      {
        what: `export, ${LEARNERS} learners`,
        fn: 'select * from public.progress_export($1)',
        body: await bodyOf(db, 'progress_export', [['learner_ids', 'uuid[]']]),
        params: [learnerIds],
      },
    ];

    console.log(`\nInsight reads on ${label}: ${LEARNERS} learners × ${ANSWERS.toLocaleString('en-US')} answers and ${BLEND_WORDS.toLocaleString('en-US')} blended words (loaded in ${loadSeconds.toFixed(1)} s), median of ${RUNS}, as the teacher with the row rules on\n`);
    const header = ['read', 'rows', 'function ms', 'same SQL directly ms', 'ratio'];
    const table: string[][] = [];
    for (const r of reads) {
      const viaFunction = await timed(db, userId, r.fn, r.params);
      const { sql, settings } = r.body;
      const direct = await timed(db, userId, sql, r.params, settings);
      if (process.env.BENCH_EXPLAIN) {
        const lines = (rows: Record<string, string>[]) => rows.map((row) => Object.values(row)[0]).join('\n');
        const plan = await asTeacher(db, userId, settings, async (tx) => lines((await tx.query<Record<string, string>>(`explain (analyze, buffers off) ${sql}`, r.params)).rows));
        // A SQL function's statements are planned without its arguments' values (a generic plan):
        // the same SQL prepared and run with a generic plan shows the plan the function gets.
        const generic = await asTeacher(db, userId, settings, async (tx) => {
          await tx.query('set local plan_cache_mode = force_generic_plan');
          await tx.query(`prepare insight_read as ${sql}`);
          const rows = (await tx.query<Record<string, string>>(`explain (analyze, buffers off) execute insight_read(${r.params.map(sqlLiteral).join(', ')})`)).rows;
          await tx.query('deallocate insight_read');
          return lines(rows);
        });
        console.log(`\n${r.what}:\n${plan}\n\n${r.what}, planned as the function plans it (arguments unknown):\n${generic}\n`);
      }
      table.push([r.what, String(viaFunction.rows), viaFunction.ms.toFixed(2), direct.ms.toFixed(2), `${(viaFunction.ms / direct.ms).toFixed(2)}×`]);
    }
    const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of table) console.log(line(row));
    console.log('\nTargets: the class view ≤ 1.2× its SQL run directly; the mix-ups of one learner with 100,000 answers ≤ 50 ms (sounds and words each).');
  } finally {
    await close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
