import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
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
  const stack = await startStack({ port: 0, databaseUrl, requestLog: true, ...opts }).catch(async (err: unknown) => {
    // A stack that refuses its setup leaves no scratch database behind.
    await dropScratchDatabase(adminUrl, name).catch(() => undefined);
    throw err;
  });
  const stop = stack.stop;
  stack.stop = async () => {
    await stop();
    await dropScratchDatabase(adminUrl, name).catch(() => undefined);
  };
  return stack;
}

/**
 * A `fetch` whose connections leave from `localAddress` (any 127.x.y.z works
 * on Linux), so a test can call the stack as several distinct clients, the
 * way the socket shows them, without headers the caller could forge.
 */
export function fetchFromAddress(localAddress: string): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const url = new URL(request.url);
    return new Promise<Response>((resolve, reject) => {
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: request.method, headers: Object.fromEntries(request.headers), localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
            const status = res.statusCode ?? 500;
            resolve(new Response([101, 204, 205, 304].includes(status) ? null : Buffer.concat(chunks), { status, headers }));
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  };
}
