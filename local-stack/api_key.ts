import { timingSafeEqual } from 'node:crypto';
import type { Context, Next } from 'hono';
import type { StackKeys } from './keys';

/**
 * A hosted project's gateway refuses requests to the REST and auth services
 * that carry neither project key in the `apikey` header (or `?apikey=`), before
 * the service sees them; so does the stack, so a client that forgets the key
 * fails here as it would there. The links mailed by the auth service are
 * followed by a browser without a key, and stay open, as hosted.
 */
export const KEYLESS_AUTH_PATHS = new Set(['/auth/v1/verify', '/auth/v1/callback', '/auth/v1/authorize']);

const same = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export function requireApiKey(keys: StackKeys) {
  return async (c: Context, next: Next) => {
    if (c.req.method === 'OPTIONS' || KEYLESS_AUTH_PATHS.has(new URL(c.req.url).pathname)) return next();
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key) return c.json({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, 401);
    if (!same(key, keys.anonKey) && !same(key, keys.serviceKey)) {
      return c.json({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401);
    }
    return next();
  };
}
