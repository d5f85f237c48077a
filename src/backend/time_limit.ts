import type { Timers } from '@/platform/timers';

/** What a person reads when the backend did not answer within the limit. */
export const TIME_LIMIT_TEXT = 'The server did not answer in time. Check the connection and try again.';

/** A backend request that got no answer within the time limit (kind `network`). */
export class TimeLimitError extends Error {
  constructor() {
    super(TIME_LIMIT_TEXT);
    this.name = 'TimeLimitError';
  }
}

/**
 * Marks a request that must not be cut off (see `withoutTimeLimit`); the
 * limited fetch removes it before the request leaves, so servers never see it.
 */
const NO_TIME_LIMIT_HEADER = 'x-vellumo-no-time-limit';

type HeaderSetter = { setHeader(name: string, value: string): unknown };

/**
 * Sends a query without the client time limit. Only for inserts that are not
 * idempotent yet (the practice and full-test answer batches): counting a late
 * answer as failed would make the caller send it twice.
 */
export function withoutTimeLimit<B extends HeaderSetter>(builder: B): B {
  builder.setHeader(NO_TIME_LIMIT_HEADER, '1');
  return builder;
}

export type TimeLimitOptions = { timers: Timers; limitMs: number };

/**
 * A fetch that gives up after `limitMs` without an answer (the response's
 * headers): the request is aborted and fails with `TimeLimitError`, so every
 * "Working…" and loading view ends in a message a person can act on.
 */
export function timeLimitedFetch(baseFetch: typeof fetch, { timers, limitMs }: TimeLimitOptions): typeof fetch {
  return async (input, init) => {
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    if (headers.has(NO_TIME_LIMIT_HEADER)) {
      headers.delete(NO_TIME_LIMIT_HEADER);
      return baseFetch(input, { ...init, headers });
    }
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });

    let cancel: (() => void) | undefined;
    const timeUp = new Promise<never>((_, reject) => {
      cancel = timers.setTimeout(() => {
        reject(new TimeLimitError());
        controller.abort();
      }, limitMs);
    });
    try {
      // Raced as well as aborted: a fetch that ignores the signal still ends.
      return await Promise.race([baseFetch(input, { ...init, signal: controller.signal }), timeUp]);
    } finally {
      cancel?.();
    }
  };
}
