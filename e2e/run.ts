/*
 * Runs the browser journeys from start to finish and turns their result into the exit code of the
 * process. The order in main matters: the stack starts first because its address and key go into
 * the web build, the build must exist before it can be served, and the journeys learn all the
 * addresses through environment variables. Whatever happens after the stack is up, cleanUp stops
 * the servers and deletes the build folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestStack } from '../local-stack/testing';
import { serveStatic } from '../scripts/static_server';
import { exportWebBuild } from '../scripts/web_build';

/**
 * The browser journeys: a fresh stack (auto-confirm off, so sign-up mails a
 * confirmation as in production), one static web build pointed at it, served
 * with the single-page fallback, then every `e2e/**\/*.e2e.ts` under Node's
 * test runner. Arguments narrow the run to files whose path contains one.
 */
const ROOT = path.resolve(__dirname, '..');
const STACK_PORT = Number(process.env.E2E_STACK_PORT ?? 54351);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 8091);
const HOST = '127.0.0.1';

/**
 * Searches e2e recursively and keeps files by their suffix, so helper modules beside the journeys
 * are not run. Several filters widen the choice: 'settings sharing' keeps paths containing either
 * word. Paths are relative to ROOT, which is also the child's working directory, and sorted so
 * that the order is the same on each run.
 */
function journeyFiles(filters: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.e2e.ts')) out.push(path.relative(ROOT, full));
    }
  };
  walk(path.join(ROOT, 'e2e'));
  return out.filter((f) => filters.length === 0 || filters.some((x) => f.includes(x))).sort();
}

function buildWebApp(outDir: string, stackUrl: string, anonKey: string, basePath: string): void {
  console.log(`Building the web app for ${stackUrl}${basePath ? ` under ${basePath}` : ''} …`);
  exportWebBuild(outDir, { EXPO_PUBLIC_SUPABASE_URL: stackUrl, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey, EXPO_PUBLIC_WEB_BASE_PATH: basePath });
}

function runJourneys(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    // One file at a time: journeys share the stack and the browser is heavy.
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files], {
      cwd: ROOT,
      stdio: 'inherit',
      env,
    });
    // A child ended by a signal reports a null code; that counts as 1, so a killed run cannot pass
    // as a success.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const files = journeyFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('no browser journeys found');
    return 1;
  }
  // Worked out before anything listens there, because the stack needs the app's address as its
  // site URL. The static server below must use the same host and port.
  const appUrl = `http://${HOST}:${APP_PORT}`;
  const buildDir = mkdtempSync(path.join(tmpdir(), 'vellumo-web-'));
  const stack = await startTestStack({
    port: STACK_PORT,
    autoConfirm: false,
    siteUrl: appUrl,
  });
  let server: Awaited<ReturnType<typeof serveStatic>> | null = null;
  // Each stop swallows its own error so that the later steps still run. The server is null when
  // the build failed before serving began.
  const cleanUp = async () => {
    await server?.stop().catch(() => undefined);
    await stack.stop().catch(() => undefined);
    rmSync(buildDir, { recursive: true, force: true });
  };
  const onSignal = () => {
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    buildWebApp(buildDir, stack.url, stack.anonKey, '');
    server = await serveStatic(buildDir, { host: HOST, port: APP_PORT });
    console.log(`Stack ${stack.url}, app ${server.url}; running ${files.length} journey file(s)`);
    // The await is needed: returning the bare promise would run the finally block at once and stop
    // the stack under the running journeys. The E2E_ values come after process.env and so replace
    // inherited ones.
    return await runJourneys(files, {
      ...process.env,
      E2E_APP_URL: server.url,
      E2E_STACK_URL: stack.url,
      E2E_ANON_KEY: stack.anonKey,
      E2E_SERVICE_KEY: stack.serviceKey,
    });
  } finally {
    await cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
