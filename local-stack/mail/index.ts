import { timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { Context, Next } from 'hono';
import type { StackContext } from '../context';
import { verifyJwt } from '../jwt';
import { callerAddress } from '../auth/rate_limits';
import { clearMail, listMail, storeMail } from './outbox';
import { renderOutboxPage } from './page';
import { parseSendRequest, SendRequestError } from './send_request';

/** Enough for any test or a look at the page; the outbox is never paged. */
export const MESSAGE_LIST_CAP = 500;

/**
 * The local mail service: the outbox page, a JSON view for tests and scripts,
 * and the HTTP mail API that edge functions send through.
 */
export function createMailRouter(ctx: StackContext): Hono {
  const app = new Hono();

  // The outbox holds live recovery and confirmation links: reading it is signing in as anyone.
  const outbox = async (c: Context, next: Next) => {
    // The Host header is the caller's to write; on a stack listening on the network (--lan) the peer counts.
    if (!isLoopbackHost(c.req.header('host')) || !isLoopbackPeer(callerAddress(c))) {
      return c.json({ error: 'forbidden', message: 'The mail outbox answers only on a loopback address (127.0.0.1, localhost or [::1])' }, 403);
    }
    if (!hasOutboxToken(ctx, c) && !(await isServiceCaller(ctx, c))) {
      return c.json({ error: 'unauthorized', message: 'The mail outbox takes the outbox token printed at start-up (?token=) or the service role key' }, 401);
    }
    return next();
  };
  app.use('/', outbox);
  app.use('/messages', outbox);

  app.get('/', async (c) => {
    const messages = await listMail(ctx.db, { limit: MESSAGE_LIST_CAP });
    return c.html(renderOutboxPage(messages, linkSchemes(ctx)));
  });

  app.get('/messages', async (c) => {
    const to = c.req.query('to') || undefined;
    const messages = await listMail(ctx.db, { to, limit: MESSAGE_LIST_CAP });
    return c.json(messages.map(({ to, subject, text, html, created_at, from, id }) => ({ to, subject, text, html, created_at, from, id })));
  });

  app.delete('/messages', async (c) => {
    if (!(await isServiceCaller(ctx, c))) return unauthorized(c);
    const deleted = await clearMail(ctx.db, { to: c.req.query('to') || undefined });
    return c.json({ deleted });
  });

  app.post('/send', async (c) => {
    if (!(await isServiceCaller(ctx, c))) return unauthorized(c);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'validation_error', message: 'Body must be JSON' }, 400);
    }
    let request;
    try {
      request = parseSendRequest(body);
    } catch (err) {
      if (err instanceof SendRequestError) return c.json({ error: 'validation_error', message: err.message }, 400);
      throw err;
    }
    // One outbox row per recipient, so each can find their own mail.
    const ids: string[] = [];
    for (const to of request.to) ids.push(await storeMail(ctx.db, { ...request, to }));
    return c.json({ id: ids[0], ids });
  });

  app.all('*', (c) => c.json({ error: 'not_found', message: 'Not found' }, 404));
  return app;
}

/** Host names that only this machine can be reached by; anything else may be a DNS-rebinding page. */
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;

export const isLoopbackHost = (host: string | undefined) => host !== undefined && LOOPBACK_HOST.test(host);

function hasOutboxToken(ctx: StackContext, c: Context): boolean {
  const given = c.req.query('token') ?? c.req.header('x-outbox-token');
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(ctx.outboxToken);
  return a.length === b.length && timingSafeEqual(a, b);
}

const unauthorized = (c: Context) => c.json({ error: 'unauthorized', message: 'The mail API takes the service role key' }, 401);

/** Links the page makes clickable: the web, and the app's own scheme from the redirect list. */
function linkSchemes(ctx: StackContext): string[] {
  const schemes = new Set(['http', 'https']);
  for (const target of ctx.allowedRedirects) {
    const m = /^([a-z][a-z0-9+.-]*):\/\//i.exec(target);
    if (m) schemes.add(m[1].toLowerCase());
  }
  return [...schemes];
}

async function isServiceCaller(ctx: StackContext, c: Context): Promise<boolean> {
  const token = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '')?.[1];
  if (!token) return false;
  const expected = Buffer.from(ctx.keys.serviceKey);
  const given = Buffer.from(token);
  if (given.length === expected.length && timingSafeEqual(given, expected)) return true;
  try {
    return (await verifyJwt(token, ctx.keys)).role === 'service_role';
  } catch {
    return false;
  }
}

/** A peer on this machine; 'unknown' is a request made in-process (tests), never over a socket. */
export function isLoopbackPeer(address: string): boolean {
  return address === 'unknown' || /^(127\.|::1$|::ffff:127\.)/.test(address);
}
