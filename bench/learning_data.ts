/**
 * The learning data layer end to end: card building and the practice queue for the starter scheme
 * and a generated 500-sound scheme, and the mastery refresh over growing histories, each through
 * supabase-js to the local stack, bare and behind a 20 ms-each-way delay proxy on loopback.
 * Histories are seeded with SQL, not through the REST path.
 *
 *   npx tsx bench/learning_data.ts                          (embedded PGlite)
 *   DATABASE_URL=postgres://… npx tsx bench/learning_data.ts  (PostgreSQL)
 *   BENCH_OTHER_ROWS=300000 …                               (other learners' rows; default 1,000,000)
 *
 * Good means: card building is dominated by the round trips (client share under 20 %), other
 * learners' rows cost at most 1.2×, time per counted row stays roughly flat as a history grows, and
 * at 100,000 rows the refresh (one call) takes at most 1.2× the same function called directly in
 * SQL as the adult, under row-level security.
 */
import { performance } from 'node:perf_hooks';
import { startTestStack } from '../local-stack/testing';
import type { Stack } from '../local-stack/server';
import { CONTENT_SELECT, MASTERY_FIGURES_SELECT } from '../src/backend/repositories/content';
import { buildLearningItems } from '../src/domain/card_building';
import { localIsoTimestamp } from '../src/domain/local_time';
import { drawPracticeQueue } from '../src/domain/practice_queue';
import { PracticeMode } from '../src/models/practice_mode';
import { signedInAdult, type SignedInLearnerAdult, type WireRequest } from '../src/test/learning_stack';
import { startDelayProxy } from './_delay_proxy';
import { timeInClientProcess, type TimedRequest } from './_client_process';

const DELAY_MS = 20;
const CARD_RUNS = Number(process.env.BENCH_RUNS) || 20;
const OTHER_ROWS = Number(process.env.BENCH_OTHER_ROWS ?? 1_000_000);
const HISTORY_SIZES = [1_000, 10_000, 100_000];
const PATHWAY = 'phoneme_picture';
const OTHER_PATHWAY = 'sound_phoneme';
const HISTORY_SOUNDS = 20; // each history spreads over 20 sounds; the refresh asks for 15 of them
const ASKED = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => x.toFixed(1);

/**
 * The embedded database runs in this process, so a long seed holds up the event loop and the
 * server's keep-alive timers fire late, right as the next request reuses a pooled connection.
 * Let those timers run before timing anything.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/**
 * Two ways of doing the same work, timed in turns (a, b, a, b, …) so both meet the same load on a
 * shared machine; the median of each.
 */
async function timeInTurns(runs: number, a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  await settle();
  await a();
  await b();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const [k, fn] of [a, b].entries()) {
      const t = performance.now();
      await fn();
      times[k].push(performance.now() - t);
    }
  }
  return [median(times[0]), median(times[1])];
}

