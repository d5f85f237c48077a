import { randomBytes } from 'node:crypto';
import { createScratchDatabase, dropScratchDatabase } from './db/postgres';
import { startStack, type Stack, type StackOptions } from './server';

/**
 * A fresh stack for one test file: in-memory PGlite, or a scratch database on
 * the server named by DATABASE_URL, on a free loopback port.
 */
export async function startTestStack(opts: StackOptions = {}): Promise<Stack> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) return startStack({ port: 0, dataDir: null, requestLog: true, ...opts });
  const name = `vellumo_test_${randomBytes(6).toString('hex')}`;
  const databaseUrl = await createScratchDatabase(adminUrl, name);
  const stack = await startStack({ port: 0, databaseUrl, requestLog: true, ...opts });
  const stop = stack.stop;
  stack.stop = async () => {
    await stop();
    await dropScratchDatabase(adminUrl, name).catch(() => undefined);
  };
  return stack;
}
