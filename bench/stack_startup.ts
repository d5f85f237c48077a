/*
 * Prints two tables, one after the other: startup times of whole stacks, then the storage
 * throughput of a single stack. Startup runs go through a callback that opens a stack and hands
 * back its cleanup, so one timing loop serves both databases. The storage part builds a throwaway
 * project folder, starts a stack on it and times sequential loops over the same two files, from
 * disk and over HTTP. A stack is stopped before its database or folder is removed.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createScratchDatabase, dropScratchDatabase } from '../local-stack/db/postgres';
import { startStack, type Stack, type StackOptions } from '../local-stack/server';

/**
 * How long a fresh in-memory stack takes to be ready (bootstrap, every
 * project migration, the seed, listening), on PGlite and, with DATABASE_URL,
 * on PostgreSQL; then what public storage delivers next to reading the file
 * directly.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 5;
/**
 * Divisor of the ratio column, whose heading spells out 5 s and has to change with it. A p50 of
 * 2500 ms shows as 0.50.
 */
const STARTUP_TARGET_MS = 5000;

/**
 * Nearest rank on an array that must already be ascending. With 5 runs, p50 takes index ceil(2.5)
 * - 1 = 2, the middle one, and p95 takes ceil(4.75) - 1 = 4, the slowest.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (n: number) => n.toFixed(0);

/**
 * There is no warm-up, so the first start counts too. The clock covers all of open(), while
 * stopping and cleaning up fall outside it.
 */
async function timeStartups(label: string, open: () => Promise<{ stack: Stack; cleanup(): Promise<void> }>) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const { stack, cleanup } = await open();
    times.push(performance.now() - started);
    await stack.stop();
    await cleanup();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  return { database: label, runs: RUNS, 'p50 ms': ms(p50), 'p95 ms': ms(percentile(sorted, 95)), 'min ms': ms(sorted[0]), 'max ms': ms(sorted[sorted.length - 1]), 'p50 / 5 s target': (p50 / STARTUP_TARGET_MS).toFixed(2) };
}

async function startupTable() {
  const rows = [await timeStartups('PGlite (memory)', async () => ({ stack: await startStack({ port: 0, dataDir: null }), cleanup: async () => undefined }))];
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    rows.push(
      await timeStartups('PostgreSQL (scratch db)', async () => {
        // A new random name for each run keeps it from meeting an earlier run's database. Creating
        // the database happens inside open(), so it counts toward the time.
        const name = `vellumo_bench_${randomBytes(6).toString('hex')}`;
        const databaseUrl = await createScratchDatabase(adminUrl, name);
        const stack = await startStack({ port: 0, databaseUrl });
        return { stack, cleanup: () => dropScratchDatabase(adminUrl, name) };
      }),
    );
  }
  console.log('\nFresh stack ready (bootstrap + migrations + seed + listen)');
  console.table(rows);
}

/**
 * Reads to the end and drops each chunk, so the whole transfer is timed without collecting 16 MiB
 * in memory.
 */
async function drain(stream: AsyncIterable<unknown>) {
  for await (const chunk of stream) void chunk;
}

async function drainWeb(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  while (!(await reader.read()).done);
}

