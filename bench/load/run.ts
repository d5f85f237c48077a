/*
 * Turns the command line into load steps and reports what each one left in the database. Options
 * are parsed first, then one child process holding the stack is started and shared by all steps,
 * which run one after another. A step plans its learners from the seed, opens their accounts
 * sixteen at a time, runs them all together, and only then compares the expected answers with the
 * stored rows through the child's query channel. Each step becomes one table row of strings, and
 * the lost and doubled columns of those rows decide the exit code.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { PracticeMode } from '@/models/practice_mode';
import { checkStored, percentile, type Query } from './checks';
import { seededRandom } from '@/test/seeded_random';
import { openAccount, runFullTest, runPractice, type Account, type LearnerOutcome, type LearnerPlan, type RunSettings } from './learner';
import { blendWordsFor, loadScheme, type QueryAnswer, type StackProcessOptions, type StackReady } from './stack_process';

/**
 * `npm run load [-- options]`: many children practising at once against the
 * local stack, each on an adult account of its own, with the real practice
 * and full-test engines over supabase-js, and a share of the requests lost
 * after start-up (before the server, or after its commit). Prints what was
 * answered, stored, lost and stored twice, the sessions finished, whether
 * every mastery row equals a recomputation from the stored answers, and the
 * flush times. On demand only; never part of the test suites.
 */
export const USAGE = `Usage: npm run load -- [options]
  --learners <n>       children at once (default 50); a list (50,200,500) runs one step per count
  --db <postgres|pglite>  PostgreSQL (default; needs DATABASE_URL) or the embedded database on disk
  --fail <share>       share of requests lost after start-up, 0 to 1 (default 0.1)
  --questions <n>      practice questions per run, and sounds in the scheme (default 15)
  --full-test <share>  share of the children taking the full test instead of practice (default 0.2)
  --speed <x>          pauses and sounds run x times faster than real time (default 50)
  --seed <n>           seed of the answers and faults (default 1)
  --help               this text`;

/**
 * Each entry of `learners` is one step, run in list order against the same stack.
 */
export type LoadOptions = { help?: boolean; learners: number[]; database: 'postgres' | 'pglite'; fail: number; questions: number; fullTestShare: number; speed: number; seed: number };

/**
 * Marks a mistake in the arguments; main prints its message with the usage text and returns 2.
 */
export class UsageError extends Error {}

/**
 * Reads one numeric option, with both bounds inclusive, or throws a UsageError naming the option
 * and its range.
 */
function numberArg(name: string, value: string | undefined, { min, max, integer }: { min: number; max: number; integer: boolean }): number {
  const n = Number(value);
  // The empty string needs its own test because Number('') is 0, which would pass wherever min is
  // 0, as for --fail or --seed.
  if (value === undefined || value === '' || !Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) {
    throw new UsageError(`${name} needs ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, got ${value ?? 'nothing'}`);
  }
  return n;
}

/**
 * Starts from the defaults and overwrites them in argument order, so a repeated option keeps its
 * last value. Both `--fail 0.2` and `--fail=0.2` are accepted.
 */
export function parseLoadArgs(args: readonly string[]): LoadOptions {
  const options: LoadOptions = { learners: [50], database: 'postgres', fail: 0.1, questions: 15, fullTestShare: 0.2, speed: 50, seed: 1 };
  for (let i = 0; i < args.length; i++) {
    // The capturing group keeps the text after the first "=" as the second piece: `--db=pglite`
    // gives "--db" and "pglite". Without "=" there is one piece and inline is undefined.
    const [flag, inline] = args[i].split(/=(.*)/s, 2);
    // Moves `i` past the value when it is a separate argument, so a case may call this once at
    // most. An inline empty value (`--fail=`) stays empty and is refused, instead of swallowing
    // the next argument.
    const value = () => (inline !== undefined ? inline : args[++i]);
    switch (flag) {
      case '--help':
      case '-h':
        options.help = true;
        break;
      case '--learners':
        // "50,200" becomes [50, 200]. A missing value or a trailing comma leaves an empty piece,
        // which numberArg refuses.
        options.learners = (value() ?? '').split(',').map((v) => numberArg('--learners', v, { min: 1, max: 5000, integer: true }));
        break;
      case '--db': {
        const db = value();
        if (db !== 'postgres' && db !== 'pglite') throw new UsageError(`--db is postgres or pglite, got ${db ?? 'nothing'}`);
        options.database = db;
        break;
      }
      case '--fail':
        options.fail = numberArg('--fail', value(), { min: 0, max: 1, integer: false });
        break;
      case '--questions':
        options.questions = numberArg('--questions', value(), { min: 4, max: 40, integer: true });
        break;
      case '--full-test':
        options.fullTestShare = numberArg('--full-test', value(), { min: 0, max: 1, integer: false });
        break;
      case '--speed':
        options.speed = numberArg('--speed', value(), { min: 1, max: 1000, integer: false });
        break;
      case '--seed':
        options.seed = numberArg('--seed', value(), { min: 0, max: 2 ** 31, integer: true });
        break;
      default:
        throw new UsageError(`Unknown option ${args[i]}`);
    }
  }
  return options;
}

