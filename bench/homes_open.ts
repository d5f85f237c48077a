/**
 * Opening a learner and opening the report, for a learner with mastery rows
 * for every sound on every pathway: the backend calls the two screens make, in
 * their order, plus the report's own figure work, timed bare and behind a fixed
 * latency added to every request. Each total is shown next to the sum of its
 * round trips' added latencies; good means the latency run costs about that sum
 * more than the bare run (within 1.25×), and the report's client work stays a
 * small share (under 20 %) of its total.
 *
 *   npx tsx bench/homes_open.ts            BENCH_LATENCY_MS=40 npx tsx bench/homes_open.ts
 */
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { startTestStack } from '../local-stack/testing';
import { buildLearnerReport, REPORT_PATHWAYS } from '../src/domain/learner_report';
import { SupabaseRepository } from '../src/backend/repository';
import { createConfirmedUser } from '../src/test/stack_test_users';

const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 25);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

type Counter = { requests: number };

function latencyFetch(latencyMs: number, counter: Counter): typeof fetch {
  return async (input, init) => {
    counter.requests++;
    if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
    return fetch(input, init);
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const stack = await startTestStack({ requestLog: false });
  try {
    const user = await createConfirmedUser(stack);
    const setup = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    await setup.auth.signInWithPassword({ email: user.email, password: user.password });
    const setupRepo = new SupabaseRepository(setup);
    const learner = await setupRepo.createLearner({ firstName: 'Bench', lastInitial: '', avatarKey: 'fox_01', relationship: 'parent' });
    const sounds = await setupRepo.loadPrimaryLearningItems();
    const { rows: owner } = await stack.db.query<{ id: string }>('select id from public.learners where id = $1', [learner.id]);
    if (owner.length !== 1) throw new Error('bench learner missing');
    // Mastery rows for every sound on every pathway, as a long practice history leaves them.
    for (const pathway of REPORT_PATHWAYS) {
      await stack.db.query(
        `insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, total_presented, first_attempt_correct,
           recent_attempts_count, recent_correct_count, recent_session_count, mastered)
         select $1, p.id, $2, 20, 15, 10, (abs(hashtext(p.id::text || $2)) % 11), 3, (abs(hashtext(p.id::text || $2)) % 3 = 0)
           from public.phonemes p where p.active and p.is_primary`,
        [learner.id, pathway.key],
      );
    }

    const table: Record<string, string | number>[] = [];
    for (const latency of [0, LATENCY_MS]) {
      const home: number[] = [];
      const report: number[] = [];
      const reportClient: number[] = [];
      let homeRequests = 0;
      let reportRequests = 0;
      for (let run = 0; run < RUNS; run++) {
        const counter = { requests: 0 };
        const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { fetch: latencyFetch(latency, counter) } });
        const { data } = await setup.auth.getSession();
        await client.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
        // A new repository per opening, as the gate gives one per destination (its profile id not cached yet).
        const repo = new SupabaseRepository(client);
        counter.requests = 0;

        let t = performance.now();
        await repo.learnerPinRequired(learner.id);
        await repo.loadLearnerSettings(learner.id);
        await repo.loadGlobalLearningSettings();
        await repo.loadEffectiveEmphasisPhonemeIds(learner.id);
        home.push(performance.now() - t);
        homeRequests = counter.requests;

        counter.requests = 0;
        t = performance.now();
        const rows = await repo.loadMasteryRows(learner.id);
        const items = await repo.loadPrimaryLearningItems();
        const c = performance.now();
        const built = buildLearnerReport(rows, items);
        if (built.sounds.length !== sounds.length) throw new Error('report lost sounds');
        reportClient.push(performance.now() - c);
        report.push(performance.now() - t);
        reportRequests = counter.requests;
      }
      table.push({
        latency_ms: latency,
        step: 'learner chosen → home settings loaded',
        requests: homeRequests,
        median_ms: median(home).toFixed(1),
        added_latency_ms: homeRequests * latency,
      });
      table.push({
        latency_ms: latency,
        step: 'report opened → figures ready',
        requests: reportRequests,
        median_ms: median(report).toFixed(1),
        added_latency_ms: reportRequests * latency,
        client_ms: median(reportClient).toFixed(2),
        client_share: `${((100 * median(reportClient)) / median(report)).toFixed(1)} %`,
      });
    }
    console.log(`${sounds.length} sounds × ${REPORT_PATHWAYS.length} pathways of mastery rows; ${RUNS} runs each, medians`);
    console.table(table);
    const ratio = (step: string) => {
      const bare = Number(table.find((r) => r.latency_ms === 0 && r.step === step)!.median_ms);
      const slow = table.find((r) => r.latency_ms === LATENCY_MS && r.step === step)!;
      return ((Number(slow.median_ms) - bare) / Number(slow.added_latency_ms || 1)).toFixed(2);
    };
    console.table([
      { step: 'home', 'extra time / added latency': ratio('learner chosen → home settings loaded'), target: '≤ 1.25' },
      { step: 'report', 'extra time / added latency': ratio('report opened → figures ready'), target: '≤ 1.25' },
    ]);
  } finally {
    await stack.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
