/*
 * Runs password recovery against one local stack, started before the tests and stopped after them.
 * A typical test creates an account with the service key, asks for a reset as a signed-out client
 * from a chosen loopback address, then checks the answer's status, body or duration against the
 * rows in the stack's mail outbox. Two budgets are probed, three requests per e-mail address and
 * ten per caller, and both outlive a single test, so tests stay independent by using fresh mail
 * addresses and fresh client addresses. One test calls the handler directly to leave the caller's
 * address out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Stack } from '../../local-stack/server';
import { fetchFromAddress, startTestStack } from '../../local-stack/testing';
import { createHandler } from '../functions/send-password-recovery-v3/handler';
import { uniqueEmail } from './support';

// The recovery function through the unmodified client, as a signed-out app calls it.

let stack: Stack;
/**
 * Clients built with these options keep no session and start no refresh timer, so one client's
 * sign-in cannot leak into another.
 */
const QUIET = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } as const;
const PASSWORD = 'old password 1';

before(async () => {
  stack = await startTestStack({ seed: false, siteUrl: 'https://app.vellumo.test' });
});
// The optional call matters when startup failed: `stack` is then still undefined, and the startup
// error should be the one reported.
after(() => stack?.stop());

/**
 * Without `from` the client uses its default fetch, which is enough where no per-caller budget is
 * being measured.
 */
const anon = (from?: string) => createClient(stack.url, stack.anonKey, { auth: QUIET, ...(from ? { global: { fetch: fetchFromAddress(from) } } : {}) });

/** A loopback address of its own for each client a test plays, so their per-caller budgets are apart. */
let clients = 0;
const newClient = () => {
  clients += 1;
  return `127.0.${Math.floor(clients / 250)}.${(clients % 250) + 2}`;
};

/**
 * The account is confirmed at creation, so no confirmation step is needed before a reset and the
 * outbox counts below concern recovery mails alone.
 */