/**
 * `query` sends one statement to the child and settles with its answer; `stop` resolves once the
 * child has exited.
 */
type StackChild = { ready: StackReady; query: Query; stop(): Promise<void> };

/** Starts the stack in its own process and waits for its address and keys. */
function startStackProcess(options: StackProcessOptions): Promise<StackChild> {
  // The options travel as one JSON argument, and tsx is loaded so that the child can run
  // TypeScript directly. The child's output goes to this terminal, while queries and answers use
  // the ipc channel.
  const child: ChildProcess = fork(path.join(__dirname, 'stack_process.ts'), [JSON.stringify(options)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Queries sent but not yet answered, by id. Many can be open at once, and the id lets their
  // answers come back in any order.
  const waiting = new Map<number, { resolve: (rows: Record<string, unknown>[]) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  return new Promise((resolve, reject) => {
    // Matters only until the ready message: once the promise has resolved, this reject does
    // nothing, so a normal stop is not reported as a failure.
    child.once('exit', (code) => reject(new Error(`the stack process ended (exit ${code}) before it was ready`)));
    child.on('message', (message: { ready?: StackReady } & Partial<QueryAnswer>) => {
      if (message.ready) {
        resolve({
          ready: message.ready,
          query: (sql, params) =>
            new Promise((ok, fail) => {
              const id = nextId++;
              waiting.set(id, { resolve: ok, reject: fail });
              child.send({ id, sql, params });
            }),
          stop: () =>
            new Promise((done) => {
              // The listener is in place before the stop message goes out, so the exit cannot be
              // missed.
              child.once('exit', () => done());
              child.send({ stop: true });
            }),
        });
        return;
      }
      const pending = message.id !== undefined ? waiting.get(message.id) : undefined;
      if (!pending) return;
      // Removed before settling, so a second message with the same id finds nothing and is
      // ignored.
      waiting.delete(message.id!);
      if (message.error !== undefined) pending.reject(new Error(message.error));
      else pending.resolve(message.rows ?? []);
    });
  });
}

/** The practice modes the children take in turn; blending words only when the scheme spells enough of them for four pictures. */
function modesFor(sounds: number): PracticeMode[] {
  const letters: PracticeMode[] = ['phonemePicture', 'picturePhoneme', 'soundPhoneme', 'phonemeSound'];
  const words = blendWordsFor(loadScheme(sounds).map((s) => s.skillCode));
  return words.length >= 4 ? [...letters, 'blendPicture'] : letters;
}

/**
 * `offset` is the number of learners in the earlier steps. With steps of 50 and 200, the second
 * step gets indexes 50 to 249, so no index or per-learner seed repeats within a run.
 */
function planLearners(count: number, options: LoadOptions, offset: number): LearnerPlan[] {
  const modes = modesFor(options.questions);
  // Shared by the whole step and drawn twice per learner, for kind and for backgrounding, so
  // changing the full-test share does not shift the later draws. Answers and faults use each
  // plan's own generator, which keeps one learner's draws independent of the others' timing.
  const pick = seededRandom(options.seed * 7919 + offset);
  return Array.from({ length: count }, (_, i) => ({
    index: offset + i,
    kind: pick() < options.fullTestShare ? 'fullTest' : 'practice',
    mode: modes[(offset + i) % modes.length],
    questions: options.questions,
    missRate: 0.2,
    backgroundAfter: pick() < 0.3 ? Math.max(1, Math.floor(options.questions / 2)) : null,
    random: seededRandom(options.seed * 1_000_003 + offset + i),
  }));
}

/** Runs `work` over `items` with at most `limit` at once. */
async function inBatches<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  // Filled by index, so results follow the order of `items` whichever work ends first.
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      // Each worker takes the next item as soon as it is free. No await lies between this test and
      // the increment, so two workers cannot claim the same index.
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i]);
      }
    }),
  );
  return results;
}

const ms = (value: number | null) => (value === null ? 'n/a' : value.toFixed(0));

/**
 * Runs one step from account creation to the finished table row. Everything per learner stays
 * aligned by position: plans[i], accounts[i] and outcomes[i] belong together.
 */
