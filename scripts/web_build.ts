import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * `expo export -p web` into `outDir` with the given settings on top of the
 * environment. `--clear`: no transform cache from an earlier build (or an
 * earlier backend URL) leaks in, since Expo inlines EXPO_PUBLIC_* values.
 */
export function exportWebBuild(outDir: string, settings: Record<string, string>, extraArgs: string[] = []): void {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear', ...extraArgs], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...settings },
  });
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  console.log(`Web app built into ${outDir} in ${Math.round((Date.now() - started) / 1000)} s`);
}
