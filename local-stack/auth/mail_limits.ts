import type { StackContext } from '../context';
import type { Queryable } from '../db';
import { AuthError } from './errors';

/**
 * The two limits the hosted service puts on auth mail: one address may get a
 * confirmation or recovery mail only every `[auth.email] max_frequency`, and
 * the whole service sends at most `[auth.rate_limit] email_sent` mails an hour.
 */

const overLimit = (message: string) => new AuthError(429, 'over_email_send_rate_limit', message);

/** Counts calls per fixed interval, reset when the interval has passed (the hosted service's interval limiter). */
export class IntervalLimiter {
  private last: number;
  private count = 0;
  constructor(
    private readonly limit: number,
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.last = now();
  }

  allow(): boolean {
    const at = this.now();
    const intervals = Math.floor((at - this.last) / this.intervalMs);
    if (intervals > 0) {
      this.last += intervals * this.intervalMs;
      this.count = 0;
    }
    if (this.count < this.limit) {
      this.count++;
      return true;
    }
    return false;
  }
}

const limiters = new WeakMap<StackContext, IntervalLimiter>();

/** Takes one mail from the service-wide budget (call it only for a mail really sent); refused with 429 once the hour's budget is spent. */
export function takeMailSend(ctx: StackContext): void {
  const limit = ctx.config.emailSentPerHour;
  if (limit <= 0) throw overLimit('email rate limit exceeded');
  let limiter = limiters.get(ctx);
  if (!limiter) limiters.set(ctx, (limiter = new IntervalLimiter(limit, 3_600_000)));
  if (!limiter.allow()) throw overLimit('email rate limit exceeded');
}

export type SentAtColumn = 'confirmation_sent_at' | 'recovery_sent_at' | 'reauthentication_sent_at' | 'email_change_sent_at';

/** Refuses a second mail of the same kind to one user within `max_frequency`, naming the seconds left. */
export async function checkMailFrequency(ctx: StackContext, db: Queryable, userId: string, column: SentAtColumn): Promise<void> {
  const seconds = ctx.config.emailMaxFrequencySeconds;
  if (seconds <= 0) return;
  const r = await db.query<{ left: string }>(
    `select floor(extract(epoch from (${column} + make_interval(secs => $2) - now())))::int8::text as left
       from auth.users where id = $1 and ${column} + make_interval(secs => $2) > now()`,
    [userId, seconds],
  );
  if (r.rows[0]) throw overLimit(`For security purposes, you can only request this after ${r.rows[0].left} seconds.`);
}

/** `"1s"`, `"1m30s"`, `"60s"`, `"500ms"`: a Go duration as config.toml writes it, in seconds; null if unreadable. */
export function parseDuration(text: string): number | null {
  const units: Record<string, number> = { ns: 1e-9, us: 1e-6, µs: 1e-6, ms: 1e-3, s: 1, m: 60, h: 3600 };
  const trimmed = text.trim();
  if (trimmed === '0') return 0;
  const re = /(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/y;
  let total = 0;
  let pos = 0;
  while (pos < trimmed.length) {
    re.lastIndex = pos;
    const m = re.exec(trimmed);
    if (!m) return null;
    total += Number(m[1]) * units[m[2]];
    pos = re.lastIndex;
  }
  return pos === 0 ? null : total;
}