async function runStep(stack: StackChild, count: number, options: LoadOptions, offset: number): Promise<Record<string, string>> {
  const settings: RunSettings = { faultRate: options.fail, speed: options.speed, stepLimitMs: 120_000, drainAttempts: 30 };
  const plans = planLearners(count, options, offset);
  const setupStarted = performance.now();
  const accounts = await inBatches(plans, 16, async (plan): Promise<Account | Error> => {
    try {
      return await openAccount(stack.ready, plan, settings);
    } catch (error) {
      // Returned as a value, because a throw would reject the whole batch; the failure is counted
      // as a setup error and the other learners still run.
      return error instanceof Error ? error : new Error(String(error));
    }
  });
  const setupSeconds = (performance.now() - setupStarted) / 1000;
  const runStarted = performance.now();
  // Everyone starts within the first second, as a class would after "Go".
  const outcomes = await Promise.all(
    plans.map(async (plan, i): Promise<LearnerOutcome | Error> => {
      const account = accounts[i];
      // Passing the error on keeps the positions aligned, which the blend count below relies on.
      if (account instanceof Error) return account;
      await new Promise((resolve) => setTimeout(resolve, plan.random() * 1000));
      return plan.kind === 'practice' ? runPractice(account, plan, settings) : runFullTest(account, plan, settings);
    }),
  );
  const runSeconds = (performance.now() - runStarted) / 1000;
  const ran = outcomes.filter((o): o is LearnerOutcome => !(o instanceof Error));
  const blending = plans.filter((p, i) => p.kind === 'practice' && p.mode === 'blendPicture' && !(outcomes[i] instanceof Error)).length;
  const setupErrors = outcomes.length - ran.length;
  // Called after every run has drained its outbox or given up, so late answers are not mistaken
  // for lost ones.
  const figures = await checkStored(stack.query, ran);
  // Runs that never reached the end of saving have null here and are left out of the percentiles.
  const flush = ran.map((o) => o.flushMs).filter((v): v is number => v !== null);
  const settled = ran.map((o) => o.settledMs).filter((v): v is number => v !== null);
  const errors = ran.filter((o) => o.error !== null);
  // Prints five at most; the table counts them all.
  for (const o of errors.slice(0, 5)) console.log(`  learner ${o.index} (${o.kind}): ${o.error}`);
  const faults = ran.reduce((sum, o) => ({ requests: sum.requests + o.faults.requests, before: sum.before + o.faults.before, after: sum.after + o.faults.after }), { requests: 0, before: 0, after: 0 });
  return {
    database: stack.ready.database,
    learners: String(count),
    'practice (blend)/test': `${ran.filter((o) => o.kind === 'practice').length} (${blending})/${ran.filter((o) => o.kind === 'fullTest').length}`,
    answers: String(figures.answers),
    stored: String(figures.stored),
    lost: String(figures.lost),
    doubled: String(figures.doubled + figures.unexpected),
    errors: String(errors.length + setupErrors),
    'sessions finished': `${figures.sessionsFinished}/${figures.sessionsStarted}`,
    'mastery = recomputed': `${figures.masteryMismatches === 0 ? 'yes' : 'NO'} (${figures.masteryRows - figures.masteryMismatches}/${figures.masteryRows})`,
    'flush p50/p95 ms': `${ms(percentile(flush, 50))}/${ms(percentile(flush, 95))}`,
    'stored p95 ms': ms(percentile(settled, 95)),
    'faults before/after': `${faults.before}/${faults.after} of ${faults.requests}`,
    'outbox: runs (drains)': `${ran.filter((o) => o.drainAttempts > 0).length} (${ran.reduce((n, o) => n + o.drainAttempts, 0)})`,
    'setup s': setupSeconds.toFixed(1),
    'run s': runSeconds.toFixed(1),
  };
}

/**
 * Returns the exit code: 0 when nothing was lost or doubled, 1 when something was, 2 for wrong
 * usage or a missing DATABASE_URL.
 */
async function main(): Promise<number> {
  let options: LoadOptions;
  try {
    options = parseLoadArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  // An empty variable counts as unset.
  const adminUrl = process.env.DATABASE_URL || undefined;
  if (options.database === 'postgres' && !adminUrl) {
    console.error('--db postgres needs DATABASE_URL (see .ci/start-postgres.sh), or run with --db pglite');
    return 2;
  }
  const stack = await startStackProcess({ database: options.database, adminUrl, sounds: options.questions });
  const rows: Record<string, string>[] = [];
  try {
    let offset = 0;
    for (const count of options.learners) {
      console.log(`step: ${count} learners on ${stack.ready.database}, ${options.questions} answers each, ${options.fail * 100}% of requests lost after start-up…`);
      rows.push(await runStep(stack, count, options, offset));
      offset += count;
    }
  } finally {
    // Ends the child process even when a step throws.
    await stack.stop();
  }
  console.log(`\nLoad: ${options.questions} questions a practice run (full test: every sound of a ${options.questions}-sound scheme), ${options.fail * 100}% of requests lost after start-up, half before the server and half after its commit`);
  console.table(rows);
  // Compares the strings built by runStep, so those two cells must stay plain numbers. Errors and
  // mastery mismatches appear in the table but do not change the exit code.
  const clean = rows.every((r) => r.lost === '0' && r.doubled === '0');
  console.log(clean ? 'target met: 0 lost, 0 doubled' : 'target NOT met: answers were lost or stored twice');
  return clean ? 0 : 1;
}

// Importing the module, for instance to call parseLoadArgs, starts no load run.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