async function confirmedAccount(): Promise<string> {
  const email = uniqueEmail('recover');
  const admin = createClient(stack.url, stack.serviceKey, { auth: QUIET });
  const { error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  assert.equal(error, null);
  return email;
}

/**
 * Matches without regard to case, since a test may send the address in capitals, and returns the
 * mails oldest first.
 */
async function mailsTo(email: string): Promise<{ subject: string; text_body: string }[]> {
  const { rows } = await stack.db.query<{ subject: string; text_body: string }>(
    'select subject, text_body from local_stack.mail_outbox where lower(to_address) = lower($1) order by id',
    [email],
  );
  return rows;
}

/** Sends from its own client address, so the per-caller budget of one test does not spill into the next. */
async function askForReset(email: string, from = newClient(), headers: Record<string, string> = {}) {
  const client = anon(from);
  const started = Date.now();
  const res = await client.functions.invoke('send-password-recovery-v3', { body: { email }, headers });
  // A successful call carries its status on `response`; for an HTTP error the client may offer the
  // Response as the error's `context` instead. Reading both lets tests compare 200 and 429 in the
  // same way.
  return { ...res, ms: Date.now() - started, status: res.response?.status ?? (res.error as { context?: Response })?.context?.status };
}

describe('send-password-recovery-v3', () => {
  test('a known address gets one single-use link to the reset page; the answer carries nothing secret', async () => {
    const email = await confirmedAccount();
    // The padding and capitals check that the function normalises the address before looking up
    // the account.
    const res = await askForReset(`  ${email.toUpperCase()} `);
    assert.equal(res.error, null);
    assert.deepEqual(res.data, { ok: true });
    const [mail] = await mailsTo(email);
    assert.equal(mail.subject, 'Reset your Vellumo password');
    const link = /https:\/\/app\.vellumo\.test\/reset-password\?token_hash=([^&\s]+)&type=recovery/.exec(mail.text_body);
    assert.ok(link, mail.text_body);
    assert.ok(!JSON.stringify(res.data).includes(decodeURIComponent(link[1])));

    // The token is URL-encoded in the mail, so it is decoded before being redeemed. The second
    // attempt uses a new client, so its failure comes from the spent token and not from a session
    // already held.
    const client = anon();
    const verified = await client.auth.verifyOtp({ token_hash: decodeURIComponent(link[1]), type: 'recovery' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.email, email);
    const again = await anon().auth.verifyOtp({ token_hash: decodeURIComponent(link[1]), type: 'recovery' });
    assert.ok(again.error, 'a used link must not sign in again');
  });

  test('an unknown address gets the same answer in about the same time, and no mail', async () => {
    const known = await confirmedAccount();
    const unknown = uniqueEmail('nobody');
    const a = await askForReset(known);
    const b = await askForReset(unknown);
    assert.deepEqual([a.status, a.data], [b.status, b.data]);
    assert.deepEqual(await mailsTo(unknown), []);
    // Equal answers are not enough: a quick reply for unknown addresses would reveal which
    // accounts exist. Both durations must therefore reach the one-second floor.
    assert.ok(a.ms >= 1000 && b.ms >= 1000, `both wait for the floor: ${a.ms} ms, ${b.ms} ms`);
  });

  test('more than three requests an hour for one address are refused with 429, whoever asks', async () => {
    const email = await confirmedAccount();
    const statuses = [];
    // Each call takes a new client address by default, so the per-caller budget is never near its
    // limit and the fourth answer can only come from the per-address one. Awaiting them in turn
    // fixes which request is refused.
    for (let i = 0; i < 4; i += 1) statuses.push((await askForReset(email)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal((await mailsTo(email)).length, 3);
  });

  test('a caller asking for many addresses is cut off after ten, and forged forwarding headers change nothing', async () => {
    const spray = newClient();
    // Ten different mail addresses from one caller use up the caller's budget of ten while each
    // address stays at one of its three requests.
    const first = await Promise.all(Array.from({ length: 10 }, () => askForReset(uniqueEmail('spray'), spray)));
    assert.deepEqual(first.map((r) => r.status), Array(10).fill(200));
    // Each forged value would have been a fresh budget when the limit trusted what the caller wrote.
    const forged = Array.from({ length: 15 }, (_, i) => ({ email: uniqueEmail('forged'), headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.9`, 'cf-connecting-ip': `192.0.2.${i}`, 'x-real-ip': `192.0.2.${i}` } }));
    // Same connection address as before, but different headers and recipients. If a forged header
    // were believed, at least one of these fifteen would start a new budget and answer 200.
    const refused = await Promise.all(forged.map((f) => askForReset(f.email, spray, f.headers)));
    assert.deepEqual(refused.map((r) => r.status), Array(15).fill(429));
    for (const f of forged) assert.deepEqual(await mailsTo(f.email), [], 'no forged request got a mail out');
    assert.ok(refused.every((r) => r.ms >= 1000), 'a refusal waits for the same floor as an accepted request');

    const other = await askForReset(await confirmedAccount());
    assert.equal(other.status, 200, 'another client still gets its mail');
  });

  test('one client using up its budget blocks no other client, whatever it sends or leaves out', async () => {
    const noisy = newClient();
    await Promise.all(Array.from({ length: 10 }, () => askForReset(uniqueEmail('noisy'), noisy)));
    assert.equal((await askForReset(uniqueEmail('noisy'), noisy)).status, 429);
    const victims = await Promise.all([confirmedAccount(), confirmedAccount()]);
    // The arrow function is needed: passing `askForReset` straight to `map` would hand it the
    // array index as the client address.
    const answers = await Promise.all(victims.map((email) => askForReset(email)));
    assert.deepEqual(answers.map((r) => r.status), [200, 200]);
    for (const email of victims) assert.equal((await mailsTo(email)).length, 1);
  });

  test('without a trusted address (the header missing on the platform) only the per-address limit applies, never one shared bucket', async () => {
    // The handler as the platform would run it, for requests that reach it without the address header.
    const handler = createHandler({
      SUPABASE_URL: stack.url,
      SUPABASE_ANON_KEY: stack.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey,
      PASSWORD_RESET_URL: 'https://app.vellumo.test/reset-password',
      MAIL_API_URL: `${stack.url}/_mail/send`,
      MAIL_API_KEY: stack.serviceKey,
      MAIL_FROM: 'Vellumo <no-reply@vellumo.test>',
      RECOVERY_RESPONSE_FLOOR_MS: '0',
    });
    // Calls the handler without a network connection. The x-forwarded-for value is the caller's
    // own claim, and the twelve 200 answers below show that it is not counted as an address. With
    // the response floor at 0, these sequential requests do not add a second each.
    const ask = (email: string) =>
      handler(new Request('http://functions.test/send-password-recovery-v3', { method: 'POST', headers: { apikey: stack.anonKey, 'Content-Type': 'application/json', 'x-forwarded-for': '192.0.2.1' }, body: JSON.stringify({ email }) })).then((r) => r.status);
    const many = [];
    // Twelve is past the caller budget of ten, so a shared bucket for callers without an address
    // would show up as 429 on the last two.
    for (let i = 0; i < 12; i += 1) many.push(await ask(uniqueEmail('headerless')));
    assert.deepEqual(many, Array(12).fill(200), 'twelve callers without an address are not one caller');
    const one = uniqueEmail('headerless-one');
    const same = [];
    for (let i = 0; i < 4; i += 1) same.push(await ask(one));
    assert.deepEqual(same, [200, 200, 200, 429]);
  });


  // The table is read while tests are being registered, before `stack` exists. 'ANON' therefore
  // marks where the real key goes, and it is swapped in when the test runs.
  for (const [name, init, status] of [
    ['no publishable key', { headers: { 'Content-Type': 'application/json' } }, 401],
    ['a wrong key', { headers: { apikey: 'nope', 'Content-Type': 'application/json' } }, 401],
    ['not JSON', { headers: { apikey: 'ANON', 'Content-Type': 'application/json' }, body: '{' }, 400],
    ['no e-mail', { headers: { apikey: 'ANON', 'Content-Type': 'application/json' }, body: '{}' }, 400],
    ['a GET', { method: 'GET', headers: { apikey: 'ANON' } }, 405],
  ] as const) {
    test(`${name} is refused with ${status}`, async () => {
      const headers = Object.fromEntries(Object.entries(init.headers).map(([k, v]) => [k, v === 'ANON' ? stack.anonKey : v]));
      const method = 'method' in init ? init.method : 'POST';
      // Rows without a body get a valid one, so that the key is the sole reason for a 401. A GET
      // must have none, because fetch rejects a GET with a body.
      const body = 'body' in init ? init.body : method === 'POST' ? '{"email":"x@example.com"}' : undefined;
      const res = await fetch(`${stack.url}/functions/v1/send-password-recovery-v3`, { method, headers, body });
      assert.equal(res.status, status);
      // The body is not needed, and cancelling it releases the connection.
      await res.body?.cancel();
    });
  }
});

describe('passwords', () => {
  // Seven and eight characters sit on either side of the limit, so a shift by one in either
  // direction fails.
  test('the project refuses passwords shorter than 8 characters', async () => {
    const short = await anon().auth.signUp({ email: uniqueEmail('short'), password: '1234567' });
    assert.equal(short.error?.message, 'Password should be at least 8 characters.');
    const ok = await anon().auth.signUp({ email: uniqueEmail('long'), password: '12345678' });
    assert.equal(ok.error, null);
  });
});