async function storageTable() {
  const root = await mkdtemp(path.join(tmpdir(), 'vellumo-bench-storage-'));
  const bucketDir = path.join(root, 'storage', 'bench-assets');
  await mkdir(bucketDir, { recursive: true });
  // The bucket comes with the project, so its folder's files are objects from the start, as the app's are.
  await mkdir(path.join(root, 'supabase', 'migrations'), { recursive: true });
  // The bucket id matches the folder name under storage, and public is true because the fetches
  // below send no credentials.
  await writeFile(path.join(root, 'supabase', 'migrations', '20250101000000_bench_bucket.sql'), "insert into storage.buckets (id, name, public) values ('bench-assets', 'bench-assets', true);");
  const big = path.join(bucketDir, 'big.mp3');
  const small = path.join(bucketDir, 'small.png');
  await writeFile(big, randomBytes(16 * 1024 * 1024));
  await writeFile(small, randomBytes(2 * 1024));
  const opts: StackOptions = { port: 0, dataDir: null, storageDir: path.join(root, 'storage'), supabaseDir: path.join(root, 'supabase') };
  const stack = await startStack(opts);
  try {
    const url = (file: string) => `${stack.url}/storage/v1/object/public/bench-assets/${file}`;
    // Ends the run before any timing if either file is not served, since the loops below don't
    // look at the status.
    for (const file of ['big.mp3', 'small.png']) {
      const res = await fetch(url(file), { method: 'HEAD' });
      if (res.status !== 200) throw new Error(`${file}: ${res.status}`);
    }

    const bigRuns = 5;
    let started = performance.now();
    for (let i = 0; i < bigRuns; i++) await drain(createReadStream(big));
    // MiB per second: 5 reads of 16 MiB are 80 MiB, so 0.4 s gives 200. The 16 repeats the size of
    // the file written above.
    const directBig = (16 * bigRuns) / ((performance.now() - started) / 1000);
    started = performance.now();
    for (let i = 0; i < bigRuns; i++) await drainWeb((await fetch(url('big.mp3'))).body!);
    const stackBig = (16 * bigRuns) / ((performance.now() - started) / 1000);

    const smallRuns = 500;
    started = performance.now();
    for (let i = 0; i < smallRuns; i++) await readFile(small);
    const directSmall = smallRuns / ((performance.now() - started) / 1000);
    started = performance.now();
    // The body is read in full, so its transfer is part of the time and the connection can be
    // reused for the next request.
    for (let i = 0; i < smallRuns; i++) await (await fetch(url('small.png'))).arrayBuffer();
    const stackSmall = smallRuns / ((performance.now() - started) / 1000);
    // Fetched before the clock restarts. Sent back as If-None-Match, a matching tag lets the
    // server answer 304 without a body.
    const etag = (await fetch(url('small.png'), { method: 'HEAD' })).headers.get('etag')!;
    started = performance.now();
    for (let i = 0; i < smallRuns; i++) await (await fetch(url('small.png'), { headers: { 'If-None-Match': etag } })).arrayBuffer();
    const stackRevalidate = smallRuns / ((performance.now() - started) / 1000);

    started = performance.now();
    for (let i = 0; i < smallRuns; i++) await (await fetch(`${stack.url}/`)).arrayBuffer();
    const frameOnly = smallRuns / ((performance.now() - started) / 1000);

    console.log('\nPublic storage against reading the file directly (sequential, one client)');
    // The last two rows divide by the same 2 KiB disk reads as the second, so their ratios can be
    // compared; above 1.00 the stack is the faster side.
    console.table([
      { case: '16 MiB object', unit: 'MiB/s', direct: directBig.toFixed(0), 'through stack': stackBig.toFixed(0), 'stack / direct': (stackBig / directBig).toFixed(2) },
      { case: '2 KiB object', unit: 'req/s', direct: directSmall.toFixed(0), 'through stack': stackSmall.toFixed(0), 'stack / direct': (stackSmall / directSmall).toFixed(2) },
      { case: '2 KiB object, 304', unit: 'req/s', direct: directSmall.toFixed(0), 'through stack': stackRevalidate.toFixed(0), 'stack / direct': (stackRevalidate / directSmall).toFixed(2) },
      // The same stack's cheapest route: what any request costs before storage does anything.
      { case: 'GET / (no storage)', unit: 'req/s', direct: directSmall.toFixed(0), 'through stack': frameOnly.toFixed(0), 'stack / direct': (frameOnly / directSmall).toFixed(2) },
    ]);
  } finally {
    await stack.stop();
    await rm(root, { recursive: true, force: true });
  }
}

async function main() {
  await startupTable();
  await storageTable();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
