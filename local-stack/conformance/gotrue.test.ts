/*
 * Starts one stack for the whole suite, runs the GoTrue cases against it one after another, and
 * fails at the end if a case that is offered did not hold. A case that throws is recorded rather
 * than ending the loop, so the report covers the full list. The harness passed to the cases wraps
 * HTTP calls and user creation around that shared stack.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { summarise, type CaseResult } from './cases';
import { gotrueCases, type GoTrueHarness } from './gotrue/cases';

/**
 * Runs the GoTrue cases against the stack's /auth/v1 on a project configured
 * like GoTrue's own test setup, and prints `N/M cases hold` per upstream file.
 */
let stack: Stack;
/**
 * Shared by all addresses of the run; with the timestamp it keeps two addresses made in the same
 * millisecond apart.
 */
let counter = 0;
before(async () => {
  stack = await startTestStack({ supabaseDir: path.join(__dirname, 'gotrue', 'supabase'), seed: false });
});
after(async () => {
  await stack?.stop();
});

function harness(): GoTrueHarness {
  const unique = (label: string) => `${label}.${Date.now().toString(36)}.${(counter++).toString(36)}@example.com`;
  // Redirects are not followed, so a case can inspect the 303 and its location. An empty bearer
  // sends no Authorization header, and a string body goes out unchanged, still labelled as JSON.
  const auth: GoTrueHarness['auth'] = (p, init = {}) => {
    const headers: Record<string, string> = { apikey: stack.anonKey, 'x-supabase-api-version': '2024-01-01', ...(init.headers ?? {}) };
    if (init.bearer !== undefined && init.bearer !== '') headers.authorization = `Bearer ${init.bearer}`;
    let body: string | undefined;
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      headers['content-type'] = 'application/json';
    }
    return fetch(`${stack.url}/auth/v1${p}`, { method: init.method ?? 'GET', headers, body, redirect: 'manual' });
  };
  return {
    stack,
    auth,
    unique,
    async user(opts = {}) {
      const email = unique('user');
      const password = opts.password ?? 'test-password-1';
      const res = await auth('/admin/users', { method: 'POST', bearer: stack.serviceKey, body: { email, password, email_confirm: opts.confirmed ?? true } });
      // The message argument is evaluated even when the check passes, so it reads a clone and
      // leaves the body for the caller.
      assert.equal(res.status, 200, await res.clone().text());
      return { id: String(((await res.json()) as { id: string }).id), email, password };
    },
    async signIn(email, password) {
      const res = await auth('/token?grant_type=password', { method: 'POST', body: { email, password } });
      assert.equal(res.status, 200, await res.clone().text());
      return (await res.json()) as { access_token: string; refresh_token: string };
    },
  };
}

describe('GoTrue conformance', () => {
  it('answers the cases of GoTrue’s own suite as GoTrue does', async () => {
    const h = harness();
    const results: CaseResult[] = [];
    for (const c of gotrueCases) {
      if (c.notOffered) {
        // `ok: false` is harmless here, because summarise leaves cases with notOffered out of both
        // the run count and the failures.
        results.push({ c, ok: false });
        continue;
      }
      try {
        await c.run(h);
        results.push({ c, ok: true });
      } catch (err) {
        // Assertion messages span several lines with a diff; the first line keeps the report to
        // one line per failure.
        results.push({ c, ok: false, problem: err instanceof Error ? err.message.split('\n')[0] : String(err) });
      }
    }
    const { report, failures } = summarise('GoTrue', results);
    console.log(report);
    // Comparing names with an empty list makes the assertion itself show which cases failed.
    assert.deepEqual(
      failures.map((f) => `${f.c.upstream} › ${f.c.test}`),
      [],
    );
  });
});
