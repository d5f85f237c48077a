/*
 * Starts one local stack on a fixture project and calls its function gateway over real HTTP,
 * partly through supabase-js and partly with plain fetch. The echo handlers answer with the
 * request and environment they were given, so a test reads the reply as the handler's own view of
 * what the gateway forwarded. The suites share the stack and client set up once in `before`, and
 * with them the gateway's handler cache, so a handler loaded by one test is reused by later ones.
 * The process environment is changed for the run and put back afterwards.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../jwt';
import type { Stack } from '../server';
import { fetchFromAddress, startTestStack } from '../testing';

/**
 * The gateway looks for `functions/<name>/handler.ts` below this directory, so `echo` resolves to
 * `fixtures/supabase/functions/echo/handler.ts`.
 */
const FIXTURE_PROJECT = path.join(__dirname, 'fixtures', 'supabase');

/**
 * The JSON an echo handler answers with. Header names arrive in lower case, and an undefined
 * environment value is dropped by JSON, so it shows up as a missing key rather than as null.
 */
type Echo = { method: string; path: string; search: string; headers: Record<string, string>; body: string; env: Record<string, string | undefined> };

let stack: Stack;
let supabase: SupabaseClient;
/**
 * Captured while the module loads, before `before` overwrites the variables; undefined records
 * that a variable was not set at all.
 */
const previousEnv = { VELLUMO_TEST_SETTING: process.env.VELLUMO_TEST_SETTING, OTHER_TEST_SETTING: process.env.OTHER_TEST_SETTING };

