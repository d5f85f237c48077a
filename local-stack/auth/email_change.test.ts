/*
 * Takes a change of address through its whole course on three stacks: one started without a config
 * directory, one that asks only the new address, and one with anonymous sign-ins and auto-confirm.
 * A case usually signs a user in, requests the change, reads the link or code from the captured
 * mail, and follows it. The address is then read back from the server, since the point is when it
 * changes and not only that it does. Mail counts matter as much as contents, because several paths
 * must send nothing.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { adminClient, follow, fragmentOf, latestMail, mailCount, mailedLink, makeClient, uniqueEmail } from './test_clients';

/**
 * Written out instead of imported from email_change.ts, so a change to the constant there fails
 * here.
 */
const SINGLE = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

let dir: string;
let stack: Stack;
let singleConfirm: Stack;
let anonymousAuto: Stack;
before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'email-change-'));
  // Gives each configured stack a subdirectory of its own, which serves as both its supabaseDir
  // and its storageDir, so the two share no files.
  const write = (name: string, lines: string[]) => {
    const d = path.join(dir, name);
    mkdirSync(d, { recursive: true });
    writeFileSync(path.join(d, 'config.toml'), ['[auth]', 'site_url = "http://127.0.0.1:8081"', ...lines].join('\n'));
    return d;
  };
  // The one-second max_frequency keeps the resend case short: it has to wait that long between two
  // mails.
  const single = write('single', ['[auth.email]', 'double_confirm_changes = false', 'max_frequency = "1s"']);
  const anon = write('anon', ['enable_anonymous_sign_ins = true', '[auth.email]', 'enable_confirmations = false']);
  [stack, singleConfirm, anonymousAuto] = await Promise.all([
    startTestStack({ seed: false }),
    startTestStack({ supabaseDir: single, storageDir: single, seed: false }),
    startTestStack({ supabaseDir: anon, storageDir: anon, seed: false }),
  ]);
});
after(async () => {
  await Promise.all([stack?.stop(), singleConfirm?.stop(), anonymousAuto?.stop()]);
  // Runs after the stops, since two of the stacks keep their storage below this directory.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The user is created already confirmed, which sends no mail. Cases that expect a mail count of 0
 * for this address depend on that.
 */
async function signedIn(on: Stack): Promise<{ client: SupabaseClient; email: string }> {
  const email = uniqueEmail('changer');
  assert.equal((await adminClient(on).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true })).error, null);
  const client = makeClient(on);
  assert.equal((await client.auth.signInWithPassword({ email, password: 'secret-123' })).error, null);
  return { client, email };
}

/**
 * Asks the server with the session's token instead of reading the user stored in the client, which
 * could still show the old address.
 */
const currentEmail = async (on: Stack, client: SupabaseClient) => {
  const token = (await client.auth.getSession()).data.session!.access_token;
  return (await makeClient(on).auth.getUser(token)).data.user?.email;
};

