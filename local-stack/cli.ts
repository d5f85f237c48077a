/*
 * Turns arguments and environment variables into a single `startStack` call, prints how to reach
 * the result, then waits for a signal. Exit code 2 means wrong usage, 1 a failed start or stop,
 * and 0 help or an orderly shutdown. Parsing is kept apart from `main` and touches neither the
 * environment nor the process, so it can be tested alone.
 */
import { ALL_IPV4, lanLines } from './lan';
import { startStack, type Stack } from './server';

/** `npm run stack [-- --reset] [-- --port <n>] [-- --in-memory]`: the local stack in the foreground. */

export type CliOptions = { reset: boolean; port?: number; inMemory: boolean; lan: boolean; help: boolean };

export class UsageError extends Error {}

export const USAGE = `Usage: npm run stack -- [--reset] [--port <n>] [--in-memory] [--lan]
  --reset       start from an empty embedded database folder
  --port <n>    listen on port n (default: $PORT or 54321; 0 picks a free port)
  --in-memory   keep the embedded database in memory only
  --lan         listen on the local network too, for a phone or emulator (prints the address to use)
Set DATABASE_URL to use a PostgreSQL server instead of the embedded database.`;

/**
 * Throws `UsageError` at the first argument it cannot accept. When `--port` is repeated, the last
 * one wins.
 */
export function parseCliArgs(args: string[]): CliOptions {
  const options: CliOptions = { reset: false, inMemory: false, lan: false, help: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--reset') options.reset = true;
    else if (arg === '--in-memory') options.inMemory = true;
    else if (arg === '--lan') options.lan = true;
    else if (arg === '--help' || arg === '-h') options.help = true;
    else if (arg === '--port' || arg.startsWith('--port=')) {
      // `++i` consumes the next argument as the value, so `--port --reset` is refused instead of
      // also resetting. `--port=` yields an empty string, which the digit check rejects.
      const value = arg === '--port' ? args[++i] : arg.slice('--port='.length);
      if (value === undefined || !/^\d+$/.test(value) || Number(value) > 65535) throw new UsageError(`--port needs a number from 0 to 65535, got ${value ?? 'nothing'}`);
      options.port = Number(value);
    } else throw new UsageError(`Unknown option ${arg}`);
  }
  return options;
}

/**
 * The CLI test matches this line exactly, including the two spaces between fields, so change both
 * together.
 */
function readyLine(stack: Stack): string {
  return `Local stack ready at ${stack.url}  anon key: ${stack.anonKey}  service key: ${stack.serviceKey}  mail: ${stack.url}/_mail?token=${stack.outboxToken}`;
}

async function main(): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }
  // `||` treats an empty DATABASE_URL like an unset one, which selects the embedded database.
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (options.reset && databaseUrl) {
    console.error('--reset only clears the embedded database; with DATABASE_URL set, drop and recreate that database yourself.');
    return 2;
  }
  // `??` lets an explicit `--port 0` through, where `||` would discard it and fall back to PORT.
  const port = options.port ?? Number(process.env.PORT ?? 54321);

  let stack: Stack;
  try {
    // A null `dataDir` asks for memory only, while undefined leaves the folder to `startStack`; an
    // undefined `host` likewise leaves it the address.
    stack = await startStack({ reset: options.reset, port, databaseUrl, dataDir: options.inMemory ? null : undefined, requestLog: false, host: options.lan ? ALL_IPV4 : undefined });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${port} is already in use (another local stack?). Stop that process or pass --port <n>.`);
    } else {
      console.error(`Local stack failed to start: ${err instanceof Error ? err.message : String(err)}`);
    }
    return 1;
  }
  console.log(readyLine(stack));
  // The port is read back from the URL because with `--port 0` the real number is known only once
  // the server listens.
  if (options.lan) console.log(lanLines(Number(new URL(stack.url).port)).join('\n'));

  // Keeps `main` pending until `stack.stop()` has finished, so the exit at the bottom of the file
  // cannot cut the shutdown short.
  await new Promise<void>((resolve) => {
    let stopping = false;
    const stop = () => {
      if (stopping) process.exit(1); // a second Ctrl-C while shutting down
      stopping = true;
      stack.stop().then(resolve, (err: unknown) => {
        console.error(`Local stack did not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      });
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
  return 0;
}

// Only a direct run starts the stack; the tests import `parseCliArgs` from here without side
// effects.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
