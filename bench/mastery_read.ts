/**
 * The mastery refresh's read as the app makes it: one call of
 * refresh_phoneme_mastery for 15 sounds on one pathway, which counts every
 * first attempt of those keys and reads each key's ten newest (then writes the
 * 15 rows), as the signed-in adult under row-level security, its rows shaped
 * into JSON the way the REST service answers an RPC.
 *
 * Three learners hold 1,000, 10,000 and 100,000 responses; the read is timed
 * for each, then again after 1,000,000 responses of other learners are added.
 * Good means: other learners' rows barely matter (the index does the work) and
 * time per returned row stays roughly flat as the learner's history grows.
 *
 *   DATABASE_URL=postgres://… npx tsx bench/mastery_read.ts   (PostgreSQL, full sizes)
 *   npx tsx bench/mastery_read.ts                             (embedded PGlite)
 *   BENCH_OTHER_ROWS=200000 npx tsx bench/mastery_read.ts     (fewer other rows)
 *   BENCH_EXPLAIN=1 …                                         (also print the query plan)
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase, prepareDatabase, type Db } from '../local-stack/db';
import { createScratchDatabase, dropScratchDatabase } from '../local-stack/db/postgres';

/**
 * The order matters further down: the first size is the base of the "vs 1k" column, and the second
 * is the one whose plan BENCH_EXPLAIN prints.
 */
const LEARNER_SIZES = [1_000, 10_000, 100_000];
const OTHER_ROWS = Number(process.env.BENCH_OTHER_ROWS ?? 1_000_000);
const OTHER_LEARNERS = 1_000;
const SOUNDS = 20; // the read asks for 15 of them
const ASKED_SOUNDS = 15;
const PATHWAYS = ['letterSound', 'soundLetter']; // the read asks for the first
const RUNS = 15;

/**
 * `userId` is the id from `auth.users`, not the profile's, because it becomes the `sub` claim the
 * read runs under. `size` counts the responses inserted, which is more than the read returns.
 */
type Fixture = { userId: string; learnerId: string; size: number };

async function openBenchDb(): Promise<{ db: Db; label: string; close: () => Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    const db = await openDatabase({ dataDir: null });
    return { db, label: 'PGlite', close: () => db.close() };
  }
  // The random suffix keeps the name from clashing with the scratch database of another run on the
  // same server.
  const name = `vellumo_bench_${randomBytes(4).toString('hex')}`;
  const db = await openDatabase({ dataDir: null, databaseUrl: await createScratchDatabase(adminUrl, name) });
  const version = await db.query<{ v: string }>("select current_setting('server_version') as v");
  return {
    db,
    label: `PostgreSQL ${version.rows[0].v}`,
    close: async () => {
      // The connection goes first, since PostgreSQL refuses to drop a database that still has
      // sessions open.
      await db.close();
      await dropScratchDatabase(adminUrl, name);
    },
  };
}

async function createSounds(db: Db): Promise<string[]> {
  await db.query(
    `insert into public.skills (code, display_upper, display_lower, sort_order)
     select 's' || g, 'S' || g, 's' || g, g from generate_series(1, $1) g`,
    [SOUNDS],
  );
  const rows = await db.query<{ id: string }>(
    `insert into public.phonemes (skill_id, phoneme_code, display_text, sort_order)
     select id, code, '/' || code || '/', sort_order from public.skills returning id`,
  );
  return rows.rows.map((r) => r.id);
}

/** An adult with one learner; the adult's auth user is what the read runs as. */
async function createLearner(db: Db, label: string): Promise<{ userId: string; learnerId: string }> {
  const user = await db.query<{ id: string }>("insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id", [`${label}@bench.test`]);
  const userId = user.rows[0].id;
  // The profile is looked up, not created here, so it must already exist once the auth user is
  // inserted. Without it the select yields nothing, no learner is inserted, and reading
  // `rows[0].id` below throws.
  const learner = await db.query<{ id: string }>(
    "insert into public.learners (first_name, created_by) select $2, id from public.profiles where auth_user_id = $1 returning id",
    [userId, label],
  );
  const learnerId = learner.rows[0].id;
  await db.query("insert into public.profile_learners (profile_id, learner_id, can_manage) select id, $2, true from public.profiles where auth_user_id = $1", [userId, learnerId]);
  return { userId, learnerId };
}

