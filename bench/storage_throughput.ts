import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { signJwt } from '../local-stack/jwt';
import { createScratchDatabase, dropScratchDatabase } from '../local-stack/db/postgres';
import { startStack, type Stack } from '../local-stack/server';

/**
 * Requests a second for a 2 KiB public object through the stack, against the
 * stack's cheapest route (the bare HTTP frame: loopback, routing, policies),
 * against reading the file directly, and a small REST select for scale — with
 * 1, 8 and 32 clients at once, on PGlite and (with DATABASE_URL) on PostgreSQL.
 * Bounded loops; on demand only.
 */
const REQUESTS = Number(process.env.BENCH_RUNS) || 4000;
/**
 * A short run also shortens the warm-up: BENCH_RUNS=100 warms up with 100 calls, while the default
 * 4000 uses 400.
 */
const WARMUP = Math.min(400, REQUESTS);
const CLIENTS = [1, 8, 32];
const OBJECT_BYTES = 2048;
/**
 * Decides only the yes or no in the table; missing the target does not change the exit code.
 */
const TARGET_RATIO = 0.5;
const FIXTURE = path.join(__dirname, '..', 'local-stack', 'rest', 'fixtures', 'supabase');

/** `total` calls of `fn` shared among `clients` loops running at once; requests per second. */
async function throughput(clients: number, total: number, fn: () => Promise<unknown>): Promise<number> {
  // Shared by all loops. Testing and decrementing happen with no await between them, so two loops
  // cannot take the same call.
  let left = WARMUP;
  const loop = async () => {
    while (left-- > 0) await fn();
  };
  await Promise.all(Array.from({ length: clients }, loop));
  // The reset is needed because each loop's last failed test also decrements: after a warm-up with
  // 8 clients the counter stands at -8.
  left = total;
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, loop));
  return total / ((performance.now() - started) / 1000);
}

/**
 * Throws on an error status, so a failing route ends the benchmark instead of counting as fast.
 * The body is read in full to include the transfer in the timing.
 */
async function expectOk(res: Response, what: string) {
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

type Case = [string, () => Promise<unknown>];

/** The rows of one stack: every case at every client count, each against the frame measured just before it. */
async function measure(database: string, stack: Stack, extra: Case[]): Promise<Record<string, string>[]> {
  const token = await signJwt({ sub: '11111111-1111-4111-8111-111111111111', role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, stack.jwtSecret);
  const restHeaders = { apikey: stack.anonKey, Authorization: `Bearer ${token}` };
  const cases: Case[] = [
    ['bare HTTP frame', async () => expectOk(await fetch(`${stack.url}/`), 'frame')],
    ...extra,
    ['REST select', async () => expectOk(await fetch(`${stack.url}/rest/v1/books?select=title&order=title`, { headers: restHeaders }), 'rest')],
  ];
  const rows: Record<string, string>[] = [];
  for (const clients of CLIENTS) {
    const rates = new Map<string, number>();
    // Cases are awaited in turn, so they never compete with each other. The map keeps insertion
    // order, which puts the frame row first.
    for (const [name, fn] of cases) rates.set(name, await throughput(clients, REQUESTS, fn));
    const frame = rates.get('bare HTTP frame')!;
    for (const [name, rate] of rates) {
      rows.push({ database, clients: String(clients), route: name, 'req/s': rate.toFixed(0), '× frame': (rate / frame).toFixed(2) });
    }
    // Absent when the caller passed no object case, and then no verdict row is added. At 1500
    // req/s against a frame of 3000 the ratio is 0.50, which still counts as yes.
    const object = rates.get(OBJECT_ROUTE);
    if (object !== undefined) {
      rows.push({ database, clients: String(clients), route: `object ≥ ${TARGET_RATIO}× frame`, 'req/s': '', '× frame': object / frame >= TARGET_RATIO ? 'yes' : 'no' });
    }
  }
  return rows;
}

/**
 * Names the case in `main` and finds its rate in `measure`. It may stand below `measure` because
 * `main` is called only at the end of the module, once this is initialised.
 */
const OBJECT_ROUTE = 'public object (2 KiB)';

async function main() {
  const root = await mkdtemp(path.join(tmpdir(), 'vellumo-bench-storage-'));
  const file = path.join(root, 'storage', 'bench-assets', 'sounds', 'ck.mp3');
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, randomBytes(OBJECT_BYTES));
  const rows: Record<string, string>[] = [];
  try {
    /** The public bucket the object lives in, and the object and direct-read cases, on either database. */
    const objectCases = async (stack: Stack): Promise<Case[]> => {
      await stack.db.query("insert into storage.buckets (id, name, public) values ('bench-assets', 'bench-assets', true)");
      // Uploaded as an app would, so the object has its row (and its bytes) on either database.
      const service = createClient(stack.url, stack.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
      const { error } = await service.storage.from('bench-assets').upload('sounds/ck.mp3', await readFile(file), { contentType: 'audio/mpeg' });
      if (error) throw new Error(`upload: ${error.message}`);
      const objectUrl = `${stack.url}/storage/v1/object/public/bench-assets/sounds/ck.mp3`;
      return [
        [OBJECT_ROUTE, async () => expectOk(await fetch(objectUrl), 'object')],
        ['file read directly', () => readFile(file)],
      ];
    };
    const stack = await startStack({ port: 0, dataDir: null, supabaseDir: FIXTURE, storageDir: path.join(root, 'storage') });
    try {
      rows.push(...(await measure('PGlite', stack, await objectCases(stack))));
    } finally {
      await stack.stop();
    }
    const adminUrl = process.env.DATABASE_URL;
    if (adminUrl) {
      const name = `vellumo_bench_${randomBytes(6).toString('hex')}`;
      const databaseUrl = await createScratchDatabase(adminUrl, name);
      const pg = await startStack({ port: 0, databaseUrl, supabaseDir: FIXTURE, storageDir: path.join(root, 'storage') });
      try {
        rows.push(...(await measure('PostgreSQL', pg, await objectCases(pg))));
      } finally {
        await pg.stop();
        await dropScratchDatabase(adminUrl, name);
      }
    } else {
      console.log('(DATABASE_URL not set: PostgreSQL rows skipped)');
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  console.log(`\nStorage and REST throughput, ${REQUESTS} requests per row after ${WARMUP} warm-up (target: a public object at least ${TARGET_RATIO}× the bare frame)`);
  console.table(rows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
