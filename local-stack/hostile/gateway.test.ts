/*
 * Checks the two gates a request passes on its way to the REST and auth services: the apikey the
 * gateway asks for, and the claims of the bearer token behind it. One unseeded stack serves all
 * tests, and tokens are signed with its own secret, so a refusal cannot be blamed on the
 * signature.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signJwt } from '../jwt';
import type { Stack } from '../server';
import { startTestStack } from '../testing';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(async () => {
  await stack?.stop();
});

/**
 * JWT expiry is in whole seconds, while Date.now counts milliseconds.
 */
const inAMinute = () => Math.floor(Date.now() / 1000) + 60;

describe('the apikey a hosted gateway asks for', () => {
  // Some paths already have a query string and some do not, which matters when the key is sent as
  // a parameter.
  const guarded = [
    ['GET', '/rest/v1/profiles?select=id'],
    ['POST', '/rest/v1/rpc/is_admin'],
    ['GET', '/auth/v1/settings'],
    ['POST', '/auth/v1/token?grant_type=password'],
    ['POST', '/auth/v1/recover'],
  ] as const;

  it('is required on the REST and auth services, in the header or the query', async () => {
    // Correctly signed and not expired, yet not one of the stack's keys: a valid token must not
    // pass as an apikey.
    const userToken = await signJwt({ role: 'anon', exp: inAMinute() }, stack.jwtSecret);
    for (const [method, p] of guarded) {
      // Joins the extra query with & or ? as the path needs: /auth/v1/settings gets ?apikey=…,
      // while /rest/v1/profiles?select=id gets &apikey=…. Only POST has a body, as fetch refuses
      // one on GET.
      const call = (headers: Record<string, string>, query = '') =>
        fetch(`${stack.url}${p}${query ? (p.includes('?') ? '&' : '?') + query : ''}`, { method, headers: { 'Content-Type': 'application/json', ...headers }, body: method === 'POST' ? '{}' : undefined });
      const missing = await call({});
      assert.equal(missing.status, 401, p);
      assert.deepEqual(await missing.json(), { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      const wrong = await call({ apikey: userToken });
      assert.equal(wrong.status, 401, p);
      assert.equal(((await wrong.json()) as { message: string }).message, 'Invalid API key');
      // A bearer token alone is not a key.
      assert.equal((await call({ Authorization: `Bearer ${stack.serviceKey}` })).status, 401, p);
      // With a key the service itself answers (which may still refuse the caller).
      for (const ok of [await call({ apikey: stack.anonKey }), await call({}, `apikey=${stack.anonKey}`), await call({ apikey: stack.serviceKey })]) {
        // The status is left open on purpose; only the gateway's own wording must be absent.
        const text = await ok.text();
        assert.doesNotMatch(text, /API key/, p);
      }
    }
  });

  it('is not asked for by mailed links, CORS preflights or the other services', async () => {
    // Manual redirect handling keeps the 303 itself visible; otherwise fetch would follow it to
    // the target page.
    const link = await fetch(`${stack.url}/auth/v1/verify?type=recovery&token=made-up`, { redirect: 'manual' });
    assert.equal(link.status, 303);
    await link.body?.cancel();
    const preflight = await fetch(`${stack.url}/rest/v1/profiles`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' } });
    assert.ok(preflight.status < 300, String(preflight.status));
    const root = await fetch(`${stack.url}/`);
    assert.equal(root.status, 200);
  });
});

describe('malformed claims', () => {
  it('a token whose role is not text is refused as invalid (401), whatever its shape', async () => {
    // An object, an array, a number and a boolean, each in a token that is valid in other
    // respects, so the type of the role is the only ground for refusal.
    for (const role of [{ a: 1 }, ['service_role'], 5, true]) {
      const token = await signJwt({ role, exp: inAMinute() } as never, stack.jwtSecret);
      // The anon key gets the request past the apikey gate, so the 401 comes from the token check,
      // as its PGRST301 code shows.
      const res = await fetch(`${stack.url}/rest/v1/rpc/is_admin`, { method: 'POST', headers: { apikey: stack.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{}' });
      assert.equal(res.status, 401, JSON.stringify(role));
      assert.equal(((await res.json()) as { code: string }).code, 'PGRST301');
    }
  });
});
