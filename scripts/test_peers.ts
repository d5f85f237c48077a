import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestStack } from '../local-stack/testing';
import { SUITES, type OutOfScope, type Suite } from './peers/suites';

/**
 * `npm run test:peers -- <supabase-js checkout> [suite…] [--file <part>] [--json <out>]`
 *
 * Judges the local stack by the integration suites of the client libraries
 * (postgrest-js, auth-js, storage-js), run unchanged from a supabase-js
 * checkout against a stack built from each suite's own fixture project, one
 * fresh database per suite, its files in the suite's own order (they rely on
 * the rows earlier files leave). Prints per suite the passed / failed / skipped cases,
 * every skip with its reason, and the failures grouped by cause. On demand,
 * not in CI: the checkout is not part of this repository.
 */
const REPO = path.resolve(__dirname, '..');
const JEST = path.join(REPO, 'node_modules', 'jest', 'bin', 'jest.js');
const FILE_TIMEOUT_MS = 10 * 60_000;

type Case = { suite: string; file: string; name: string; status: 'passed' | 'failed' | 'skipped'; reason?: string; cause?: string; /** The start of the failure message (in the --json report). */ detail?: string };

type JestAssertion = { ancestorTitles: string[]; title: string; status: string; failureMessages: string[] };
type JestReport = { testResults: { name: string; status: string; message: string; assertionResults: JestAssertion[] }[] };

function parseArgs(argv: string[]) {
  const out = { checkout: '', suites: [] as string[], files: [] as string[], json: null as string | null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--file') out.files.push(argv[++i]);
    else if (a === '--json') out.json = argv[++i];
    else if (!out.checkout) out.checkout = path.resolve(a);
    else out.suites.push(a);
  }
  return out;
}

function listFiles(root: string, rel = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(root, rel), { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(root, child));
    else out.push(child);
  }
  return out;
}

/** The suite's fixture project, adapted where the stack's databases cannot run a line, in a folder of its own. */
function fixtureProject(suite: Suite, suiteDir: string, project: string): string {
  const from = path.join(suiteDir, project);
  const to = mkdtempSync(path.join(tmpdir(), `peers-${suite.name}-`));
  mkdirSync(path.join(to, 'migrations'));
  for (const rel of listFiles(from)) {
    if (!(rel === 'config.toml' || rel === 'seed.sql' || rel === 'signing_keys.json' || /^migrations\/[^/]+\.sql$/.test(rel))) continue;
    let text = readFileSync(path.join(from, rel), 'utf8');
    for (const a of suite.adaptations ?? []) {
      if (a.file !== rel) continue;
      if (!text.includes(a.find)) throw new Error(`${suite.name}: the fixture adaptation "${a.find}" no longer matches ${rel}`);
      text = text.split(a.find).join(a.replace);
    }
    writeFileSync(path.join(to, rel), text);
  }
  return to;
}

/** A failure's cause in a few words: the error the stack answered, else the assertion's first line. */
export function causeOf(message: string): string {
  const text = message.replace(/\u001b\[[0-9;]*m/g, '');
  const received = text.split('\n').filter((l) => /^\s*\+/.test(l));
  for (const key of ['"message":', '"code":', '"error":', '"msg":']) {
    const line = received.find((l) => l.includes(key));
    if (line) return normalise(line.replace(/^\s*\+\s*/, ''));
  }
  const said = text.split('\n').find((l) => /^\s*Received( string)?:/.test(l));
  if (said) return normalise(said.trim());
  const first = text.split('\n').find((l) => l.trim() !== '' && !l.trim().startsWith('●')) ?? '';
  return normalise(first.trim());
}

const normalise = (s: string) =>
  s
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, '<uuid>')
    .replace(/\b\d+\b/g, 'N')
    .slice(0, 160);

const reasonFor = (name: string, rules: OutOfScope[]) => rules.find((r) => r.pattern.test(name))?.reason;

const startStackFor = (suite: Suite, project: string, seed: boolean) =>
  startTestStack({ supabaseDir: project, storageDir: seed ? undefined : project, seed, requestLog: false, txEnd: suite.txEnd, env: { ...process.env, JWT_SECRET: suite.jwtSecret ?? process.env.JWT_SECRET ?? '' } });

/** Where the suite's fixed addresses go (read by `peers/jest_setup.js`): `to` is a stack's origin or its auth service. */
type Route = { from: string; to: string; anonKey: string; serviceKey: string };

/** The CLI's API addresses, which the suites' main clients use. */
const CLI_API_ORIGINS = ['http://localhost:54321', 'http://127.0.0.1:54321'];

type SuiteStacks = { routes: Route[]; stop(): Promise<void>; notStarted: string | null };

/**
 * The suite's stacks: one on its fixture project, or one per auth server it
 * expects (each from a project of just that server's config.toml). One that
 * cannot start leaves the files to fail against a closed port, all with that cause.
 */
