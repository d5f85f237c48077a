/**
 * The adult's insight reads as a teacher with a class: 30 learners with 100,000 answers each
 * (12 weeks of practice), all linked to one adult. Each read is timed through its database
 * function and, as the baseline in the same run, as the same SQL run directly as the same role
 * with the row rules on; the ratio is the function's own cost.
 *
 *   DATABASE_URL=postgres://… npx tsx bench/insights.ts     (PostgreSQL, full sizes)
 *   npx tsx bench/insights.ts                               (embedded PGlite, 10,000 answers each)
 *   BENCH_LEARNERS=30 BENCH_ANSWERS=100000 …                (sizes)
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
  return { userId, learnerIds };
}

/** The median (after two warm-up runs) of a statement run as the teacher with the row rules on. */
async function timed(db: Db, userId: string, sql: string, params: unknown[]): Promise<{ ms: number; rows: number }> {
  const samples: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS + 2; i += 1) {
    await db.transaction(async (tx) => {
      await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: userId, role: 'authenticated' })]);
      const t0 = performance.now();
      const r = await tx.query(sql, params);
      if (i >= 2) samples.push(performance.now() - t0);
      rows = r.rows.length;
    });
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)], rows };
}

/** A function's body with its named parameters as positional ones: the same SQL, run directly. */
async function bodyOf(db: Db, name: string, params: [string, string][]): Promise<string> {
  const { rows } = await db.query<{ src: string }>("select prosrc as src from pg_proc where proname = $1 and pronamespace = 'public'::regnamespace", [name]);
  let sql = rows[0].src;
  params.forEach(([param, type], i) => {
    sql = sql.replace(new RegExp(`\\b${param}\\b`, 'g'), `$${i + 1}::${type}`);
  });
  return sql;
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

    const reads: { what: string; fn: string; sql: string; params: unknown[] }[] = [
      {
        what: `class view, ${LEARNERS} learners`,
        fn: 'select * from public.class_overview($1, $2)',
        sql: await bodyOf(db, 'class_overview', [['week_since', 'timestamptz'], ['confusions_since', 'timestamptz']]),
        params: [weekSince, monthSince],
      },
      {
        what: 'mix-ups of one learner, 30 days',
        fn: 'select * from public.learner_confusions($1, $2)',
        sql: await bodyOf(db, 'learner_confusions', [['learner_ids', 'uuid[]'], ['since', 'timestamptz']]),
        params: [[one], monthSince],
      },
      {
        what: 'weekly progress of one learner, 12 weeks',
        fn: 'select * from public.learner_weekly_progress($1, $2, $3)',
        sql: await bodyOf(db, 'learner_weekly_progress', [['target_learner', 'uuid'], ['first_week', 'date'], ['utc_offset_minutes', 'integer']]),
        params: [one, firstWeek, 0],
      },
      {
        what: `export, ${LEARNERS} learners`,
        fn: 'select * from public.progress_export($1)',
        sql: await bodyOf(db, 'progress_export', [['learner_ids', 'uuid[]']]),
        params: [learnerIds],
      },
    ];

    console.log(`\nInsight reads on ${label}: ${LEARNERS} learners × ${ANSWERS.toLocaleString('en-US')} answers (loaded in ${loadSeconds.toFixed(1)} s), median of ${RUNS}, as the teacher with the row rules on\n`);
    const header = ['read', 'rows', 'function ms', 'same SQL directly ms', 'ratio'];
    const table: string[][] = [];
    for (const r of reads) {
      const viaFunction = await timed(db, userId, r.fn, r.params);
      const direct = await timed(db, userId, r.sql, r.params);
      if (process.env.BENCH_EXPLAIN) {
        const plan = await db.transaction(async (tx) => {
          await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: userId, role: 'authenticated' })]);
          return (await tx.query<Record<string, string>>(`explain (analyze, buffers off) ${r.sql}`, r.params)).rows.map((row) => Object.values(row)[0]).join('\n');
        });
        console.log(`\n${r.what}:\n${plan}\n`);
      }
      table.push([r.what, String(viaFunction.rows), viaFunction.ms.toFixed(2), direct.ms.toFixed(2), `${(viaFunction.ms / direct.ms).toFixed(2)}×`]);
    }
    const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of table) console.log(line(row));
    console.log('\nTargets: the class view ≤ 1.2× its SQL run directly; the mix-ups of one learner with 100,000 answers ≤ 50 ms.');
  } finally {
    await close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
