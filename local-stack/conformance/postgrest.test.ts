import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { checkResponse, summarise, type CaseResult, type HttpCase } from './cases';
import { postgrestCases } from './postgrest';

/**
 * Runs the PostgREST cases against the stack's /rest/v1 on the fixture project
 * and prints `N/M cases hold` per upstream file; any case that does not hold
 * fails the suite by name.
 */
let stack: Stack;
before(async () => {
  stack = await startTestStack({ supabaseDir: path.join(__dirname, 'postgrest', 'supabase'), seed: false, txEnd: 'commit-allow-override' });
});
after(async () => {
  await stack?.stop();
});

async function run(c: HttpCase): Promise<CaseResult> {
  if (c.setup) await stack.db.exec(c.setup);
  const { method = 'GET', path: p, headers = {}, body } = c.request;
  const init: RequestInit = { method, headers: { apikey: stack.anonKey, ...headers } };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    (init.headers as Record<string, string>)['Content-Type'] ??= 'application/json';
  }
  try {
    const res = await fetch(`${stack.url}/rest/v1${p}`, init);
    const problem = await checkResponse(res, c.expect);
    return { c, ok: problem === null, problem: problem ?? undefined };
  } catch (err) {
    return { c, ok: false, problem: err instanceof Error ? err.message : String(err) };
  }
}

describe('PostgREST conformance', () => {
  it('answers the cases of PostgREST’s own suite as PostgREST does', async () => {
    const results: CaseResult[] = [];
    // In order: some cases write, and later ones read what earlier ones left.
    for (const c of postgrestCases) results.push(c.notOffered ? { c, ok: false } : await run(c));
    const { report, failures } = summarise('PostgREST', results);
    console.log(report);
    assert.deepEqual(
      failures.map((f) => `${f.c.upstream} › ${f.c.test}`),
      [],
    );
  });
});
