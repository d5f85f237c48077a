import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { follow, fragmentOf, mailedLink, makeClient, uniqueEmail } from './test_clients';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(async () => {
  await stack?.stop();
});

const APP_RESET = 'app.vellumo://reset-password';

async function confirmedUser(password = 'secret-123') {
  const email = uniqueEmail('links');
  const r = await makeClient(stack, { key: stack.serviceKey }).auth.admin.createUser({ email, password, email_confirm: true });
  assert.equal(r.error, null);
  return { email, id: r.data.user!.id };
}

function recordEvents(client: ReturnType<typeof makeClient>) {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => void events.push(event));
  return events;
}

describe('PKCE links', () => {
  it('confirms a sign-up through ?code= and exchangeCodeForSession', async () => {
    const email = uniqueEmail('pkce-signup');
    const client = makeClient(stack, { pkce: true });
    const r = await client.auth.signUp({ email, password: 'secret-123', options: { emailRedirectTo: 'app.vellumo://return-to-sign-in' } });
    assert.equal(r.error, null);
    const link = await mailedLink(stack, email);
    assert.match(new URL(link).searchParams.get('token') ?? '', /^pkce_/);
    const { status, location } = await follow(link);
    assert.equal(status, 303);
    assert.equal(`${location.protocol}//${location.host}`, 'app.vellumo://return-to-sign-in');
    assert.equal(location.hash, '', 'no tokens travel in a PKCE redirect');
    const code = location.searchParams.get('code');
    assert.ok(code);
    const exchanged = await client.auth.exchangeCodeForSession(code);
    assert.equal(exchanged.error, null);
    assert.equal(exchanged.data.session?.user.email, email);
    assert.ok(exchanged.data.session?.user.email_confirmed_at);

    const replay = await makeClient(stack).auth.signOut().then(() =>
      fetch(`${stack.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
      }),
    );
    assert.equal(replay.status, 404);
    assert.equal((await replay.json()).code, 'flow_state_not_found', 'a code is good for one exchange');
  });

  it('recovers a password through ?code= and lets the user set a new one', async () => {
    const { email } = await confirmedUser();
    const client = makeClient(stack, { pkce: true });
    const events = recordEvents(client);
    assert.equal((await client.auth.resetPasswordForEmail(email, { redirectTo: APP_RESET })).error, null);
    const { location } = await follow(await mailedLink(stack, email));
    assert.equal(location.host, 'reset-password');
    const exchanged = await client.auth.exchangeCodeForSession(location.searchParams.get('code')!);
    assert.equal(exchanged.error, null);
    // The client remembers the code was asked for by a recovery and says so.
    assert.ok(events.includes('PASSWORD_RECOVERY'), events.join(', '));
    assert.equal((await client.auth.updateUser({ password: 'brand-new-1' })).error, null);
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email, password: 'brand-new-1' })).error, null);
  });

  it('refuses a wrong verifier and a code that waited too long', async () => {
    const email = uniqueEmail('pkce-bad');
    const client = makeClient(stack, { pkce: true });
    await client.auth.signUp({ email, password: 'secret-123' });
    const code = (await follow(await mailedLink(stack, email))).location.searchParams.get('code')!;
    const exchange = (verifier: string) =>
      fetch(`${stack.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
        body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
      });
    const wrong = await exchange('w'.repeat(64));
    assert.equal(wrong.status, 400);
    assert.equal((await wrong.json()).code, 'bad_code_verifier');
    await stack.db.query("update auth.flow_state set auth_code_issued_at = now() - interval '10 minutes' where auth_code_hash is not null");
    const late = await client.auth.exchangeCodeForSession(code);
    assert.equal(late.error?.code, 'flow_state_expired');
    assert.equal(late.error?.status, 422);
  });

  it('puts errors of a spent PKCE link in the query and the fragment', async () => {
    const email = uniqueEmail('pkce-spent');
    await makeClient(stack, { pkce: true }).auth.signUp({ email, password: 'secret-123', options: { emailRedirectTo: APP_RESET } });
    const link = await mailedLink(stack, email);
    await follow(link);
    const { status, location } = await follow(link);
    assert.equal(status, 303);
    assert.equal(location.host, 'reset-password');
    assert.equal(location.searchParams.get('error_code'), 'otp_expired');
    assert.equal(location.searchParams.get('code'), null);
    assert.equal(fragmentOf(location).get('error'), 'access_denied');
  });
});

describe('implicit links and verifyOtp', () => {
  it('lands a recovery link with the session in the fragment, which the client accepts', async () => {
    const { email, id } = await confirmedUser();
    const client = makeClient(stack);
    assert.equal((await client.auth.resetPasswordForEmail(email, { redirectTo: 'http://localhost:8081/reset' })).error, null);
    const { location } = await follow(await mailedLink(stack, email));
    assert.equal(`${location.origin}${location.pathname}`, 'http://localhost:8081/reset');
    const f = fragmentOf(location);
    assert.equal(f.get('type'), 'recovery');
    assert.equal(f.get('token_type'), 'bearer');
    assert.equal(Number(f.get('expires_in')), stack.context.config.jwtExpiry);
    assert.ok(Number(f.get('expires_at')) > Date.now() / 1000);
    const set = await client.auth.setSession({ access_token: f.get('access_token')!, refresh_token: f.get('refresh_token')! });
    assert.equal(set.error, null);
    assert.equal(set.data.user?.id, id);
  });

  it('verifies a recovery token_hash and raises PASSWORD_RECOVERY', async () => {
    const { email } = await confirmedUser();
    const admin = makeClient(stack, { key: stack.serviceKey });
    const generated = await admin.auth.admin.generateLink({ type: 'recovery', email });
    assert.equal(generated.error, null);
    const client = makeClient(stack);
    const events = recordEvents(client);
    const r = await client.auth.verifyOtp({ token_hash: generated.data.properties!.hashed_token, type: 'recovery' });
    assert.equal(r.error, null);
    assert.equal(r.data.session?.user.email, email);
    assert.ok(events.includes('PASSWORD_RECOVERY'));
    const again = await client.auth.verifyOtp({ token_hash: generated.data.properties!.hashed_token, type: 'recovery' });
    assert.equal(again.error?.code, 'otp_expired');
    assert.equal(again.error?.status, 403);
  });

  it('verifies the six-digit code of a mail for its own address and type only', async () => {
    const email = uniqueEmail('otp');
    await makeClient(stack).auth.signUp({ email, password: 'secret-123' });
    const code = /enter the code: (\d{6})/.exec((await stack.db.query<{ t: string }>('select text_body as t from local_stack.mail_outbox where to_address = $1', [email])).rows[0].t)![1];
    const client = makeClient(stack);
    assert.equal((await client.auth.verifyOtp({ email: uniqueEmail('other'), token: code, type: 'signup' })).error?.code, 'otp_expired');
    assert.equal((await client.auth.verifyOtp({ email, token: code, type: 'recovery' })).error?.code, 'otp_expired');
    const ok = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(ok.error, null);
    assert.ok(ok.data.user?.email_confirmed_at);
  });

  it('treats an expired link as spent', async () => {
    const { email } = await confirmedUser();
    await makeClient(stack).auth.resetPasswordForEmail(email, { redirectTo: APP_RESET });
    const link = await mailedLink(stack, email);
    await stack.db.query("update auth.one_time_tokens set expires_at = now() - interval '1 second'");
    const { location } = await follow(link);
    assert.equal(location.host, 'reset-password');
    const f = fragmentOf(location);
    assert.equal(f.get('error_code'), 'otp_expired');
    assert.equal(f.get('error_description'), 'Email link is invalid or has expired');
    assert.equal(f.get('access_token'), null);
  });

  it('answers recovery requests for unknown addresses exactly like known ones, without mail', async () => {
    const unknown = uniqueEmail('ghost');
    const r = await makeClient(stack).auth.resetPasswordForEmail(unknown);
    assert.equal(r.error, null);
    assert.deepEqual(r.data, {});
    const n = await stack.db.query('select 1 from local_stack.mail_outbox where to_address = $1', [unknown]);
    assert.equal(n.rows.length, 0);
  });
});

describe('redirect targets', () => {
  const cases = [
    { redirectTo: 'app.vellumo://reset-password?x=1', lands: 'app.vellumo://reset-password?x=1' },
    { redirectTo: 'http://127.0.0.1:8081/welcome', lands: 'http://127.0.0.1:8081/welcome' },
    { redirectTo: 'http://localhost:8081/', lands: 'http://localhost:8081/' },
    { redirectTo: 'https://evil.example/steal', lands: 'SITE' },
    { redirectTo: 'http://127.0.0.1:8081@evil.example/', lands: 'SITE' },
    { redirectTo: 'http://127.0.0.1:9999/', lands: 'http://127.0.0.1:9999/' },
    { redirectTo: 'http://localhost:9999/', lands: 'SITE' },
    { redirectTo: 'javascript:alert(1)', lands: 'SITE' },
    { redirectTo: 'not a url', lands: 'SITE' },
  ];
  for (const c of cases) {
    it(`sends ${c.redirectTo} to ${c.lands === 'SITE' ? 'the site URL' : 'itself'}`, async () => {
      const { email } = await confirmedUser();
      await makeClient(stack).auth.resetPasswordForEmail(email, { redirectTo: c.redirectTo });
      const link = new URL(await mailedLink(stack, email));
      const expected = c.lands === 'SITE' ? stack.context.siteUrl : c.lands;
      assert.equal(link.searchParams.get('redirect_to'), expected, 'the mailed link names the checked target');
      // Tampering with the link afterwards does not get past the check either.
      link.searchParams.set('redirect_to', c.redirectTo);
      const { location } = await follow(link.toString());
      const landed = `${location.protocol}//${location.host}${location.pathname}${location.search}`;
      assert.equal(new URL(landed).href, new URL(expected).href);
    });
  }
});