async function timeRuns(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await settle();
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

/** The same adult reached bare and through the delay proxy, sharing one learner. */
async function adults(stack: Stack, proxyUrl: string): Promise<{ bare: SignedInLearnerAdult; slow: SignedInLearnerAdult }> {
  const bare = await signedInAdult(stack);
  const slow = await signedInAdult(stack, { url: proxyUrl, learner: null });
  await stack.db.query("insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, 'other', 'manage', true)", [slow.profileId, bare.learnerId]);
  return { bare, slow: { ...slow, learnerId: bare.learnerId } };
}

async function generateScheme(stack: Stack, sounds: number) {
  await stack.db.query(
    `with s as (
       insert into public.skills (code, display_upper, display_lower, phase, sort_order)
       select 'g' || lpad(g::text, 3, '0'), 'G' || g, 'g' || g, 2 + g % 3, g from generate_series(1, $1) g returning id, code
     ), p as (
       insert into public.phonemes (skill_id, phoneme_code, display_text) select id, code, '/' || code || '/' from s returning id, phoneme_code
     ), a as (
       insert into public.phoneme_assets (phoneme_id, asset_type, asset_path, is_primary) select id, 'phoneme_audio', 'sounds/' || phoneme_code || '.mp3', true from p
     ), e as (
       insert into public.phoneme_examples (phoneme_id, example_word, is_primary, sort_order, sound_codes)
       select id, phoneme_code || '-word' || k, k = 1, k, array[phoneme_code] from p cross join generate_series(1, 2) k returning id, example_word
     )
     insert into public.phoneme_example_assets (phoneme_example_id, asset_type, asset_path, alt_text)
     select id, 'image', 'pictures/' || example_word || '.png', 'A ' || example_word from e`,
    [sounds],
  );
}

/** Mastery rows for every card, so the mastery request carries real data. */
async function seedFigures(stack: Stack, learnerId: string) {
  await stack.db.query(
    `insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, recent_attempts_count, recent_correct_count, mastered)
     select $1, id, $2, 10, (random() * 10)::int, random() < 0.3 from public.phonemes on conflict do nothing`,
    [learnerId, PATHWAY],
  );
}

async function cardBench(label: string, stack: Stack) {
  const proxy = await startDelayProxy(new URL(stack.url), DELAY_MS);
  const rows: Record<string, string | number>[] = [];
  try {
    const { bare, slow } = await adults(stack, proxy.url);
    await seedFigures(stack, bare.learnerId);
    // Client work alone: the same rows, built and drawn without the network.
    const { data: content } = await bare.client.from('phonemes').select(CONTENT_SELECT).eq('active', true).eq('is_primary', true).eq('phoneme_examples.kind', 'example').throwOnError();
    const { data: figures } = await bare.client.from('phoneme_mastery').select(MASTERY_FIGURES_SELECT).eq('learner_id', bare.learnerId).eq('pathway', PATHWAY).throwOnError();
    const cards = buildLearningItems(content, figures);
    const buildMs = await timeRuns(CARD_RUNS, () => buildLearningItems(content, figures));
    const drawMs = await timeRuns(CARD_RUNS, () => drawPracticeQueue({ cards, emphasis: false, emphasisPercent: 70, questionCount: 15 }));
    for (const [network, adult] of [
      ['bare', bare],
      [`+${DELAY_MS} ms each way`, slow],
    ] as const) {
      const load = () => adult.repo.loadPrimaryLearningItems({ learnerId: adult.learnerId, pathway: PATHWAY });
      const queue = async () =>
        adult.repo.buildPracticeQueue({ cards: await load(), emphasis: false, emphasisPercent: 70, learnerId: adult.learnerId, mode: PracticeMode.phonemePicture, questionCount: 15 });
      for (const [op, fn, clientMs] of [
        ['loadPrimaryLearningItems', load, buildMs],
        ['buildPracticeQueue (15)', queue, buildMs + drawMs],
      ] as const) {
        adult.wire.length = 0;
        await fn();
        const requests = adult.wire.length;
        const total = await timeRuns(CARD_RUNS, fn);
        rows.push({ scheme: label, cards: cards.length, network, operation: op, requests, 'median ms': ms(total), 'client ms': ms(clientMs), 'client share': `${((clientMs / total) * 100).toFixed(1)} %` });
      }
    }
  } finally {
    await proxy.stop();
  }
  return rows;
}

/** One learner's first attempts (three in four answers), oldest first, 20 per session, written with SQL. */
async function seedHistory(stack: Stack, learnerId: string, size: number, soundIds: string[]) {
  await stack.db.query(
    `with s as (
       insert into public.sessions (learner_id, mode) select $1, $4 from generate_series(0, ($2::int - 1) / 20) g returning id
     ), numbered as (select id, row_number() over () - 1 as n from s)
     insert into public.responses (session_id, learner_id, phoneme_id, prompt_type, correct, attempt_no, first_attempt, created_at)
     select nb.id, $1, ($3::uuid[])[1 + g % array_length($3::uuid[], 1)], case when (g / array_length($3::uuid[], 1)) % 2 = 0 then $4 else $5 end,
            g % 3 <> 0, case when g % 4 = 3 then 2 else 1 end, g % 4 <> 3, now() - make_interval(secs => $2::int - g)
     from generate_series(0, $2::int - 1) g join numbered nb on nb.n = g / 20
     order by g`,
    [learnerId, size, soundIds, PATHWAY, OTHER_PATHWAY],
  );
}

async function withoutOrderTrigger(stack: Stack, fn: () => Promise<void>) {
  // Seeding in bulk: the rows carry their own ascending times; the per-learner clocks are set after.
  await stack.db.exec('alter table public.responses disable trigger responses_created_at_in_order');
  try {
    await fn();
  } finally {
    await stack.db.exec('alter table public.responses enable trigger responses_created_at_in_order');
    await stack.db.exec(
      `insert into private.learner_response_clocks (learner_id, last_created_at)
       select learner_id, max(created_at) from public.responses group by learner_id
       on conflict (learner_id) do update set last_created_at = excluded.last_created_at`,
    );
    // Settle the table as a live one is (visibility map, statistics), so no autovacuum runs into the timings.
    await stack.db.exec('vacuum analyze public.responses');
  }
}

/** The refresh's own SQL, the function call, run in one transaction as the adult, under row-level security. */
async function directRefresh(stack: Stack, adult: SignedInLearnerAdult, learnerId: string, keys: { phoneme_id: string; pathway: string }[]) {
  await stack.db.transaction(async (tx) => {
    await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: adult.userId, role: 'authenticated' })]);
    await tx.query('select * from public.refresh_phoneme_mastery($1, $2, $3, $4)', [
      learnerId,
      keys.map((k) => k.phoneme_id),
      keys.map((k) => k.pathway),
      localIsoTimestamp(new Date()),
    ]);
  });
}