/**
 * `count` responses for each learner in `learnerIds`: spread over all sounds and
 * both pathways, every fourth one a repeat tap, twenty answers per session,
 * one second apart going back from now.
 */
async function addResponses(db: Db, learnerIds: string[], count: number): Promise<void> {
  // Answer number g runs from 0 (newest) to count - 1. Session n covers g from n * 20 to n * 20 +
  // 19; `row_number` recovers n from the session times because `returning` cannot hand back the
  // series value. For a count of 45, (45 - 1) / 20 gives sessions 0 to 2, and the final `where`
  // trims the last to 5 answers. The sound changes with each g and the pathway every 20, so both
  // repeat after 40 answers: g = 23 is the fourth sound on the second pathway, and a repeat tap
  // since 23 % 4 = 3.
  await db.query(
    `with l as (select unnest($1::uuid[]) as learner_id),
     s as (
       insert into public.sessions (learner_id, mode, created_at)
       select l.learner_id, 'letterSound', now() - make_interval(secs => g * 20)
       from l cross join generate_series(0, ($2::int - 1) / 20) g
       returning id, learner_id, created_at
     ),
     numbered as (
       select s.*, row_number() over (partition by s.learner_id order by s.created_at desc) - 1 as n from s
     )
     insert into public.responses (session_id, learner_id, phoneme_id, prompt_type, correct, attempt_no, first_attempt, created_at)
     select nb.id, nb.learner_id, p.ids[1 + (r.g % $3::int)], ($4::text[])[1 + (r.g / $3::int) % 2],
            r.g % 3 <> 0, case when r.g % 4 = 3 then 2 else 1 end, r.g % 4 <> 3,
            now() - make_interval(secs => r.g)
     from numbered nb
     cross join generate_series(0, 19) k
     cross join lateral (select nb.n * 20 + k as g) r
     cross join (select array_agg(id order by sort_order) as ids from public.phonemes) p
     where r.g < $2::int`,
    [learnerIds, count, SOUNDS, PATHWAYS],
  );
}

const READ = `
  select coalesce(json_agg(m), '[]'::json)::text as body, coalesce(sum(m.total_presented), 0)::int as n
  from public.refresh_phoneme_mastery($1, $2::uuid[], $3::text[], $4::timestamp) m`;
/** The refresh's arguments: the learner, each asked sound with its pathway, the device's time. */
const readArgs = (f: Fixture, asked: string[]) => [f.learnerId, asked, asked.map(() => PATHWAYS[0]), '2027-01-03T07:00:00.000'];

/**
 * `ms` is the median and `best` the fastest run, both in milliseconds for the whole read, not per
 * row.
 */
type Timing = { rows: number; ms: number; best: number };

async function timeRead(db: Db, f: Fixture, asked: string[]): Promise<Timing> {
  const samples: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS + 2; i += 1) {
    await db.transaction(async (tx) => {
      await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: f.userId, role: 'authenticated' })]);
      const t0 = performance.now();
      const r = await tx.query<{ n: number }>(READ, readArgs(f, asked));
      const elapsed = performance.now() - t0;
      rows = r.rows[0].n;
      if (i >= 2) samples.push(elapsed); // two warm-up runs
    });
  }
  samples.sort((a, b) => a - b);
  return { rows, ms: samples[Math.floor(samples.length / 2)], best: samples[0] };
}

