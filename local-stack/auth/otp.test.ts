/*
 * Runs passwordless sign-in by e-mail from request to session, reading the code or link out of the
 * mail the stack recorded. Two stacks are shared by the tests: one that wants addresses confirmed
 * and one that confirms them automatically, which decides whether a new address gets a
 * confirmation or a magic link. Tests stay independent by using a fresh address each time, since
 * tokens work once and repeated mails to one address are refused. The last suite checks only how
 * malformed verification requests are answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { adminClient, follow, latestMail, mailCount, mailedLink, makeClient, uniqueEmail } from './test_clients';

type SupabaseAuth = ReturnType<typeof makeClient>['auth'];

let stack: Stack;
let autoConfirmed: Stack;
before(async () => {
  [stack, autoConfirmed] = await Promise.all([startTestStack({ seed: false }), startTestStack({ seed: false, autoConfirm: true })]);
});
after(async () => {
  await Promise.all([stack?.stop(), autoConfirmed?.stop()]);
});

/**
 * The address is confirmed on creation because `otp` sends an unconfirmed one down the sign-up
 * path, with a different mail.
 */
async function confirmedUser(on: Stack) {
  const email = uniqueEmail('otp');
  const r = await adminClient(on).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
  assert.equal(r.error, null);
  return email;
}

/**
 * The subject is returned with the code because it shows which template, and so which branch of
 * `otp`, produced the mail. The pattern depends on the wording in `sendLinkMail`.
 */
async function mailedCode(on: Stack, to: string): Promise<{ subject: string; code: string }> {
  const mail = await latestMail(on, to);
  const code = mail && /enter the code: (\d{6})/.exec(mail.text_body)?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return { subject: mail.subject, code };
}