describe('updateUser({ email })', () => {
  it('mails both addresses; the address changes only once both links are followed', async () => {
    const { client, email } = await signedIn(stack);
    const next = uniqueEmail('next');
    const { data, error } = await client.auth.updateUser({ email: next }, { emailRedirectTo: 'app.vellumo://changed' });
    assert.equal(error, null);
    // The answer still has the old address; the requested one is only pending, as `new_email`.
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.new_email, next);
    assert.ok(data.user?.email_change_sent_at);
    for (const to of [email, next]) assert.equal((await latestMail(stack, to))?.subject, 'Confirm Email Change', to);
    // The dots are escaped so that they match literally within the pattern.
    assert.match((await latestMail(stack, next))!.text_body, new RegExp(`from ${email.replace(/\./g, '\\.')} to ${next.replace(/\./g, '\\.')}`));

    const first = await follow(await mailedLink(stack, email));
    assert.equal(first.status, 303);
    assert.equal(fragmentOf(first.location).get('message'), SINGLE);
    // The first link only moves the confirm status from 0 to 1 in verifyEmailChange, which then
    // reports `half`.
    assert.equal(await currentEmail(stack, client), email, 'one link is not enough');

    // With the status at 1, this link applies the change, and the redirect carries a session
    // instead of the message.
    const second = await follow(await mailedLink(stack, next));
    const fragment = fragmentOf(second.location);
    assert.equal(fragment.get('type'), 'email_change');
    const user = (await makeClient(stack).auth.getUser(fragment.get('access_token')!)).data.user;
    assert.equal(user?.email, next);
    assert.equal(user?.new_email, undefined);
    assert.equal(user?.identities?.[0].identity_data?.email, next);
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email: next, password: 'secret-123' })).error, null);
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email, password: 'secret-123' })).error?.code, 'invalid_credentials');
    // Both links are spent.
    assert.equal(fragmentOf((await follow(await mailedLink(stack, email))).location).get('error_code'), 'otp_expired');
  });

  it('takes the six-digit codes through verifyOtp, the first answering with the message', async () => {
    const { client, email } = await signedIn(stack);
    const next = uniqueEmail('coded');
    assert.equal((await client.auth.updateUser({ email: next })).error, null);
    // Reads the code from the newest mail to that address; a mail without one makes the match null
    // and the case fails here.
    const code = async (to: string) => /enter the code: (\d{6})/.exec((await latestMail(stack, to))!.text_body)![1];
    // Starts with the new address, the reverse of the link case: the status counts confirmations
    // and does not record which side gave them.
    const half = await makeClient(stack).auth.verifyOtp({ email: next, token: await code(next), type: 'email_change' });
    assert.equal(half.error, null);
    // A half-confirmed change is neither an error nor a sign-in, so both error and session are
    // null.
    assert.equal(half.data.session, null);
    const done = await makeClient(stack).auth.verifyOtp({ email, token: await code(email), type: 'email_change' });
    assert.equal(done.error, null);
    assert.equal(done.data.user?.email, next);
  });

  it('with double_confirm_changes off one link to the new address is enough', async () => {
    const { client, email } = await signedIn(singleConfirm);
    const next = uniqueEmail('single');
    assert.equal((await client.auth.updateUser({ email: next })).error, null);
    // The current address gets no notice at all in this mode, only the new one is mailed.
    assert.equal(await mailCount(singleConfirm, email), 0);
    const { location } = await follow(await mailedLink(singleConfirm, next));
    assert.equal((await makeClient(singleConfirm).auth.getUser(fragmentOf(location).get('access_token')!)).data.user?.email, next);
  });

  it('resends the pending change\'s links; an address with none gets no mail', async () => {
    const { client, email } = await signedIn(singleConfirm);
    const next = uniqueEmail('resent');
    assert.equal((await client.auth.updateUser({ email: next })).error, null);
    const firstLink = await mailedLink(singleConfirm, next);
    // Waits 1100 ms to get past the max_frequency of 1 s; without it the resend would come too
    // soon.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The resend names the current address, but the mail goes to the pending one, whose count
    // rises from 1 to 2.
    assert.equal((await makeClient(singleConfirm).auth.resend({ type: 'email_change', email })).error, null);
    assert.equal(await mailCount(singleConfirm, next), 2);
    // The new link replaces the old one.
    assert.equal(fragmentOf((await follow(firstLink)).location).get('error_code'), 'otp_expired');
    const { location } = await follow(await mailedLink(singleConfirm, next));
    assert.ok(fragmentOf(location).get('access_token'));
    const { email: settled } = await signedIn(singleConfirm);
    // With no change pending the call still reports success, and only the mail count shows that
    // nothing was sent.
    assert.equal((await makeClient(singleConfirm).auth.resend({ type: 'email_change', email: settled })).error, null);
    assert.equal(await mailCount(singleConfirm, settled), 0);
  });

  it('generateLink makes each side\'s link without mail; both followed change the address', async () => {
    const { client, email } = await signedIn(stack);
    const next = uniqueEmail('generated');
    const admin = adminClient(stack).auth.admin;
    // Generating a link is enough to start the change: `new_email` is set although updateUser was
    // never called.
    const current = await admin.generateLink({ type: 'email_change_current', email, newEmail: next });
    assert.equal(current.error, null);
    assert.equal(current.data.user?.new_email, next);
    assert.match(current.data.properties!.action_link, /type=email_change/);
    // Making the second link must leave the first one usable, as both are redeemed below.
    const fresh = await admin.generateLink({ type: 'email_change_new', email, newEmail: next });
    assert.equal(await mailCount(stack, next), 0);
    const half = await makeClient(stack).auth.verifyOtp({ token_hash: current.data.properties!.hashed_token, type: 'email_change' });
    assert.deepEqual([half.error, half.data.session], [null, null]);
    const done = await makeClient(stack).auth.verifyOtp({ token_hash: fresh.data.properties!.hashed_token, type: 'email_change' });
    assert.equal(done.data.user?.email, next);
    // The session opened before the change still works and now reports the new address.
    assert.equal(await currentEmail(stack, client), next);
    const unknown = await admin.generateLink({ type: 'email_change_new', email: uniqueEmail('nobody'), newEmail: uniqueEmail('x') });
    assert.deepEqual([unknown.error?.status, unknown.error?.code], [404, 'user_not_found']);
  });

  it('refuses an address another user has, and a second request within max_frequency', async () => {
    const { client } = await signedIn(stack);
    const { email: taken } = await signedIn(stack);
    // The address check runs before the frequency check and before anything is written, so this
    // refusal does not count against the next request.
    const dup = await client.auth.updateUser({ email: taken });
    assert.deepEqual([dup.error?.status, dup.error?.code], [422, 'email_exists']);
    assert.equal((await client.auth.updateUser({ email: uniqueEmail('one') })).error, null);
    // Sent straight after an accepted request, so it falls within the waiting time even though it
    // names a different address.
    const again = await client.auth.updateUser({ email: uniqueEmail('two') });
    assert.deepEqual([again.error?.status, again.error?.code], [429, 'over_email_send_rate_limit']);
  });

  it('gives an anonymous user under auto-confirm the address at once, making them permanent', async () => {
    const client = makeClient(anonymousAuto);
    assert.equal((await client.auth.signInAnonymously()).error, null);
    // An anonymous user has no address to sign in with, so a password alone is refused.
    const noEmail = await client.auth.updateUser({ password: 'secret-123' });
    assert.deepEqual([noEmail.error?.status, noEmail.error?.code], [422, 'validation_failed']);
    const email = uniqueEmail('converted');
    const { data, error } = await client.auth.updateUser({ email });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.is_anonymous, false);
    assert.ok(data.user?.email_confirmed_at);
    // requestEmailChange applies the address and returns null on this path, leaving no mail to
    // send.
    assert.equal(await mailCount(anonymousAuto, email), 0);
  });
});