// The variables are set before any function is called: a handler receives its environment when it
// is first loaded and the cache then keeps that handler, so a later change would not reach it.
before(async () => {
  process.env.VELLUMO_TEST_SETTING = 'passed-through';
  process.env.OTHER_TEST_SETTING = 'kept-back';
  stack = await startTestStack({ supabaseDir: FIXTURE_PROJECT, storageDir: FIXTURE_PROJECT });
  supabase = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
});
after(async () => {
  // `stack` is still undefined when startup itself failed; the optional call lets the environment
  // be restored even then.
  await stack?.stop();
  for (const [k, v] of Object.entries(previousEnv)) {
    // Assigning undefined to a `process.env` key stores the text "undefined", so a variable that
    // was unset before has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

/**
 * Adds no credentials, so each test decides what the gateway sees. `name` is pasted into the URL
 * as it stands and may carry a sub-path or a query string.
 */
const call = (name: string, init: RequestInit = {}) => fetch(`${stack.url}/functions/v1/${name}`, init);

describe('function requests', () => {
  it('hands the handler the caller’s method, headers, body and the hosted env', async () => {
    const { data, error } = await supabase.functions.invoke<Echo>('echo', { body: { hello: 'world' }, headers: { 'X-Custom': 'yes' } });
    assert.equal(error, null);
    assert.equal(data!.method, 'POST');
    // The gateway cuts off `/functions/v1` and rebuilds the URL, leaving the function's name as
    // the first path segment.
    assert.equal(data!.path, '/echo');
    assert.deepEqual(JSON.parse(data!.body), { hello: 'world' });
    assert.equal(data!.headers['x-custom'], 'yes');
    // With nobody signed in, supabase-js sends the anon key both as the bearer token and as
    // `apikey`.
    assert.equal(data!.headers.authorization, `Bearer ${stack.anonKey}`);
    assert.equal(data!.headers.apikey, stack.anonKey);
    assert.match(data!.headers['x-client-info'], /^supabase-js\/\d/);
    assert.match(data!.headers['content-type'], /^application\/json/);
    // Comparing the whole object also proves what is absent: OTHER_TEST_SETTING lacks the
    // `VELLUMO_` prefix and must not appear. For the same reason, any further `VELLUMO_` variable
    // in the shell that runs the tests makes this fail.
    assert.deepEqual(data!.env, {
      SUPABASE_URL: stack.url,
      SITE_URL: 'http://127.0.0.1:8081',
      SUPABASE_ANON_KEY: stack.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey,
      MAIL_API_URL: `${stack.url}/_mail/send`,
      MAIL_API_KEY: stack.serviceKey,
      MAIL_FROM: process.env.MAIL_FROM || 'Vellumo <no-reply@vellumo.local>',
      VELLUMO_TEST_SETTING: 'passed-through',
    });
  });

  it('tells the handler the socket’s address in cf-connecting-ip, never a copy the caller sent', async () => {
    // The source address belongs to the connection, so this test needs a client with its own fetch
    // instead of the shared one.
    const from = createClient(stack.url, stack.anonKey, { auth: { persistSession: false }, global: { fetch: fetchFromAddress('127.0.0.9') } });
    const { data, error } = await from.functions.invoke<Echo>('echo', { body: {}, headers: { 'cf-connecting-ip': '203.0.113.5', 'x-forwarded-for': '203.0.113.6' } });
    assert.equal(error, null);
    assert.equal(data!.headers['cf-connecting-ip'], '127.0.0.9');
    // What the caller writes in X-Forwarded-For stays what it is: the caller's claim.
    assert.equal(data!.headers['x-forwarded-for'], '203.0.113.6');
  });

  it('passes other methods, sub-paths and query strings', async () => {
    // Only the first segment picks the handler, while the rest travels on:
    // `echo/items/7?x=1&y=two` gives the name `echo`, the path `/echo/items/7` and an untouched
    // query. The trailing slash of `echo/` survives too.
    const cases = [
      { method: 'GET', suffix: 'echo', path: '/echo', search: '' },
      { method: 'PUT', suffix: 'echo/items/7?x=1&y=two', path: '/echo/items/7', search: '?x=1&y=two' },
      { method: 'DELETE', suffix: 'echo/', path: '/echo/', search: '' },
    ];
    for (const c of cases) {
      // Fetch throws on a GET with a body, so only the PUT case sends one.
      const res = await call(c.suffix, { method: c.method, headers: { Authorization: `Bearer ${stack.anonKey}` }, body: c.method === 'PUT' ? 'raw text' : undefined });
      assert.equal(res.status, 200, c.suffix);
      const echo = (await res.json()) as Echo;
      assert.deepEqual({ method: echo.method, path: echo.path, search: echo.search }, { method: c.method, path: c.path, search: c.search });
      if (c.method === 'PUT') assert.equal(echo.body, 'raw text');
    }
  });

  it('returns the handler’s status, headers and body unchanged', async () => {
    const res = await call('echo?status=418', { method: 'POST', headers: { Authorization: `Bearer ${stack.anonKey}` } });
    assert.equal(res.status, 418);
    assert.equal(res.headers.get('x-echo'), 'custom');
    assert.equal(await res.text(), 'custom');
    // The query string rides along in the function name. supabase-js turns a non-2xx answer into a
    // FunctionsHttpError with null data and keeps the raw Response in `context`.
    const { data, error } = await supabase.functions.invoke('echo?status=422');
    assert.equal(data, null);
    assert.ok(error instanceof FunctionsHttpError);
    assert.equal((error.context as Response).status, 422);
  });

  it('leaves CORS and the preflight to the handler', async () => {
    // Sent without a token although `echo` requires one: the gateway skips its check for OPTIONS,
    // otherwise this would be a 401.
    const preflight = await call('echo', { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' } });
    assert.equal(preflight.status, 200);
    assert.equal(await preflight.text(), 'ok');
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization, x-client-info, apikey, content-type/);
    const res = await call('echo', { method: 'POST', headers: { Origin: 'http://127.0.0.1:8081', Authorization: `Bearer ${stack.anonKey}` } });
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // A preflight must not leave its own headers (such as its length) on later answers.
    assert.equal(((await res.json()) as Echo).path, '/echo');
  });

  it('keeps answers apart when a handler reuses one headers object', async () => {
    // The preflight answer is 2 bytes long. If its Content-Length stayed on the shared headers
    // object, the longer JSON answer would no longer match its declared length. The second round
    // repeats the preflight after a longer answer, covering the opposite direction.
    for (let i = 0; i < 2; i++) {
      const preflight = await call('shared-headers', { method: 'OPTIONS' });
      assert.equal(await preflight.text(), 'ok');
      const res = await call('shared-headers', { method: 'POST' });
      assert.deepEqual(await res.json(), { answer: 'a body longer than the preflight' });
    }
  });
});

describe('gateway JWT check', () => {
  it('checks the token unless the function opts out', async () => {
    // Carries the strongest role but the wrong signature, so a check that read only the claims
    // would let it in.
    const forged = await signJwt({ role: 'service_role' }, 'a-different-secret-a-different-secret-0123');
    // Signed with the stack's own secret and expired an hour ago, which leaves the expiry as the
    // only reason to refuse it.
    const expired = await signJwt({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: Math.floor(Date.now() / 1000) - 3600 }, stack.jwtSecret);
    const user = await signJwt({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: Math.floor(Date.now() / 1000) + 3600 }, stack.jwtSecret);
    // The bare anon key is a valid token without the `Bearer` scheme: the header is present, so
    // the answer is "Invalid JWT" and not "Missing authorization header". `open-echo` opts out of
    // the check, so even the forged token reaches it.
    const cases: { fn: string; authorization?: string; status: number; body?: unknown }[] = [
      { fn: 'echo', authorization: `Bearer ${stack.anonKey}`, status: 200 },
      { fn: 'echo', authorization: `Bearer ${user}`, status: 200 },
      { fn: 'echo', authorization: `Bearer ${forged}`, status: 401, body: { code: 401, message: 'Invalid JWT' } },
      { fn: 'echo', authorization: `Bearer ${expired}`, status: 401, body: { code: 401, message: 'Invalid JWT' } },
      { fn: 'echo', authorization: 'Bearer not.a.jwt', status: 401, body: { code: 401, message: 'Invalid JWT' } },
      { fn: 'echo', authorization: stack.anonKey, status: 401, body: { code: 401, message: 'Invalid JWT' } },
      { fn: 'echo', status: 401, body: { code: 401, message: 'Missing authorization header' } },
      { fn: 'open-echo', authorization: `Bearer ${forged}`, status: 200 },
      { fn: 'open-echo', status: 200 },
    ];
    for (const c of cases) {
      const res = await call(c.fn, { method: 'POST', headers: c.authorization ? { Authorization: c.authorization } : {} });
      assert.equal(res.status, c.status, `${c.fn} ${c.authorization}`);
      const raw = await res.text();
      const body: unknown = JSON.parse(raw);
      // Cases without an expected body were answered by the handler, which must have received the
      // Authorization header unchanged, or none when none was sent.
      if (c.body) assert.deepEqual(body, c.body);
      else assert.equal((body as Echo).headers.authorization, c.authorization);
    }
  });

  it('passes the signed-in user’s token through supabase-js', async () => {
    const user = await signJwt({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000002', exp: Math.floor(Date.now() / 1000) + 3600 }, stack.jwtSecret);
    const { data } = await supabase.functions.invoke<Echo>('echo', { headers: { Authorization: `Bearer ${user}` } });
    assert.equal(data!.headers.authorization, `Bearer ${user}`);
  });
});

describe('gateway failures', () => {
  it('answers unknown functions with 404 and broken ones with 500, and keeps serving', async () => {
    // `_shared`, `Echo`, `..%2Fecho` and the empty name fail the name pattern; the encoded slash
    // is not decoded, so it stays part of the name. `no-handler` passes the pattern but has no
    // handler file. `broken` fails while loading and `crash` only once it is called, hence the
    // different codes.
    const cases: { name: string; status: number; code: string }[] = [
      { name: 'no-such-function', status: 404, code: 'NOT_FOUND' },
      { name: 'no-handler', status: 404, code: 'NOT_FOUND' },
      { name: '_shared', status: 404, code: 'NOT_FOUND' },
      { name: 'Echo', status: 404, code: 'NOT_FOUND' },
      { name: '..%2Fecho', status: 404, code: 'NOT_FOUND' },
      { name: '', status: 404, code: 'NOT_FOUND' },
      { name: 'crash', status: 500, code: 'WORKER_ERROR' },
      { name: 'broken', status: 500, code: 'BOOT_ERROR' },
    ];
    for (const c of cases) {
      const res = await call(c.name, { method: 'POST', headers: { Authorization: `Bearer ${stack.anonKey}` } });
      assert.equal(res.status, c.status, c.name);
      assert.equal(((await res.json()) as { code: string }).code, c.code, c.name);
    }
    // Runs after the two failures to show that neither took the stack down.
    const { error } = await supabase.functions.invoke('echo', { body: {} });
    assert.equal(error, null);
  });
});

describe('mail from a function', () => {
  it('lands in the outbox through the shared sender', async () => {
    const { data, error } = await supabase.functions.invoke<{ id: string }>('mailer', { body: { to: 'invitee@example.com', subject: 'You are invited', text: 'Join at https://example.com/join', html: '<p>Join</p>' } });
    assert.equal(error, null);
    assert.match(data!.id, /^\d+$/);
    // Reading the outbox takes the service key. No other test here writes to this recipient, so
    // the first message is the one just sent.
    const res = await fetch(`${stack.url}/_mail/messages?to=invitee@example.com`, { headers: { Authorization: `Bearer ${stack.serviceKey}` } });
    const [mail] = (await res.json()) as { subject: string; text: string; html: string; from: string }[];
    assert.deepEqual(
      { subject: mail.subject, text: mail.text, html: mail.html, from: mail.from },
      { subject: 'You are invited', text: 'Join at https://example.com/join', html: '<p>Join</p>', from: process.env.MAIL_FROM || 'Vellumo <no-reply@vellumo.local>' },
    );
  });

  it('reports a refused send as the mail API’s status', async () => {
    const { error } = await supabase.functions.invoke('mailer', { body: { to: 'x@example.com', subject: 's', text: 't', brokenKey: true } });
    assert.ok(error instanceof FunctionsHttpError);
    // The 401 is the mail API's status, reported inside the function's own error answer; `data` is
    // null on an error, so the body is read from `context`.
    const body = (await (error.context as Response).json()) as { status: number; error: string };
    assert.equal(body.status, 401);
    assert.match(body.error, /Mail API answered 401/);
  });
});

// Last on purpose: the refused upload leaves its keep-alive connection unusable for the client.
describe('request size', () => {
  // A stream has no known length, so fetch sends it without Content-Length and the size shows only
  // as the bytes arrive. `y` takes one byte in UTF-8, so the repeat count equals the byte count.
  const streamOf = (bytes: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('y'.repeat(bytes)));
        controller.close();
      },
    });

  it('passes a streamed body of unknown length and refuses one over the limit', async () => {
    // Node's fetch demands `duplex: 'half'` for a stream body; the cast is there because the
    // option may be missing from the RequestInit type. `open-echo` needs no token, so a 401 cannot
    // hide the size check.
    const small = await call('open-echo', { method: 'POST', body: streamOf(10), duplex: 'half' } as RequestInit);
    assert.equal(((await small.json()) as Echo).body, 'y'.repeat(10));
    // 2 * 1024 * 1024 is 2,097,152 bytes, which has to stay above the stack's limit for this test
    // to mean anything.
    const big = await call('open-echo', { method: 'POST', body: streamOf(2 * 1024 * 1024), duplex: 'half' } as RequestInit);
    assert.equal(big.status, 413);
    await big.text();
  });

  it('refuses a declared length over the limit', async () => {
    // A string body has a known length, so fetch declares it in Content-Length, unlike the
    // streamed case above.
    const res = await call('open-echo', { method: 'POST', body: 'x'.repeat(2 * 1024 * 1024) });
    assert.equal(res.status, 413);
    await res.text();
  });
});
