/*
 * Two configurations are tested here, each on its own stack: sign-ups switched off for the whole
 * service, and only the e-mail provider switched off. The first must refuse new accounts while
 * existing ones go on signing in; the second must refuse e-mail sign-ins as well. Accounts the
 * cases need are made through the admin API, which both settings leave working. Both stacks start
 * without seed data, so the user counts are exact.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { adminClient, latestMail, makeClient, uniqueEmail } from './test_clients';

let dir: string;
let stack: Stack;
before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'signups-disabled-'));
  // Anonymous sign-ins switched on as well: `enable_signup = false` still refuses them.
  writeFileSync(path.join(dir, 'config.toml'), ['[auth]', 'site_url = "http://127.0.0.1:8081"', 'enable_signup = false', 'enable_anonymous_sign_ins = true'].join('\n'));
  stack = await startTestStack({ supabaseDir: dir, storageDir: dir, seed: false });
});
after(async () => {
  // The stack is undefined if the start in before() failed; the directory is still removed then.
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('[auth] enable_signup = false', () => {
  it('refuses every way to a new account with signup_disabled', async () => {
    // Each attempt is a function with its own client, so nothing is sent until the loop calls it
    // and no session carries over from one to the next.
    const attempts = {
      signUp: () => makeClient(stack).auth.signUp({ email: uniqueEmail('refused'), password: 'secret-123' }),
      signInAnonymously: () => makeClient(stack).auth.signInAnonymously(),
      'signInWithOtp (new address)': () => makeClient(stack).auth.signInWithOtp({ email: uniqueEmail('refused') }),
    };
    for (const [name, attempt] of Object.entries(attempts)) {
      const { data, error } = await attempt();
      assert.equal(error?.message, 'Signups not allowed for this instance', name);
      assert.equal(error?.code, 'signup_disabled', name);
      assert.equal(error?.status, 422, name);
      assert.equal(data.session, null, name);
    }
    const users = await stack.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    // Zero holds only because this case runs before the next one, which creates users on the same
    // stack.
    assert.equal(users.rows[0].n, 0, 'no account was made');
  });

  it('existing accounts still sign in, by password and by mailed code, and the admin API still creates them', async () => {
    const email = uniqueEmail('existing');
    // The address is created as confirmed because a password sign-in is refused with
    // email_not_confirmed otherwise.
    const created = await adminClient(stack).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    assert.equal(created.error, null);
    const signedIn = await makeClient(stack).auth.signInWithPassword({ email, password: 'secret-123' });
    assert.equal(signedIn.error, null);
    assert.equal(signedIn.data.user?.email, email);
    assert.equal((await makeClient(stack).auth.signInWithOtp({ email })).error, null);
    // The subject shows that the known address got a sign-in mail, where an unknown one was
    // refused in the case above.
    assert.equal((await latestMail(stack, email))?.subject, 'Your Magic Link');
    const invited = await adminClient(stack).auth.admin.inviteUserByEmail(uniqueEmail('invited'));
    assert.equal(invited.error, null);
  });

  it('/settings says so', async () => {
    const res = await fetch(`${stack.url}/auth/v1/settings`, { headers: { apikey: stack.anonKey } });
    assert.equal(((await res.json()) as { disable_signup: boolean }).disable_signup, true);
  });
});

describe('[auth.email] enable_signup = false: the e-mail provider is off', () => {
  // These shadow or add to the outer fixtures: this suite has its own stack and directory, so the
  // settings of the two suites never mix.
  let emailOff: Stack;
  let emailOffDir: string;
  let existing: string;
  before(async () => {
    emailOffDir = mkdtempSync(path.join(tmpdir(), 'email-off-'));
    writeFileSync(path.join(emailOffDir, 'config.toml'), ['[auth]', 'site_url = "http://127.0.0.1:8081"', '[auth.email]', 'enable_signup = false'].join('\n'));
    emailOff = await startTestStack({ supabaseDir: emailOffDir, storageDir: emailOffDir, seed: false });
    existing = uniqueEmail('existing');
    // Asserted here so that a failed setup shows up at once; the sign-in attempts below mean
    // little without a real, confirmed account.
    assert.equal((await adminClient(emailOff).auth.admin.createUser({ email: existing, password: 'secret-123', email_confirm: true })).error, null);
  });
  after(async () => {
    await emailOff?.stop();
    rmSync(emailOffDir, { recursive: true, force: true });
  });

  it('refuses e-mail sign-ups and sign-ins as the hosted service does, sends no mail, and /settings says so', async () => {
    const client = () => makeClient(emailOff).auth;
    // Each row holds a name, the call, and the expected status and message. The code is the same
    // for all, but the status is not: signup() answers 400 where the password grant answers 422.
    const attempts: [string, () => Promise<{ error: { message: string; code?: string; status?: number } | null }>, number, string][] = [
      ['signUp', () => client().signUp({ email: uniqueEmail('new'), password: 'secret-123' }), 400, 'Email signups are disabled'],
      ['signInWithPassword', () => client().signInWithPassword({ email: existing, password: 'secret-123' }), 422, 'Email logins are disabled'],
      ['signInWithOtp', () => client().signInWithOtp({ email: existing }), 422, 'Email logins are disabled'],
      ['resetPasswordForEmail', () => client().resetPasswordForEmail(existing), 400, 'Email logins are disabled'],
      ['resend', () => client().resend({ type: 'signup', email: existing }), 400, 'Email logins are disabled'],
    ];
    for (const [name, attempt, status, message] of attempts) {
      const { error } = await attempt();
      // Comparing the three values as one array shows them together when a row fails.
      assert.deepEqual([error?.status, error?.code, error?.message], [status, 'email_provider_disabled', message], name);
    }
    // Sign-in, code, reset and resend all used this address, so a mail sent by one of them would
    // be found here.
    assert.equal(await latestMail(emailOff, existing), undefined, 'no mail went out');
    const users = await emailOff.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    // The one account is the one made in before(); a second would mean the refused signUp had
    // still inserted its user.
    assert.equal(users.rows[0].n, 1, 'only the admin-made account exists');
    const res = await fetch(`${emailOff.url}/auth/v1/settings`, { headers: { apikey: emailOff.anonKey } });
    assert.equal(((await res.json()) as { external: { email: boolean } }).external.email, false);
  });
});
