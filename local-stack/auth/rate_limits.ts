import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { StackContext } from '../context';
import { createRateLimiter, unlimited, type RateLimiter } from '../rate_limit';
import { AuthError } from './errors';

/** The auth service's request limits, from `[auth.rate_limit]`; one set per stack. */
export type AuthLimits = {
  /** Password sign-ins, PKCE exchanges and sign-ups, per IP address. */
  signInSignUps: RateLimiter;
  /** Link and code verifications, per IP address and, for codes, per e-mail address. */
  tokenVerifications: RateLimiter;
  tokenRefresh: RateLimiter;
  /** Mails sent, per hour. */
  emailSent: RateLimiter;
  /** Anonymous sign-ins, per hour and IP address. */
  anonymousUsers: RateLimiter;
};

const FIVE_MINUTES = 300;
const HOUR = 3600;

const limits = new WeakMap<StackContext, AuthLimits>();

export function authLimits(ctx: StackContext): AuthLimits {
  let l = limits.get(ctx);
  if (!l) {
    const r = ctx.config.rateLimits;
    const make = (limit: number | null, windowSeconds: number) => (limit === null ? unlimited : createRateLimiter({ limit, windowSeconds }));
    l = {
      signInSignUps: make(r.signInSignUps, FIVE_MINUTES),
      tokenVerifications: make(r.tokenVerifications, FIVE_MINUTES),
      tokenRefresh: make(r.tokenRefresh, FIVE_MINUTES),
      emailSent: make(r.emailSent, HOUR),
      anonymousUsers: make(r.anonymousUsers, HOUR),
    };
    limits.set(ctx, l);
  }
  return l;
}

export const overRequestRateLimit = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/** The caller's address as the socket gives it (the stack has no proxy in front that could be trusted). */
export function callerAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Refuses the request with 429 when `limiter` has nothing left for any of `keys`; every key is counted. */
export function enforce(limiter: RateLimiter, ...keys: string[]): void {
  let allowed = true;
  for (const key of keys) if (!limiter.hit(key)) allowed = false;
  if (!allowed) throw overRequestRateLimit();
}
