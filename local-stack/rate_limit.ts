/**
 * A token bucket per key, the way the hosted auth service limits requests: up
 * to `limit` at once, refilled at `limit` per `windowSeconds`. The clock is
 * injected so tests can move time without waiting.
 */
export type RateLimiter = {
  /** Takes one token for `key`; false when none is left (the request is to be refused). */
  hit(key: string): boolean;
};

export type RateLimitOptions = { limit: number; windowSeconds: number; now?: () => number };

/** Buckets untouched this long are full again and are forgotten, so the map cannot grow without end. */
const FORGET_AFTER_WINDOWS = 2;

export function createRateLimiter({ limit, windowSeconds, now = Date.now }: RateLimitOptions): RateLimiter {
  const windowMs = windowSeconds * 1000;
  const perMs = limit / windowMs;
  const buckets = new Map<string, { tokens: number; at: number }>();
  let lastSweep = now();
  return {
    hit(key) {
      const t = now();
      if (t - lastSweep > windowMs) {
        for (const [k, b] of buckets) if (t - b.at > FORGET_AFTER_WINDOWS * windowMs) buckets.delete(k);
        lastSweep = t;
      }
      const b = buckets.get(key) ?? { tokens: limit, at: t };
      b.tokens = Math.min(limit, b.tokens + (t - b.at) * perMs);
      b.at = t;
      buckets.set(key, b);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
  };
}

/** A limiter that never refuses, for a limit the project does not set. */
export const unlimited: RateLimiter = { hit: () => true };
