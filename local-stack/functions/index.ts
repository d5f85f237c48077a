import { Hono } from 'hono';
import type { Context } from 'hono';
import { clientAddressHeader } from '../../supabase/functions/_shared/client_address';
import { callerAddress } from '../auth/rate_limits';
import type { StackContext } from '../context';
import { verifyJwt } from '../jwt';
import { functionEnv } from './env';
import { createHandlerCache, findHandlerFile, loadHandler } from './loader';

const PREFIX = '/functions/v1/';

/** The gateway's own answers, in the hosted gateway's words. */
const gatewayError = (c: Context, status: 401 | 404 | 500, code: string | number, message: string) => c.json({ code, message }, status);

/**
 * `/functions/v1/<name>[/…]` → the web-standard handler of
 * `supabase/functions/<name>/handler.ts`, the module the Deno entry serves.
 */
export function createFunctionsRouter(ctx: StackContext): Hono {
  const app = new Hono();
  // Read when first needed: the stack's public URL is known only once it listens.
  const handlerFor = createHandlerCache((file) => loadHandler(file, functionEnv(ctx)));

  app.all('*', async (c) => {
    const url = new URL(c.req.url);
    const rest = url.pathname.slice(url.pathname.indexOf(PREFIX) + PREFIX.length);
    const name = rest.split('/')[0];
    const file = await findHandlerFile(ctx.supabaseDir, name);
    if (!file) return gatewayError(c, 404, 'NOT_FOUND', 'Requested function was not found');

    // Browsers send the preflight without credentials; answering it is the function's job.
    if (c.req.method !== 'OPTIONS' && ctx.config.functionVerifyJwt[name] !== false) {
      const authorization = c.req.header('authorization');
      const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
      if (!authorization) return gatewayError(c, 401, 401, 'Missing authorization header');
      if (!token || !(await verifyJwt(token, ctx.keys).then(() => true, () => false))) return gatewayError(c, 401, 401, 'Invalid JWT');
    }

    let handler;
    try {
      handler = await handlerFor(file);
    } catch (err) {
      console.error(`edge function ${name} failed to load:`, err);
      return gatewayError(c, 500, 'BOOT_ERROR', 'Function failed to start (please check logs)');
    }

    // The caller's address from the socket, in the header the hosted proxy sets; a copy the caller sent never gets through.
    const headers = new Headers(c.req.raw.headers);
    const addressHeader = clientAddressHeader(functionEnv(ctx));
    headers.delete(addressHeader);
    const address = callerAddress(c);
    if (address !== 'unknown') headers.set(addressHeader, address);
    // Hosted functions see their own name as the first path segment.
    const forwarded = new Request(`${url.origin}/${rest}${url.search}`, {
      method: c.req.method,
      headers,
      body: c.req.method === 'GET' || c.req.method === 'HEAD' ? undefined : c.req.raw.body,
      duplex: 'half',
    } as RequestInit);
    try {
      const res = await handler(forwarded);
      if (!(res instanceof Response)) throw new Error('handler did not return a Response');
      return detached(res);
    } catch (err) {
      console.error(`edge function ${name} failed:`, err);
      return gatewayError(c, 500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
    }
  });
  return app;
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * The handler's answer with a headers object of its own. The Node server
 * writes Content-Length into the headers a Response was built from, so a
 * handler that reuses one object for every answer (the usual `corsHeaders`)
 * would otherwise send one answer's length with the next.
 */
function detached(res: Response): Response {
  return new Response(NULL_BODY_STATUSES.has(res.status) ? null : res.body, { status: res.status, statusText: res.statusText, headers: new Headers(res.headers) });
}
