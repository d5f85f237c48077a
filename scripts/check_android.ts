/*
 * Copies the project to a temporary folder, generates the Android project there, and checks the
 * result before exporting the JavaScript bundle. Expected permissions, scheme and splash colour
 * come from the working tree's app.json, while host and sub-path come from constants that are also
 * handed to the child commands, so both sides of the comparison agree. A child command that fails
 * throws and ends the run at once. Findings about the generated output are collected and printed
 * together, giving exit code 1.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { manifestFacts, manifestProblems } from './android_manifest';

/**
 * `npm run check:android`: the Android release path without a device or
 * Gradle — `expo prebuild` of a production configuration in a scratch copy
 * (the working tree stays without an android/ folder), its manifest checked
 * (permissions, backups, the verified reset link under the web sub-path), then
 * `expo export -p android` to prove the JavaScript bundle builds.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Compared with the first segment of a path relative to the root, so a nested folder of the same
 * name is still copied.
 */
const LEAVE_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', '.local-stack', 'web-build', 'test-results']);

const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
  expo: { scheme: string; android: { permissions: string[]; blockedPermissions: string[] }; plugins: [string, { backgroundColor: string }][] };
};
/**
 * A plugin listed as a bare string destructures to its first letter and is not found here; the
 * fallback text below then cannot pass for a colour, and the splash check reports it.
 */
const splashPlugin = appJson.expo.plugins.find(([name]) => name === 'expo-splash-screen');
const app = { expo: { ...appJson.expo, splash: splashPlugin?.[1].backgroundColor ?? '(no expo-splash-screen plugin)' } };

// Values shaped like a hosted project's, so the release guard lets the build through.
const WEB_HOST = 'app.vellumo.example';
const BASE_PATH = '/vellumo';
const RELEASE_ENV = {
  EXPO_PUBLIC_RELEASE: '1',
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefghijklmnop.supabase.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_release_check',
  EXPO_PUBLIC_RELEASE_MANIFEST_URL: 'https://abcdefghijklmnop.supabase.co/storage/v1/object/public/releases/vellumo_release.json',
  EXPO_PUBLIC_WEB_BASE_PATH: BASE_PATH,
  VELLUMO_WEB_HOST: WEB_HOST,
};

function run(command: string[], cwd: string): void {
  const started = Date.now();
  // The release values are spread last so they win over anything of the same name in the caller's
  // shell. Output is held back and shown when the command fails.
  const result = spawnSync('npx', command, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...RELEASE_ENV } });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`npx ${command.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
  console.log(`  npx ${command.join(' ')}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function main(): number {
  const scratch = mkdtempSync(path.join(tmpdir(), 'vellumo-android-'));
  try {
    console.log(`Android release check in ${scratch}`);
    cpSync(ROOT, scratch, {
      recursive: true,
      // The root itself has an empty relative path and has to pass, or nothing would be copied.
      filter: (source) => {
        const relative = path.relative(ROOT, source);
        return !LEAVE_OUT.has(relative.split(path.sep)[0]) && !relative.startsWith(path.join('content', 'storage'));
      },
    });
    // Shares the installed packages instead of copying them; the filter left node_modules out, so
    // the name is free for the link.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    run(['expo', 'prebuild', '--platform', 'android', '--no-install'], scratch);
    const facts = manifestFacts(readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
    const problems = manifestProblems(facts, {
      permissions: app.expo.android.permissions,
      blocked: app.expo.android.blockedPermissions,
      scheme: app.expo.scheme,
      webHost: WEB_HOST,
      resetPathPrefix: `${BASE_PATH}/reset-password`,
    });
    console.log(`  permissions: ${facts.permissions.join(', ')}; removed: ${facts.removed.length}; allowBackup: ${facts.allowBackup}`);
    const colors = readFileSync(path.join(scratch, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    const splash = /<color name="splashscreen_background">([^<]*)<\/color>/.exec(colors)?.[1] ?? 'none';
    if (splash.toUpperCase() !== app.expo.splash.toUpperCase()) problems.push(`splash background is ${splash}, not the brand's ${app.expo.splash}`);
    if (!existsSync(path.join(scratch, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'))) problems.push('has no splash logo');
    run(['expo', 'export', '-p', 'android', '--output-dir', path.join(scratch, 'export')], scratch);
    const bundles = path.join(scratch, 'export/_expo/static/js/android');
    // A zero exit code is not taken as proof; the export must also have left at least one entry in
    // the bundle folder.
    if (!existsSync(bundles) || readdirSync(bundles).length === 0) problems.push('expo export -p android wrote no bundle');
    if (problems.length) {
      for (const problem of problems) console.error(`  the release manifest ${problem}`);
      return 1;
    }
    console.log('Android release check passed');
    return 0;
  } finally {
    // Runs after a failure too. Deleting removes the link to node_modules, not the packages behind
    // it.
    rmSync(scratch, { recursive: true, force: true });
  }
}

try {
  // main returns its code instead of exiting itself, because process.exit inside it would skip the
  // finally block that deletes the copy.
  process.exit(main());
} catch (err: unknown) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
