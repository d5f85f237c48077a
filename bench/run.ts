import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * `npm run bench [-- filter…]`: every benchmark script in this folder, one
 * after another, each in its own process so one cannot skew the next. Each
 * script prints its own table; this prints a summary at the end.
 */
const dir = __dirname;
const self = path.basename(__filename);
const filters = process.argv.slice(2);
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== self && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

if (scripts.length === 0) {
  console.error('no benchmark scripts found');
  process.exit(1);
}

const summary: { script: string; status: string; seconds: string }[] = [];
for (const script of scripts) {
  console.log(`\n=== ${script}`);
  const started = performance.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, script)], { cwd: path.resolve(dir, '..'), stdio: 'inherit' });
  const status = result.error ? `failed to start: ${result.error.message}` : result.status === 0 ? 'ok' : `exit ${result.status ?? result.signal}`;
  summary.push({ script, status, seconds: ((performance.now() - started) / 1000).toFixed(1) });
}
console.log('\n=== summary');
console.table(summary);
process.exit(summary.every((s) => s.status === 'ok') ? 0 : 1);
