import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ALL_IPV4, lanAddress, lanLines } from '../local-stack/lan';
import { startStack, type Stack } from '../local-stack/server';
import { serveStatic } from './static_server';
import { exportWebBuild } from './web_build';

/**
 * `npm start`: the local stack (persistent embedded database, starter content
 * seeded on its first run) and the Expo web dev server pointed at it, together.
 * Ctrl-C stops both. `npm start -- --reset` starts from an empty database;
 * `npm start -- --lan` lets a phone on the same network reach the stack;
 * `npm start -- --production` builds the web app once as a release is built
 * (production React, minified) and serves it compressed as a release host
 * would, for trying it on a slow device.
 */
const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const STACK_PORT = Number(process.env.VELLUMO_STACK_PORT ?? 54321);
const APP_PORT = Number(process.env.VELLUMO_APP_PORT ?? 8081);

/**
 * The demo module is loaded on demand, so a failure to import it or to build its texts changes the
 * printed message instead of preventing the start.
 */
async function demoSignIn(): Promise<string> {
  try {
    const demo = await import('../content/demo_family');
    return `${demo.demoSignInText()}\n${demo.demoAdminText()}`;
  } catch {
    return 'Demo family: not available in this checkout (create an account in the app; mail lands in the outbox).';
  }
}

/**
 * The stack's values come after the inherited environment, so they override variables of the same
 * name set in the shell.
 */
function startWebServer(stack: Stack): ChildProcess {
  return spawn('npx', ['expo', 'start', '--web', '--port', String(APP_PORT), '--host', 'localhost'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
    },
  });
}

type WebApp = { stop(): Promise<void>; onExit(stopped: (code: number | null) => void): void };

function devServer(stack: Stack): WebApp {
  const web = startWebServer(stack);
  return {
    stop: async () => {
      if (web.exitCode === null && web.signalCode === null) web.kill('SIGINT');
    },
    onExit: (stopped) => web.on('exit', stopped),
  };
}

/**
 * The production bundle against the local stack, built into a folder of its own that goes with it.
 * With `lan` it is built for the stack's network address and served on the network too, so a
 * tablet's browser on the same network runs it.
 */
async function productionBuild(stack: Stack, lan: string | null): Promise<WebApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-web-'));
  console.log('Building the web app as a release (a minute or two) …');
  const backend = lan ? `http://${lan}:${new URL(stack.url).port}` : stack.url;
  exportWebBuild(dir, { EXPO_PUBLIC_SUPABASE_URL: backend, EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey });
  const server = await serveStatic(dir, { host: lan ? ALL_IPV4 : HOST, port: APP_PORT });
  return {
    stop: () => server.stop().finally(() => rmSync(dir, { recursive: true, force: true })),
    onExit: () => undefined,
  };
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const production = process.argv.includes('--production');
  // A phone or emulator on the same network reaches the stack only when it listens there too.
  const lan = process.argv.includes('--lan');
  const appUrl = `http://${HOST}:${APP_PORT}`;
  console.log(reset ? 'Starting the local stack from an empty database …' : 'Starting the local stack …');
  const stack = await startStack({
    host: lan ? ALL_IPV4 : HOST,
    port: STACK_PORT,
    reset,
    // A different folder keeps a second checkout's (or a trial run's) data apart.
    dataDir: process.env.VELLUMO_DATA_DIR || undefined,
    siteUrl: appUrl,
    allowedRedirects: [`http://localhost:${APP_PORT}`, `http://localhost:${APP_PORT}/**`],
  });

  const networkAddress = lan ? lanAddress() : null;
  const web = production ? await productionBuild(stack, networkAddress) : devServer(stack);
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await web.stop().catch(() => undefined);
    await stack.stop().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  web.onExit((code) => {
    if (!stopping) {
      console.error(`The web dev server stopped (exit ${code ?? 'by signal'}); stopping the stack.`);
      void stop(code ?? 1);
    }
  });

  console.log(
    [
      '',
      'Vellumo is starting:',
      production ? `  app          ${appUrl}   (the production build, served compressed)` : `  app          ${appUrl}   (first load builds the bundle; give it a moment)`,
      `  stack        ${stack.url}`,
      ...(lan ? lanLines(Number(new URL(stack.url).port)) : []),
      ...(production && networkAddress ? [`  app, network http://${networkAddress}:${APP_PORT}   (a tablet's browser on the same network)`] : []),
      `  mail outbox  ${stack.url}/_mail?token=${stack.outboxToken}`,
      `  anon key     ${stack.anonKey}`,
      `  service key  ${stack.serviceKey}   (the local stack's development key; never a hosted project's)`,
      '',
      await demoSignIn(),
      '',
      'Ctrl-C stops both.',
      '',
    ].join('\n'),
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
