/**
 * The two ways a request of a child's run is lost on a bad connection:
 * `before` never reaches the server; `after` reaches it, is committed and
 * answered, and the answer is lost on the way back (only this kind can make a
 * retry store something twice).
 */
export type FaultKind = 'before' | 'after';

export const LOST_BEFORE_TEXT = 'fetch failed (injected: lost before the server)';
export const LOST_AFTER_TEXT = 'fetch failed (injected: answer lost after the server committed)';

export type FaultCounts = { requests: number; before: number; after: number };

export type FaultPlan = {
  /** Share of the requests that fail, from 0 to 1; half of them of each kind. */
  rate: number;
  /** Uniform in [0, 1); seeded for repeatable runs. */
  random: () => number;
  /** Faults are injected only while this holds (after start-up). */
  armed: () => boolean;
  /** Which requests may fail; by default every REST request. */
  applies?: (url: URL, method: string) => boolean;
};

const restOnly = (url: URL) => url.pathname.startsWith('/rest/');

/** Draws whether this request fails, and how. */
export function drawFault(plan: Pick<FaultPlan, 'rate' | 'random'>): FaultKind | null {
  if (plan.random() >= plan.rate) return null;
  return plan.random() < 0.5 ? 'before' : 'after';
}

/**
 * A fetch for supabase-js that loses a share of the requests as `plan` says.
 * A lost answer is read to its end first, so the server has finished (and
 * committed) before the caller sees the failure.
 */
export function faultyFetch(base: typeof fetch, plan: FaultPlan): { fetch: typeof fetch; counts: FaultCounts } {
  const counts: FaultCounts = { requests: 0, before: 0, after: 0 };
  const applies = plan.applies ?? restOnly;
  const wrapped: typeof fetch = async (input, init) => {
    const request = input instanceof Request ? input : null;
    const url = new URL(request ? request.url : String(input));
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    if (!plan.armed() || !applies(url, method)) return base(input, init);
    counts.requests++;
    const fault = drawFault(plan);
    if (fault === 'before') {
      counts.before++;
      throw new TypeError(LOST_BEFORE_TEXT);
    }
    const response = await base(input, init);
    if (fault === 'after') {
      await response.arrayBuffer().catch(() => undefined);
      counts.after++;
      throw new TypeError(LOST_AFTER_TEXT);
    }
    return response;
  };
  return { fetch: wrapped, counts };
}

