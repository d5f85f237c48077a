/*
 * Checks that a release build lacking its settings is refused, at three levels: `buildRefusal`
 * called directly with small env objects, the web build script run as a child process, and the
 * Expo config evaluated the same way. The direct cases pin down which settings each target needs.
 * The child-process cases show the refusal reaching the command line as a failing exit with the
 * message in its output.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildRefusal } from './release_config';

const ROOT = path.resolve(__dirname, '..');
/**
 * A full set for Android. Cases spread it and then blank one key: `settingsFromEnv` turns an
 * absent variable into '' too, so an empty value stands for an unset one.
 */
const HOSTED = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcdef.supabase.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_abc123',
  EXPO_PUBLIC_RELEASE_MANIFEST_URL: 'https://abcdef.supabase.co/storage/v1/object/public/releases/vellumo_release.json',
  VELLUMO_WEB_HOST: 'app.vellumo.example',
};

describe('release build refusal', () => {
  it('refuses a release build by the settings it lacks, per target; never a development build', () => {
    const cases: [what: string, env: Record<string, string>, refused: RegExp | null][] = [
      ['development build, nothing set', {}, null],
      ['web release, nothing set', { EXPO_PUBLIC_RELEASE: '1', VELLUMO_RELEASE_TARGET: 'web' }, /^This release build cannot be made: EXPO_PUBLIC_SUPABASE_URL \(not set\).*EXPO_PUBLIC_SUPABASE_ANON_KEY is not set/],
      ['web release with hosted values, no manifest or host', { EXPO_PUBLIC_RELEASE: '1', VELLUMO_RELEASE_TARGET: 'web', EXPO_PUBLIC_SUPABASE_URL: HOSTED.EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY: HOSTED.EXPO_PUBLIC_SUPABASE_ANON_KEY }, null],
      ['Android release with hosted values', { EXPO_PUBLIC_RELEASE: '1', ...HOSTED }, null],
      ['Android release without the web host', { EXPO_PUBLIC_RELEASE: '1', ...HOSTED, VELLUMO_WEB_HOST: '' }, /VELLUMO_WEB_HOST is not set/],
      ['Android release without the manifest', { EXPO_PUBLIC_RELEASE: '1', ...HOSTED, EXPO_PUBLIC_RELEASE_MANIFEST_URL: '' }, /EXPO_PUBLIC_RELEASE_MANIFEST_URL is not set/],
    ];
    for (const [what, env, refused] of cases) {
      const refusal = buildRefusal(env);
      // A null expectation is strict, so an empty string would fail as well. In the other branch,
      // `?? ''` turns a missing refusal into a failed match labelled with the case.
      if (refused === null) assert.equal(refusal, null, what);
      else assert.match(refusal ?? '', refused, what);
    }
  });

  it('npm run build:web without backend settings stops before building, naming them', () => {
    const env: NodeJS.ProcessEnv = { ...process.env };
    // The copy keeps PATH, so `npx` is still found, while settings from the developer's shell
    // cannot satisfy the check.
    for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
    const result = spawnSync('npx', ['tsx', 'scripts/build_web.ts', '--out', '/nonexistent/never-written'], { cwd: ROOT, env, encoding: 'utf8' });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /This release build cannot be made: EXPO_PUBLIC_SUPABASE_URL \(not set\)/);
  });

  it('the app config refuses the same build, so expo export, prebuild and EAS stop too', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_RELEASE: '1' };
    for (const key of ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY', 'EXPO_PUBLIC_RELEASE_MANIFEST_URL', 'VELLUMO_WEB_HOST']) delete env[key];
    const result = spawnSync('npx', ['expo', 'config', '--json'], { cwd: ROOT, env, encoding: 'utf8' });
    assert.notEqual(result.status, 0);
    // The two streams are joined so that the test does not depend on which one Expo reports to.
    // `.` does not match a newline, so the manifest setting has to be named on the same line as
    // the refusal.
    assert.match(result.stderr + result.stdout, /This release build cannot be made: .*EXPO_PUBLIC_RELEASE_MANIFEST_URL is not set/);
  });
});
