import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Runs every `*.test.ts` file (stack, backend, content, services) with Node's
 * own test runner; React components (`*.test.tsx`) run under jest instead.
 * Arguments narrow the run to files whose path contains one of them.
 *
 * Each file runs in a process of its own, a few at a time, and prints one line
 * with its counts and time as it ends, so a long run shows where it is; a
 * failing file's whole report follows its line.
 */
const root = path.resolve(__dirname, '..');
const SKIP = new Set(['node_modules', '.git', '.expo', 'dist', '.local-stack', 'android', 'ios', 'web-build']);

function collect(dir: string, out: string[]) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) collect(full, out);
    else if (name.endsWith('.test.ts')) out.push(path.relative(root, full));
  }
  return out;
}

type Counts = { pass: number; fail: number; skipped: number; cancelled: number; todo: number };
type FileResult = Counts & { file: string; ok: boolean; seconds: number; output: string };

/** The totals from the closing lines of Node's TAP report (`# pass 3`). */
export function readTapCounts(tap: string): Counts {
  const counts: Counts = { pass: 0, fail: 0, skipped: 0, cancelled: 0, todo: 0 };
  for (const [, key, n] of tap.matchAll(/^# (pass|fail|skipped|cancelled|todo) (\d+)$/gm)) counts[key as keyof Counts] = Number(n);
  return counts;
}

/**
 * The zone every suite runs in unless TZ is set: not UTC, and half an hour off the hour, so a
 * writer that puts UTC where local time belongs, or rounds offsets to whole hours, fails here
 * rather than on a device (the machines running the suites are on UTC).
 */
export const TEST_TIME_ZONE = process.env.TZ || 'Asia/Kolkata';

function runFile(file: string): Promise<FileResult> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', file], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: TEST_TIME_ZONE } });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (output += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (output += d));
    child.on('close', (code, signal) => {
      const counts = readTapCounts(output);
      const ok = code === 0 && counts.fail === 0 && counts.cancelled === 0;
      if (signal) output += `\n(ended by ${signal})`;
      resolve({ file, ok, seconds: (performance.now() - started) / 1000, output, ...counts });
    });
  });
}

function line(r: FileResult): string {
  const parts = [`${r.pass} passed`];
  if (r.fail) parts.push(`${r.fail} failed`);
  if (r.cancelled) parts.push(`${r.cancelled} cancelled`);
  if (r.skipped) parts.push(`${r.skipped} skipped`);
  if (r.todo) parts.push(`${r.todo} todo`);
  return `${r.ok ? '✔' : '✖'} ${r.file}  ${parts.join(', ')}  ${r.seconds.toFixed(1)} s`;
}

async function main(): Promise<number> {
  const filters = process.argv.slice(2);
  const files = collect(root, []).filter((f) => filters.length === 0 || filters.some((x) => f.includes(x))).sort();
  if (files.length === 0) {
    console.error('no test files found');
    return 1;
  }
  const concurrency = Math.max(2, Math.min(6, Number(process.env.TEST_CONCURRENCY) || 4));
  console.log(`Node suites: ${files.length} files, ${concurrency} at a time${process.env.DATABASE_URL ? ', on PostgreSQL' : ', on embedded PGlite'}, time zone ${TEST_TIME_ZONE}`);
  const started = performance.now();
  const queue = [...files];
  const results: FileResult[] = [];
  await Promise.all(
    Array.from({ length: Math.min(concurrency, files.length) }, async () => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
        const result = await runFile(file);
        results.push(result);
        console.log(line(result));
        if (!result.ok) console.log(result.output.trimEnd().replace(/^/gm, '    '));
      }
    }),
  );
  const failed = results.filter((r) => !r.ok);
  const total = results.reduce((sum, r) => ({ pass: sum.pass + r.pass, fail: sum.fail + r.fail + r.cancelled, skipped: sum.skipped + r.skipped }), { pass: 0, fail: 0, skipped: 0 });
  console.log(`\nNode suites: ${files.length} files in ${((performance.now() - started) / 1000).toFixed(1)} s; slowest: ${[...results].sort((a, b) => b.seconds - a.seconds).slice(0, 3).map((r) => `${r.file} ${r.seconds.toFixed(1)} s`).join(', ')}`);
  if (failed.length) console.log(`Failed files:\n${failed.map((r) => `  ${r.file}`).join('\n')}`);
  console.log(`${total.pass} passed, ${total.fail} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
  return failed.length ? 1 : 0;
}

if (require.main === module) main().then((code) => process.exit(code));