async function startSuiteStacks(suite: Suite, suiteDir: string, project: string): Promise<SuiteStacks> {
  const servers = suite.authServers?.map((s) => ({ ...s, dir: mkdtempSync(path.join(tmpdir(), `peers-${suite.name}-server-`)) })) ?? [];
  for (const s of servers) {
    writeFileSync(path.join(s.dir, 'config.toml'), `${s.config.join('\n')}\n`);
    for (const [name, from] of Object.entries(s.files ?? {})) copyFileSync(path.join(suiteDir, from), path.join(s.dir, name));
  }
  const started: Awaited<ReturnType<typeof startStackFor>>[] = [];
  const stop = async () => {
    await Promise.all(started.map((st) => st.stop()));
    for (const s of servers) rmSync(s.dir, { recursive: true, force: true });
  };
  try {
    if (!servers.length) {
      const stack = await startStackFor(suite, project, true);
      started.push(stack);
      const route = (from: string, to: string): Route => ({ from, to, anonKey: stack.anonKey, serviceKey: stack.serviceKey });
      return { routes: [...CLI_API_ORIGINS.map((o) => route(o, stack.url)), ...(suite.bareAuthOrigins ?? []).map((o) => route(o, `${stack.url}/auth/v1`))], stop, notStarted: null };
    }
    const routes: Route[] = [];
    for (const s of servers) {
      const stack = await startStackFor(suite, s.dir, false);
      started.push(stack);
      console.log(`${suite.name}: ${s.origins[0]} (${s.setup}) → ${stack.url}`);
      routes.push(...s.origins.map((from) => ({ from, to: `${stack.url}/auth/v1`, anonKey: stack.anonKey, serviceKey: stack.serviceKey })));
    }
    return { routes, stop, notStarted: null };
  } catch (err) {
    await stop();
    const notStarted = `the stack did not start on the suite's fixtures: ${normalise(err instanceof Error ? err.message : String(err))}`;
    return { routes: [], stop: async () => undefined, notStarted };
  }
}

