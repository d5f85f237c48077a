/**
 * Password hashing and the stack's one event loop: a bystander's request (a REST read, which
 * needs no password work) and a bystander's own sign-in are timed alone, then while 20 other
 * sign-ins run at once. Hashing off the loop keeps the bystander's figures near its alone row.
 *
 *   npx tsx bench/sign_in_bystander.ts
 */
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { startStack } from '../local-stack/server';

const CROWD = 20;
const ROUNDS = 15;
const PASSWORD = 'correct horse 1';

/**
 * Sorts a copy, so the samples keep their order, and picks index floor(q * n), capped at the last
 * one. With 15 rounds, q 0.5 gives index 7, the median, and q 0.95 gives floor(14.25) = 14, the
 * slowest round. An empty array yields undefined.
 */
function p(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  const stack = await startStack({ port: 0, dataDir: null, seed: false });
  try {
    const admin = createClient(stack.url, stack.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const emails: string[] = [];
    // The bound is inclusive, so 21 accounts are created: index 0 is the bystander and 1 to 20 are
    // the crowd.
    for (let i = 0; i <= CROWD; i++) {
      const email = `bench-${i}-${Date.now()}@example.test`;
      const { error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
      if (error) throw error;
      emails.push(email);
    }
    // A new client per sign-in keeps each session apart, and none is stored or refreshed in the
    // background.
    const client = () => createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const signIn = async (email: string) => {
      const { error } = await client().auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
    };
    // Signed in once before any timing, so the read samples carry no password work.
    const reader = client();
    const { error: readerError } = await reader.auth.signInWithPassword({ email: emails[0], password: PASSWORD });
    if (readerError) throw readerError;
    // supabase-js hands a failure back in `error`, so it is thrown here; otherwise a failed
    // request would count as a sample.
    const read = async () => {
      const { error } = await reader.from('phonemes').select('id').limit(1);
      if (error) throw error;
    };
    const time = async (work: () => Promise<void>) => {
      const t0 = performance.now();
      await work();
      return performance.now() - t0;
    };

    const rows: string[][] = [];
    for (const [what, work] of [
      ['REST read', read],
      ['sign-in', () => signIn(emails[0])],
    ] as const) {
      const alone: number[] = [];
      const crowded: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        alone.push(await time(work));
        // map starts all 20 sign-ins before the bystander's request, and they are left pending
        // while that one is timed.
        const crowd = emails.slice(1).map((e) => signIn(e));
        crowded.push(await time(work));
        // The crowd must finish before the next round, or its leftover work would run into the
        // next alone sample.
        await Promise.all(crowd);
      }
      // The ratio divides the crowded p95 by the alone p95: 30 ms against 20 ms prints 1.50×.
      rows.push([what, p(alone, 0.5).toFixed(1), p(alone, 0.95).toFixed(1), p(crowded, 0.5).toFixed(1), p(crowded, 0.95).toFixed(1), `${(p(crowded, 0.95) / p(alone, 0.95)).toFixed(2)}×`]);
    }
    const header = ['bystander', 'alone p50 ms', 'alone p95 ms', `with ${CROWD} sign-ins p50 ms`, 'p95 ms', 'p95 ratio'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(`\nA bystander while ${CROWD} sign-ins run at once (PGlite, ${ROUNDS} rounds)\n`);
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of rows) console.log(line(row));
  } finally {
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
