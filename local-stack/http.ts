import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { compressAnswers } from './compress';
import type { RequestLogEntry } from './context';

export const MAX_BODY_BYTES = 1024 * 1024;
export const MAX_URL_LENGTH = 16 * 1024;

/** One-time tokens and codes never reach the request log. */
const SECRET_PARAMS = new Set(['token', 'token_hash', 'code', 'access_token', 'refresh_token', 'apikey']);

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** Cross-cutting HTTP rules: CORS for the web app, size limits, compressed answers, the request log. */
export function applyHttpPolicies(app: Hono, opts: { corsOrigins?: string[]; outboxOrigins: string[]; requestLog: RequestLogEntry[] | null; storageFileSizeLimit?: number }) {
  if (opts.requestLog) {
    const log = opts.requestLog;
    app.use('*', async (c, next) => {
      await next();
      const url = new URL(c.req.url);
      if ([...url.searchParams.keys()].some((key) => SECRET_PARAMS.has(key))) {
        for (const key of SECRET_PARAMS) if (url.searchParams.has(key)) url.searchParams.set(key, 'redacted');
      }
      log.push({ method: c.req.method, path: url.pathname, query: url.search.replace(/^\?/, ''), status: c.res.status });
    });
  }
  app.use('*', compressAnswers());
  app.use('*', async (c, next) => {
    if (c.req.url.length > MAX_URL_LENGTH) return c.json({ message: 'URI too long' }, 414);
    return next();
  });
  // Edge functions answer CORS themselves, as they must on a hosted project.
  const corsMiddleware = cors({
      origin: (origin) => (opts.corsOrigins ? (opts.corsOrigins.includes(origin) ? origin : null) : LOOPBACK_ORIGIN.test(origin) ? origin : null),
      allowHeaders: ['authorization', 'x-client-info', 'apikey', 'content-type', 'accept', 'accept-profile', 'content-profile', 'prefer', 'range', 'x-supabase-api-version', 'x-region', 'cache-control', 'x-upsert', 'x-metadata', 'content-encoding'],
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['content-range', 'x-supabase-api-version', 'x-sb-error-code', 'content-length', 'etag', 'accept-ranges'],
      maxAge: 600,
    });
  // The outbox is for the developer and the app's own pages, never for another site's scripts.
  const outboxCors = cors({ origin: (origin) => (opts.outboxOrigins.includes(origin) ? origin : null), allowHeaders: ['authorization', 'content-type', 'x-outbox-token'], allowMethods: ['GET', 'DELETE', 'OPTIONS'], maxAge: 600 });
  app.use('*', (c, next) => {
    const pathname = new URL(c.req.url).pathname;
    if (pathname.startsWith('/functions/')) return next();
    if (pathname === '/_mail' || pathname.startsWith('/_mail/')) return outboxCors(c, next);
    return corsMiddleware(c, next);
  });
  const apiBodyLimit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => {
        // The rest of the body is never read, so the connection cannot be reused.
        c.header('Connection', 'close');
        return c.json({ code: 'PGRST413', message: 'Payload too large', details: null, hint: null }, 413);
      }, });
  // Uploads may be as large as the largest object a bucket takes, plus a multipart form's framing.
  const storageBodyLimit = bodyLimit({ maxSize: (opts.storageFileSizeLimit ?? 0) + MAX_BODY_BYTES, onError: (c) => {
        c.header('Connection', 'close');
        return c.json({ statusCode: '413', code: 'EntityTooLarge', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' }, 400);
      }, });
  app.use('*', (c, next) => (new URL(c.req.url).pathname.startsWith('/storage/') ? storageBodyLimit(c, next) : apiBodyLimit(c, next)));
}
