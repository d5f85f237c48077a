/**
 * A conformance case: one request and what the hosted service answers, taken
 * from that service's own test suite. `upstream` names the file and `test`
 * the test (its describe / context / it path) the case was rewritten from.
 */
export type HttpExpectation = {
  status: number;
  /** The JSON body, compared in full. */
  body?: unknown;
  /** Keys the JSON body (an object) must have with these values; others may differ. */
  bodyHas?: Record<string, unknown>;
  /** The body as text (for empty bodies: ''). */
  text?: string;
  /** Response headers that must have exactly these values (or match the pattern, for estimates); null means absent. */
  headers?: Record<string, string | RegExp | null>;
};

export type HttpRequest = {
  method?: string;
  /** Path and query below the service's root, e.g. `/rpc/add_them?a=1&b=2`. */
  path: string;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string as it is. */
  body?: unknown;
};

export type HttpCase = {
  upstream: string;
  test: string;
  /** SQL run as the database owner before the request (fresh rows for a write). */
  setup?: string;
  request: HttpRequest;
  expect: HttpExpectation;
  /** Set when the stack deliberately does not offer this: the reason. Such a case is listed, not run. */
  notOffered?: string;
};

export type CaseResult = { c: { upstream: string; test: string; notOffered?: string }; ok: boolean; problem?: string };

/** Compares what came back with what the case expects; the first difference, or null. */
export async function checkResponse(res: Response, expect: HttpExpectation): Promise<string | null> {
  const text = await res.text();
  if (res.status !== expect.status) return `status ${res.status}, expected ${expect.status} (body ${text.slice(0, 300)})`;
  for (const [name, value] of Object.entries(expect.headers ?? {})) {
    const got = res.headers.get(name);
    if (value instanceof RegExp ? got === null || !value.test(got) : got !== value) return `header ${name}: ${JSON.stringify(got)}, expected ${JSON.stringify(value)}`;
  }
  if (expect.text !== undefined && text !== expect.text) return `body ${JSON.stringify(text.slice(0, 300))}, expected ${JSON.stringify(expect.text)}`;
  if (expect.body !== undefined || expect.bodyHas !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return `body is not JSON: ${JSON.stringify(text.slice(0, 300))}`;
    }
    if (expect.body !== undefined && !deepEqual(parsed, expect.body)) return `body ${JSON.stringify(parsed).slice(0, 400)}, expected ${JSON.stringify(expect.body)}`;
    if (expect.bodyHas !== undefined) {
      const obj = (parsed ?? {}) as Record<string, unknown>;
      for (const [k, v] of Object.entries(expect.bodyHas)) {
        if (!deepEqual(obj[k], v)) return `body.${k} ${JSON.stringify(obj[k])}, expected ${JSON.stringify(v)}`;
      }
    }
  }
  return null;
}

/** JSON equality: object key order does not matter, array order does. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((x, i) => deepEqual(x, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** `N/M cases hold` per upstream file and in all, with every failing case by name. */
export function summarise(service: string, results: CaseResult[]): { report: string; failures: CaseResult[] } {
  const byFile = new Map<string, CaseResult[]>();
  for (const r of results) byFile.set(r.c.upstream, [...(byFile.get(r.c.upstream) ?? []), r]);
  const lines: string[] = [];
  const count = (rs: CaseResult[]) => {
    const run = rs.filter((r) => !r.c.notOffered);
    const skipped = rs.length - run.length;
    return `${run.filter((r) => r.ok).length}/${run.length} cases hold${skipped ? `, ${skipped} not offered` : ''}`;
  };
  lines.push(`${service}: ${count(results)}`);
  for (const [file, rs] of [...byFile].sort(([a], [b]) => a.localeCompare(b))) lines.push(`  ${file}: ${count(rs)}`);
  const failures = results.filter((r) => !r.c.notOffered && !r.ok);
  for (const f of failures) lines.push(`  FAILS ${f.c.upstream} › ${f.c.test}: ${f.problem}`);
  return { report: lines.join('\n'), failures };
}