async function explainRead(db: Db, f: Fixture, asked: string[]): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: f.userId, role: 'authenticated' })]);
    const plan = await tx.query<Record<string, string>>(`explain (analyze, costs off, timing off) ${READ}`, readArgs(f, asked));
    return plan.rows.map((r) => Object.values(r)[0]).join('\n');
  });
}

async function main(): Promise<void> {
  const { db, label, close } = await openBenchDb();
  try {
    await prepareDatabase(db, path.join(__dirname, '..', 'supabase'), { seed: false });
    const phonemes = await createSounds(db);
    const asked = phonemes.slice(0, ASKED_SOUNDS);
    const fixtures: Fixture[] = [];
    for (const size of LEARNER_SIZES) {
      const { userId, learnerId } = await createLearner(db, `learner-${size}`);
      await addResponses(db, [learnerId], size);
      fixtures.push({ userId, learnerId, size });
    }
    await db.exec('vacuum analyze');

    const baseline = new Map<number, Timing>();
    for (const f of fixtures) baseline.set(f.size, await timeRead(db, f, asked));

    const t0 = performance.now();
    const others: string[] = [];
    for (let i = 0; i < OTHER_LEARNERS; i += 1) others.push((await createLearner(db, `other-${i}`)).learnerId);
    const perOther = Math.ceil(OTHER_ROWS / OTHER_LEARNERS);
    for (let i = 0; i < others.length; i += 100) await addResponses(db, others.slice(i, i + 100), perOther);
    await db.exec('vacuum analyze');
    const loadSeconds = (performance.now() - t0) / 1000;
    const otherRows = (await db.query<{ n: number }>('select count(*)::int as n from public.responses where learner_id <> all($1::uuid[])', [fixtures.map((f) => f.learnerId)])).rows[0].n;

    const loaded = new Map<number, Timing>();
    for (const f of fixtures) loaded.set(f.size, await timeRead(db, f, asked));

    const base = baseline.get(LEARNER_SIZES[0])!;
    const basePerRow = base.best / base.rows;
    console.log(`\nMastery refresh on ${label}: one refresh_phoneme_mastery call for ${ASKED_SOUNDS} sounds on one pathway, counting every first attempt of those keys (median of ${RUNS})`);
    console.log(`Other learners' responses loaded: ${otherRows.toLocaleString('en-US')} in ${loadSeconds.toFixed(1)} s\n`);
    const header = ['learner responses', 'other rows', 'first attempts counted', 'median ms', 'best ms', 'µs / row', 'µs / row vs 1k', 'vs no other rows'];
    const table: string[][] = [];
    for (const [others, results] of [[0, baseline], [otherRows, loaded]] as const) {
      for (const size of LEARNER_SIZES) {
        const r = results.get(size)!;
        const perRow = r.best / r.rows;
        const without = baseline.get(size)!;
        table.push([
          size.toLocaleString('en-US'),
          others.toLocaleString('en-US'),
          r.rows.toLocaleString('en-US'),
          r.ms.toFixed(2),
          r.best.toFixed(2),
          (perRow * 1000).toFixed(2),
          `${(perRow / basePerRow).toFixed(2)}×`,
          `${(r.best / without.best).toFixed(2)}×`,
        ]);
      }
    }
    const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of table) console.log(line(row));
    if (label === 'PGlite' && OTHER_ROWS < 1_000_000) console.log(`\n(PGlite run with ${OTHER_ROWS.toLocaleString('en-US')} other rows instead of 1,000,000.)`);
    console.log('\nRatios use the best run, the least disturbed by other work on the machine.');
    if (process.env.BENCH_EXPLAIN) console.log(`\nPlan for ${LEARNER_SIZES[1].toLocaleString('en-US')} learner responses with other rows:\n${await explainRead(db, fixtures[1], asked)}`);
    console.log('\nTargets: "vs no other rows" at most 1.20×; "µs / row vs 1k" never above 1.00× from 1,000 to 100,000 (the call’s fixed cost is shared by more rows; the cost per counted row must not grow).');
  } finally {
    await close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
