import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { signJwt } from '../local-stack/jwt';
import { createScratchDatabase, dropScratchDatabase } from '../local-stack/db/postgres';
import type { Db } from '../local-stack/db';
import { startStack, type Stack } from '../local-stack/server';
import { percentile, timeInClientProcess } from './_client_process';

/**
 * What the REST service costs on top of the database: a select with a to-one
 * and a to-many embed, and a set-returning RPC, each timed through the stack
 * (HTTP on loopback, JWT check, SQL building, one transaction with the role
 * settings) and as the same SQL run directly on the database, on PGlite and,
 * with DATABASE_URL, on PostgreSQL. Sequential, one client, bounded loops. The
 * client runs in a process of its own, so only the server's time is counted.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 2000;
const WARMUP = Math.min(300, RUNS);
const TARGET_ADDED_MS = 1;
const FIXTURE = path.join(__dirname, '..', 'local-stack', 'rest', 'fixtures', 'supabase');

type Case = {
  name: string;
  /** Path and query under /rest/v1, and the body for POST. */
  path: string;
  body?: string;
  /** The statement the stack's answer amounts to, written by hand. */
  directSql: string;
};

const CASES: Case[] = [
  {
    name: 'select with embeds',
    path: '/books?select=title,authors(name),reviews(stars)&order=title',
    directSql: `select coalesce(json_agg(r), '[]')::text as body from (
      select b.title,
        (select row_to_json(a) from (select a.name from public.authors a where a.id = b.author_id) a) as authors,
        coalesce((select json_agg(x) from (select v.stars from public.reviews v where v.book_id = b.id) x), '[]'::json) as reviews
      from public.books b order by b.title) r`,
  },
  {
    name: 'rpc (setof rows)',
    path: '/rpc/books_since?select=title',
    body: '{"min_year":1900}',
    directSql: `select coalesce(json_agg(r), '[]')::text as body from (select t.title from public.books_since(1900) t) r`,
  },
];

async function time(runs: number, fn: () => Promise<unknown>) {
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  const total = performance.now() - started;
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), rps: runs / (total / 1000) };
}

async function measure(label: string, stack: Stack, db: Db) {
  const token = await signJwt({ sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, stack.jwtSecret);
  const headers = { apikey: stack.anonKey, Authorization: `Bearer ${token}`, 'Accept-Profile': 'public', 'Content-Profile': 'public', 'Content-Type': 'application/json' };
  const rows: Record<string, string>[] = [];
  // The stack's cheapest route first: what HTTP on loopback costs before any service runs.
  const [frame, ...viaStack] = await timeInClientProcess(
    [{ url: `${stack.url}/` }, ...CASES.map((c) => ({ url: `${stack.url}/rest/v1${c.path}`, method: c.body ? 'POST' : 'GET', headers, body: c.body }))],
    RUNS,
    WARMUP,
  );
  for (const [i, c] of CASES.entries()) {
    const direct = await time(RUNS, () => db.query(c.directSql));
    // The same statement inside a transaction with the settings a request needs: the database's share of the stack's time.
    const directTx = await time(RUNS, () =>
      db.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'authenticated' })]);
        return tx.query(c.directSql);
      }),
    );
    const stackTiming = viaStack[i];
    rows.push({
      database: label,
      case: c.name,
      'direct p50 ms': direct.p50.toFixed(3),
      'direct+tx p50 ms': directTx.p50.toFixed(3),
      'stack p50 ms': stackTiming.p50.toFixed(3),
      'stack p95 ms': stackTiming.p95.toFixed(3),
      'http frame p50 ms': frame.p50.toFixed(3),
      'direct req/s': direct.rps.toFixed(0),
      'stack req/s': stackTiming.rps.toFixed(0),
      'added p50 ms': (stackTiming.p50 - direct.p50).toFixed(3),
      'stack / direct p50': (stackTiming.p50 / direct.p50).toFixed(2),
      [`added ≤ ${TARGET_ADDED_MS} ms`]: stackTiming.p50 - direct.p50 <= TARGET_ADDED_MS ? 'yes' : 'no',
    });
  }
  return rows;
}

async function main() {
  const rows: Record<string, string>[] = [];
  const pglite = await startStack({ port: 0, dataDir: null, supabaseDir: FIXTURE });
  try {
    rows.push(...(await measure('PGlite (memory)', pglite, pglite.db)));
  } finally {
    await pglite.stop();
  }
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    const name = `vellumo_bench_${randomBytes(6).toString('hex')}`;
    const databaseUrl = await createScratchDatabase(adminUrl, name);
    const stack = await startStack({ port: 0, databaseUrl, supabaseDir: FIXTURE });
    try {
      rows.push(...(await measure('PostgreSQL', stack, stack.db)));
    } finally {
      await stack.stop();
      await dropScratchDatabase(adminUrl, name);
    }
  } else {
    console.log('(DATABASE_URL not set: PostgreSQL rows skipped)');
  }
  console.log(`\nREST latency, ${RUNS} sequential requests per row after ${WARMUP} warm-up, client in its own process (target: the stack adds ≤ ${TARGET_ADDED_MS} ms to the direct p50 on PostgreSQL)`);
  console.table(rows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
