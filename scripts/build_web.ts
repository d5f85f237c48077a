import path from 'node:path';
import { buildRefusal } from './release_config';
import { exportWebBuild } from './web_build';

/**
 * `npm run build:web [-- --out <folder>]`: the web app for release, into
 * `dist/` by default, made with the hosted project's settings from the
 * environment (EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY and,
 * for a sub-path, EXPO_PUBLIC_WEB_BASE_PATH). Without them it stops before
 * building, naming what is missing.
 */
function main(argv: string[]): number {
  const at = argv.indexOf('--out');
  const outDir = path.resolve(at >= 0 && argv[at + 1] ? argv[at + 1] : 'dist');
  const settings = { EXPO_PUBLIC_RELEASE: '1', VELLUMO_RELEASE_TARGET: 'web' };
  const refusal = buildRefusal({ ...process.env, ...settings });
  if (refusal) {
    console.error(refusal);
    return 1;
  }
  exportWebBuild(outDir, settings);
  const base = process.env.EXPO_PUBLIC_WEB_BASE_PATH?.trim();
  console.log(`Serve it with: npm run serve:web -- ${path.relative(process.cwd(), outDir) || '.'}${base ? ` --base ${base}` : ''}`);
  return 0;
}

try {
  process.exit(main(process.argv.slice(2)));
} catch (err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
