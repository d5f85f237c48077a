import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Runs every `*.test.ts` file (stack, backend, content, services) with Node's
 * own test runner; React components (`*.test.tsx`) run under jest instead.
 * Arguments narrow the run to files whose path contains one of them.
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

const filters = process.argv.slice(2);
const files = collect(root, []).filter((f) => filters.length === 0 || filters.some((x) => f.includes(x))).sort();
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}
const concurrency = String(Math.max(2, Math.min(6, Number(process.env.TEST_CONCURRENCY) || 4)));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