describe('signInWithOtp for an e-mail address', () => {
  it('mails a known address a magic link and a code; the code signs in once', async () => {
    const email = await confirmedUser(stack);
    const client = makeClient(stack);
    const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    assert.equal(sent.error, null);
    assert.deepEqual(sent.data, { user: null, session: null });
    const { subject, code } = await mailedCode(stack, email);
    assert.equal(subject, 'Your Magic Link');
    // Type `email` accepts confirmation, magic link and invite tokens alike, so the same call also
    // serves the new-address test below.
    const verified = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.session?.user.email, email);
    // Consuming a token deletes its row, so the second try finds nothing. A separate client keeps
    // the session just gained out of the check.
    const again = await makeClient(stack).auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(again.error?.code, 'otp_expired', 'a code is good once');
  });

  it('the mailed link signs in through verifyOtp({ token_hash, type: magiclink }) and through /verify', async () => {
    // Each way of using the link needs its own user: the token is gone after one use, and a second
    // mail to the same address would come too soon.
    for (const use of ['token_hash', 'link'] as const) {
      const email = await confirmedUser(stack);
      assert.equal((await makeClient(stack).auth.signInWithOtp({ email, options: { emailRedirectTo: 'app.vellumo://signed-in' } })).error, null);
      const link = new URL(await mailedLink(stack, email));
      assert.equal(link.searchParams.get('type'), 'magiclink');
      assert.equal(link.searchParams.get('redirect_to'), 'app.vellumo://signed-in');
      if (use === 'token_hash') {
        // The link's `token` value is passed on unchanged; the stored digest is computed from it
        // on the server.
        const r = await makeClient(stack).auth.verifyOtp({ token_hash: link.searchParams.get('token')!, type: 'magiclink' });
        assert.equal(r.error, null);
        assert.equal(r.data.user?.email, email);
      } else {
        const { status, location } = await follow(link.toString());
        assert.equal(status, 303);
        // Without PKCE the tokens arrive in the fragment of the redirect, unlike the `?code=`
        // query of the next test.
        assert.match(location.hash, /access_token=.+&.*type=magiclink/);
      }
    }
  });

  it('a PKCE client gets ?code= from the link and exchanges it', async () => {
    const email = await confirmedUser(stack);
    // The same client must ask for the mail and exchange the code, since it holds the verifier
    // that matches the challenge it sent.
    const client = makeClient(stack, { pkce: true });
    assert.equal((await client.auth.signInWithOtp({ email, options: { emailRedirectTo: 'app.vellumo://signed-in' } })).error, null);
    const link = await mailedLink(stack, email);
    // The prefix marks a token tied to a stored flow; it is stripped before the digest is looked
    // up.
    assert.match(new URL(link).searchParams.get('token') ?? '', /^pkce_/);
    const code = (await follow(link)).location.searchParams.get('code');
    assert.ok(code);
    const exchanged = await client.auth.exchangeCodeForSession(code);
    assert.equal(exchanged.error, null);
    assert.equal(exchanged.data.session?.user.email, email);
  });

  it('signs a new address up: the confirmation mail, whose code then signs in with the metadata', async () => {
    const email = uniqueEmail('otp-new');
    const client = makeClient(stack);
    // `shouldCreateUser` is left at its default of true, so an unknown address is signed up, with
    // `data` becoming its user metadata.
    assert.equal((await client.auth.signInWithOtp({ email, options: { data: { display_name: 'Sam' } } })).error, null);
    const { subject, code } = await mailedCode(stack, email);
    assert.equal(subject, 'Confirm Your Signup');
    const verified = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(verified.error, null);
    assert.ok(verified.data.user?.email_confirmed_at);
    assert.equal(verified.data.user?.user_metadata.display_name, 'Sam');
    // No password was set: none signs in.
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email, password: 'secret-123' })).error?.code, 'invalid_credentials');
  });

  // Here `otp` inserts the user as already confirmed and carries on to the magic link, instead of
  // returning after a confirmation mail.
  it('with auto-confirm, a new address gets the magic link straight away', async () => {
    const email = uniqueEmail('otp-auto');
    assert.equal((await makeClient(autoConfirmed).auth.signInWithOtp({ email })).error, null);
    const { subject, code } = await mailedCode(autoConfirmed, email);
    assert.equal(subject, 'Your Magic Link');
    const verified = await makeClient(autoConfirmed).auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.email, email);
  });

  it('refuses as the hosted service does', async () => {
    const unknown = uniqueEmail('otp-unknown');
    // The refusal comes before any insert or send, which the mail count and the query on
    // `auth.users` confirm.
    const noSignUp = await makeClient(stack).auth.signInWithOtp({ email: unknown, options: { shouldCreateUser: false } });
    assert.equal(noSignUp.error?.status, 422);
    assert.equal(noSignUp.error?.code, 'otp_disabled');
    assert.equal(await mailCount(stack, unknown), 0);
    assert.equal((await stack.db.query('select 1 from auth.users where email = $1', [unknown])).rows.length, 0);

    const email = await confirmedUser(stack);
    assert.equal((await makeClient(stack).auth.signInWithOtp({ email })).error, null);
    // The first mail set `recovery_sent_at`, so this request stops at the frequency check, before
    // a new token could replace the one already mailed.
    const soon = await makeClient(stack).auth.signInWithOtp({ email });
    assert.equal(soon.error?.status, 429);
    assert.equal(soon.error?.code, 'over_email_send_rate_limit');
    assert.equal(await mailCount(stack, email), 1);

    // The phone check comes before the one for a missing address, so a body with only a phone gets
    // the provider error rather than a validation error.
    const res = await fetch(`${stack.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: JSON.stringify({ phone: '+15555550100' }),
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { code: string }).code, 'phone_provider_disabled');
  });
});

describe("verifyOtp's parameter checks, in the hosted service's order and words", () => {
  // The expected messages tell the stages apart: the first two cases fail on the choice of address
  // or phone, the third on the number's format. The last number passes the format check despite
  // its spaces and fails only for want of a token.
  const cases: { what: string; params: Record<string, string>; status: number; code: string; message: string }[] = [
    { what: 'neither an address nor a phone', params: { token: '123456', type: 'email' }, status: 400, code: 'validation_failed', message: 'Only an email address or phone number should be provided on verify' },
    { what: 'both an address and a phone', params: { email: 'both@example.test', phone: '+15555550100', token: '123456', type: 'email' }, status: 400, code: 'validation_failed', message: 'Only an email address or phone number should be provided on verify' },
    { what: 'a phone not in E.164', params: { phone: 'call me', token: '123456', type: 'sms' }, status: 400, code: 'validation_failed', message: 'Invalid phone number format (E.164 required)' },
    // No SMS is ever sent, so no number holds a code.
    { what: 'a well-formed phone', params: { phone: '+1 555 555 0100', token: '123456', type: 'phone_change' }, status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' },
  ];
  for (const c of cases) {
    it(c.what, async () => {
      // The cast is needed because the client's parameter types do not allow combinations such as
      // an address together with a phone.
      const { data, error } = await makeClient(stack).auth.verifyOtp(c.params as unknown as Parameters<SupabaseAuth['verifyOtp']>[0]);
      assert.equal(data.session, null);
      assert.deepEqual({ status: error?.status, code: error?.code, message: error?.message }, { status: c.status, code: c.code, message: c.message });
    });
  }
});