async function runFile(suite: Suite, suiteDir: string, stack: SuiteStacks, file: string): Promise<Case[]> {
  const notStarted = stack.notStarted;
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'peers-report-')), 'report.json');
  try {
    const config = {
      rootDir: suiteDir,
      testEnvironment: 'node',
      testRegex: ['\\.(test|spec)\\.ts$'],
      transform: { '^.+\\.[cm]?[jt]sx?$': path.join(__dirname, 'peers', 'jest_transform.js') },
      setupFiles: [path.join(__dirname, 'peers', 'jest_setup.js')],
      moduleDirectories: ['node_modules', path.join(REPO, 'node_modules')],
      testTimeout: 30_000,
      watchman: false,
      cacheDirectory: path.join(tmpdir(), 'peers-jest-cache'),
    };
    const rules = suite.outOfScope ?? [];
    const args = [JEST, '--config', JSON.stringify(config), '--ci', '--runInBand', '--json', '--outputFile', out, '--runTestsByPath', path.join(suiteDir, file)];
    if (rules.length) args.push('--testNamePattern', `^(?!.*(?:${rules.map((r) => r.pattern.source).join('|')})).*$`);
    await new Promise<void>((resolve) => {
      const child = spawn(process.execPath, args, {
        cwd: suiteDir,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          PEERS_ROUTES: JSON.stringify(stack.routes),
          // A slow stack answer must not be mistaken for the suite's own retry logic.
          NODE_OPTIONS: '',
        },
      });
      let stderr = '';
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr = (stderr + d).slice(-20_000)));
      const timer = setTimeout(() => child.kill('SIGKILL'), FILE_TIMEOUT_MS);
      child.on('close', () => {
        clearTimeout(timer);
        if (process.env.PEERS_VERBOSE) process.stderr.write(stderr);
        resolve();
      });
    });
    if (!existsSync(out)) return [{ suite: suite.name, file, name: '(file)', status: 'failed', cause: 'the suite file did not finish (crashed or timed out)' }];
    const report = JSON.parse(readFileSync(out, 'utf8')) as JestReport;
    const cases: Case[] = [];
    for (const result of report.testResults) {
      if (result.assertionResults.length === 0 && result.status === 'failed') {
        cases.push({ suite: suite.name, file, name: '(file)', status: 'failed', cause: notStarted ?? `the file did not run: ${causeOf(result.message)}` });
      }
      for (const a of result.assertionResults) {
        const name = [...a.ancestorTitles, a.title].join(' › ');
        if (a.status === 'passed') cases.push({ suite: suite.name, file, name, status: 'passed' });
        else if (a.status === 'failed') {
          const message = a.failureMessages.join('\n');
                  cases.push({ suite: suite.name, file, name, status: 'failed', cause: notStarted ?? causeOf(message), detail: message.replace(/\u001b\[[0-9;]*m/g, '').slice(0, 3000) });
        }
        else cases.push({ suite: suite.name, file, name, status: 'skipped', reason: reasonFor([...a.ancestorTitles, a.title].join(' '), rules) ?? 'skipped by the suite itself' });
      }
    }
    return cases;
  } finally {
    rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

async function runSuite(suite: Suite, checkout: string, only: string[]): Promise<Case[]> {
  const suiteDir = path.join(checkout, suite.dir);
  if (!existsSync(suiteDir)) throw new Error(`${suite.dir} not found in ${checkout}: is it a supabase-js checkout?`);
  const prepared = suite.prepareUnless !== undefined && existsSync(path.join(suiteDir, suite.prepareUnless));
  for (const cmd of prepared ? [] : (suite.prepare ?? [])) {
    const r = spawnSync(cmd[0], cmd.slice(1), { cwd: suiteDir, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`${suite.name}: ${cmd.join(' ')} failed`);
  }
  const project = suite.project ? fixtureProject(suite, suiteDir, suite.project) : mkdtempSync(path.join(tmpdir(), `peers-${suite.name}-`));
  const cases: Case[] = [];
  // One database for the whole suite, its files in its own order (by path), as its CI runs them
  // against one CLI project: later files' snapshots hold the rows, ids and row order earlier files leave.
  const stack = await startSuiteStacks(suite, suiteDir, project);
  try {
    const files = listFiles(suiteDir, 'test')
      .filter((f) => suite.files.test(f))
      .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
      .sort((a, b) => a.localeCompare(b));
    for (const file of files) {
      const skip = suite.skipFiles?.find((s) => s.pattern.test(file));
      if (skip) {
        cases.push({ suite: suite.name, file, name: '(whole file)', status: 'skipped', reason: skip.reason });
        continue;
      }
      const started = performance.now();
      const fileCases = await runFile(suite, suiteDir, stack, file);
      cases.push(...fileCases);
      const n = (s: Case['status']) => fileCases.filter((c) => c.status === s).length;
      console.log(`${suite.name} ${file}: ${n('passed')} passed, ${n('failed')} failed, ${n('skipped')} skipped (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    }
  } finally {
    await stack.stop();
    rmSync(project, { recursive: true, force: true });
  }
  return cases;
}

function report(cases: Case[]) {
  const suites = [...new Set(cases.map((c) => c.suite))];
  console.log('\nPer suite (passed of in scope = passed / (passed + failed)):');
  console.table(
    suites.map((s) => {
      const of = cases.filter((c) => c.suite === s);
      const n = (st: Case['status']) => of.filter((c) => c.status === st).length;
      // Judged: the cases that ran; skips (out of scope, or by the suite itself) are listed apart.
      const inScope = n('passed') + n('failed');
      return { suite: s, passed: n('passed'), failed: n('failed'), skipped: n('skipped'), cases: of.length, 'passed of in scope': inScope ? `${((100 * n('passed')) / inScope).toFixed(1)} %` : '-' };
    }),
  );
  const group = (list: Case[], key: (c: Case) => string) => {
    const m = new Map<string, Case[]>();
    for (const c of list) m.set(key(c), [...(m.get(key(c)) ?? []), c]);
    return [...m].sort((a, b) => b[1].length - a[1].length);
  };
  console.log('\nSkipped, by reason:');
  for (const [reason, list] of group(cases.filter((c) => c.status === 'skipped'), (c) => `${c.suite}: ${c.reason}`)) console.log(`  ${String(list.length).padStart(4)}  ${reason}`);
  console.log('\nFailures, by cause:');
  for (const [cause, list] of group(cases.filter((c) => c.status === 'failed'), (c) => `${c.suite}: ${c.cause}`)) {
    console.log(`  ${String(list.length).padStart(4)}  ${cause}`);
    for (const c of list.slice(0, 3)) console.log(`          ${c.file} › ${c.name}`);
    if (list.length > 3) console.log(`          … and ${list.length - 3} more`);
  }
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (!args.checkout || !existsSync(args.checkout)) {
    console.error('usage: npm run test:peers -- <path of a supabase-js checkout> [postgrest-js|auth-js|storage-js …] [--file <part of a file name>] [--json <report.json>]');
    process.exit(2);
  }
  const chosen = SUITES.filter((s) => args.suites.length === 0 || args.suites.includes(s.name));
  console.log(`Client suites from ${args.checkout} on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded PGlite'}: ${chosen.map((s) => s.name).join(', ')}`);
  const cases: Case[] = [];
  for (const suite of chosen) cases.push(...(await runSuite(suite, args.checkout, args.files)));
  report(cases);
  if (args.json) writeFileSync(args.json, JSON.stringify(cases, null, 1));
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