/** The request the repository sent, as a client in another process sends it again (the stack's time alone, no client work counted). */
async function replayed(stack: Stack, adult: SignedInLearnerAdult, sent: WireRequest): Promise<TimedRequest> {
  const { data } = await adult.client.auth.getSession();
  const url = new URL(sent.path.split('?')[0], stack.url);
  for (const [k, v] of sent.params) url.searchParams.append(k, v);
  const headers: Record<string, string> = { apikey: stack.anonKey, Authorization: `Bearer ${data.session!.access_token}`, 'Content-Type': 'application/json', 'Content-Profile': 'public' };
  if (sent.prefer) headers.Prefer = sent.prefer;
  if (sent.accept) headers.Accept = sent.accept;
  return { url: url.toString(), method: sent.method, headers, body: sent.body === null ? undefined : JSON.stringify(sent.body) };
}

async function masteryBench(stack: Stack) {
  const proxy = await startDelayProxy(new URL(stack.url), DELAY_MS);
  const out: Record<string, string | number>[] = [];
  try {
    const sounds = (await stack.db.query<{ id: string }>('select id from public.phonemes order by id limit $1', [HISTORY_SOUNDS])).rows.map((r) => r.id);
    const keys = sounds.slice(0, ASKED).map((phoneme_id) => ({ phoneme_id, pathway: PATHWAY }));
    const learners: { size: number; bare: SignedInLearnerAdult; slow: SignedInLearnerAdult }[] = [];
    for (const size of HISTORY_SIZES) learners.push({ size, ...(await adults(stack, proxy.url)) });
    await withoutOrderTrigger(stack, async () => {
      for (const l of learners) await seedHistory(stack, l.bare.learnerId, l.size, sounds);
    });
    const measure = async (phase: string) => {
      for (const l of learners) {
        const runs = 41;
        const rowsRead = (
          await stack.db.query<{ n: number }>(
            "select count(*)::int as n from public.responses where learner_id = $1 and first_attempt and phoneme_id = any($2::uuid[]) and prompt_type = $3",
            [l.bare.learnerId, keys.map((k) => k.phoneme_id), PATHWAY],
          )
        ).rows[0].n;
        const refresh = (a: SignedInLearnerAdult) => () => a.repo.refreshMasteryBatch({ learnerId: l.bare.learnerId, keys });
        l.bare.wire.length = 0;
        await refresh(l.bare)();
        const requests = l.bare.wire.length;
        const sent = await replayed(stack, l.bare, l.bare.wire[0]);
        const [viaApi, direct] = await timeInTurns(runs, refresh(l.bare), () => directRefresh(stack, l.bare, l.bare.learnerId, keys));
        await settle();
        const [apart] = await timeInClientProcess([sent], runs, 3);
        const viaProxy = await timeRuns(5, refresh(l.slow));
        // The floor of any request on this stack: a call that does no work (client and server share this process).
        const floor = await timeRuns(runs, () => l.bare.client.rpc('is_admin').throwOnError());
        out.push({
          'history rows': l.size,
          'other learners rows': phase,
          'rows counted': rowsRead,
          requests,
          'refresh ms': ms(viaApi),
          'µs per row counted': ((viaApi * 1000) / Math.max(1, rowsRead)).toFixed(1),
          [`+${DELAY_MS} ms each way`]: ms(viaProxy),
          'direct SQL ms': ms(direct),
          'refresh / direct': (viaApi / direct).toFixed(2),
          'client apart ms': ms(apart.p50),
          'apart / direct': (apart.p50 / direct).toFixed(2),
          'empty request ms': ms(floor),
          '(refresh − empty) / direct': ((viaApi - floor) / direct).toFixed(2),
        });
      }
    };
    await measure('0');
    // Other learners' histories in the same table.
    const others = await stack.db.query<{ id: string }>(
      "with a as (select id from public.profiles limit 1) insert into public.learners (first_name, created_by) select 'Other ' || g, (select id from a) from generate_series(1, 100) g returning id",
    );
    await withoutOrderTrigger(stack, async () => {
      for (const o of others.rows) await seedHistory(stack, o.id, Math.floor(OTHER_ROWS / others.rows.length), sounds);
    });
    await measure(OTHER_ROWS.toLocaleString('en-US'));
  } finally {
    await proxy.stop();
  }
  return out;
}

async function main() {
  const starter = await startTestStack();
  const label = starter.db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite';
  console.log(`Learning data layer on ${label}; delay proxy ${DELAY_MS} ms each way; ${CARD_RUNS} runs per card row.`);
  try {
    const generated = await startTestStack({ seed: false });
    try {
      await generateScheme(generated, 500);
      console.log('\nCards and queue (median of runs; client = building and drawing on the same rows without the network)');
      console.table([...(await cardBench('starter', starter)), ...(await cardBench('generated 500', generated))]);
    } finally {
      await generated.stop();
    }
    console.log('\nrefreshMasteryBatch, 15 keys (bare and behind the proxy; direct = the same function called in SQL as the adult; client apart = the same request sent from another process)');
    console.table(await masteryBench(starter));
  } finally {
    await starter.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
