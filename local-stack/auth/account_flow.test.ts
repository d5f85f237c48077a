/*
 * Drives the stack's auth service through the real client library, from sign-up to sign-out, and
 * checks the answers an app would see. One stack serves the whole file, so tests keep apart by
 * using a new e-mail address each. Where a rule depends on elapsed time, a test moves timestamps
 * back in the database instead of waiting. Users come from the public sign-up with its mailed link
 * when that is the subject, and otherwise from the admin API, already confirmed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { decodeJwt } from 'jose';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { follow, fragmentOf, latestMail, mailCount, mailedLink, makeClient, uniqueEmail } from './test_clients';

/**
 * Set in `before`, so it may be read only inside hooks and tests, not while the suites are being
 * declared.
 */
let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(async () => {
  // The `?.` covers a failed start, where `stack` was never set and a second error would hide the
  // first.
  await stack?.stop();
});

describe('e-mail account life cycle', () => {
  // One long story on purpose of its data: each step uses tokens or state left by the step before,
  // so the order cannot be changed freely.
  it('signs up, confirms by the mailed link, signs in, refreshes, changes the password and signs out', async () => {
    const email = uniqueEmail('life');
    const client = makeClient(stack);

    const signUp = await client.auth.signUp({ email, password: 'first-pass', options: { data: { first_name: 'Ada' } } });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null, 'confirmation is required, so no session yet');
    assert.equal(signUp.data.user?.email, email);
    assert.deepEqual(signUp.data.user?.user_metadata, { first_name: 'Ada' });
    assert.equal(signUp.data.user?.email_confirmed_at, undefined);

    // The password is right here, so the refusal can only come from the missing confirmation.
    const before = await client.auth.signInWithPassword({ email, password: 'first-pass' });
    assert.equal(before.error?.code, 'email_not_confirmed');
    assert.equal(before.error?.status, 400);

    const mail = await latestMail(stack, email);
    assert.equal(mail?.subject, 'Confirm Your Signup');
    const link = await mailedLink(stack, email);
    assert.ok(link.startsWith(`${stack.url}/auth/v1/verify?`));
    // The redirect itself is examined: the 303 points to the app's site, and the new session
    // travels in the URL fragment.
    const landed = await follow(link);
    assert.equal(landed.status, 303);
    assert.equal(landed.location.origin, stack.context.siteUrl);
    const fragment = fragmentOf(landed.location);
    assert.equal(fragment.get('type'), 'signup');
    assert.equal(fragment.get('token_type'), 'bearer');
    assert.ok(fragment.get('access_token') && fragment.get('refresh_token'));

    // A used link still redirects, but its fragment carries an error code in place of tokens.
    const again = await follow(link);
    assert.equal(fragmentOf(again.location).get('error_code'), 'otp_expired', 'a link works once');

    const signIn = await client.auth.signInWithPassword({ email, password: 'first-pass' });
    assert.equal(signIn.error, null);
    const session = signIn.data.session!;
    assert.equal(session.token_type, 'bearer');
    // Compared with the stack's own setting, so a changed expiry does not break the test.
    assert.equal(session.expires_in, stack.context.config.jwtExpiry);
    assert.ok(session.user.email_confirmed_at);
    assert.ok(session.user.last_sign_in_at);
    assert.deepEqual(session.user.app_metadata, { provider: 'email', providers: ['email'] });
    assert.equal(session.user.identities?.[0]?.provider, 'email');

    // `decodeJwt` only reads the claims and does not verify the signature; the server's acceptance
    // of a token is tested by `getUser` further down.
    const claims = decodeJwt(session.access_token);
    assert.equal(claims.iss, `${stack.url}/auth/v1`);
    assert.equal(claims.sub, session.user.id);
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.email, email);
    assert.equal(claims.aal, 'aal1');
    assert.equal(claims.is_anonymous, false);
    // Both claims are in seconds, so their difference is the lifetime, the same number as
    // `expires_in`.
    assert.equal((claims.exp as number) - (claims.iat as number), stack.context.config.jwtExpiry);
    assert.equal(typeof claims.session_id, 'string');
    assert.deepEqual((claims.amr as { method: string }[]).map((a) => a.method), ['password']);

    const refreshed = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session!;
    assert.notEqual(second.refresh_token, session.refresh_token, 'refresh rotates the token');
    // Refreshing replaces the tokens but continues the same session, which the unchanged
    // `session_id` shows.
    assert.equal(decodeJwt(second.access_token).session_id, claims.session_id);

    const me = await client.auth.getUser(second.access_token);
    assert.equal(me.error, null);
    assert.equal(me.data.user?.id, session.user.id);

    // `updateUser` acts for the session its client holds, so this client is given the refreshed
    // tokens first.
    const authed = makeClient(stack);
    await authed.auth.setSession({ access_token: second.access_token, refresh_token: second.refresh_token });
    // The current password is refused as a new one; the next attempt fails for being too weak.
    // Both come before the real change, while `first-pass` is still the current password.
    const same = await authed.auth.updateUser({ password: 'first-pass' });
    assert.equal(same.error?.code, 'same_password');
    assert.equal(same.error?.status, 422);
    const weak = await authed.auth.updateUser({ password: 'abc' });
    assert.equal(weak.error?.code, 'weak_password');
    const changed = await authed.auth.updateUser({ password: 'second-pass', data: { first_name: 'Grace' } });
    assert.equal(changed.error, null);
    assert.equal(changed.data.user?.user_metadata.first_name, 'Grace');

    assert.equal((await client.auth.signInWithPassword({ email, password: 'first-pass' })).error?.code, 'invalid_credentials');
    // This opens a second session, needed at the end to show what a local sign-out leaves alone.
    const fresh = await client.auth.signInWithPassword({ email, password: 'second-pass' });
    assert.equal(fresh.error, null);

    // Read before signing out, because sign-out clears the client's stored session and the dead
    // tokens could no longer be tried.
    const { data: current } = await authed.auth.getSession();
    const out = await authed.auth.signOut({ scope: 'local' });
    assert.equal(out.error, null);
    const dead = await client.auth.refreshSession({ refresh_token: current.session!.refresh_token });
    assert.equal(dead.error?.code, 'refresh_token_not_found');
    // Ending the session must stop both of its tokens: the refresh token just above, and here the
    // access token.
    const gone = await client.auth.getUser(current.session!.access_token);
    assert.equal(gone.error?.name, 'AuthSessionMissingError', 'an access token of an ended session is refused');
    assert.equal((await client.auth.getUser(fresh.data.session!.access_token)).error, null, 'local sign-out leaves other sessions alone');
  });

  // The chain is first → second → third, with a fourth token, `swapped`, later issued for `first`.
  // A token becomes revoked when it is refreshed, and `updated_at` on its row decides whether it
  // still lies inside the reuse window, so the test steers each case by editing that column.
  it('hands a lost refresh answer back, swaps a revoked token within the reuse window, then revokes the family', async () => {
    const email = uniqueEmail('reuse');
    // The service key opens the admin API, and `email_confirm: true` makes the user able to sign
    // in without a mailed link.
    const admin = makeClient(stack, { key: stack.serviceKey });
    await admin.auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    const client = makeClient(stack);
    const first = (await client.auth.signInWithPassword({ email, password: 'secret-123' })).data.session!;
    const second = (await client.auth.refreshSession({ refresh_token: first.refresh_token })).data.session!;

    // The parent of the live token gets the live token again, however late (a client that failed to save it).
    await stack.db.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked");
    // `first` was revoked a minute ago by the clock of the database, yet it returns `second`,
    // because `second` is its direct child and still live.
    const again = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(again.error, null);
    assert.equal(again.data.session!.refresh_token, second.refresh_token);

    // Now `second` is revoked too and `first` is two steps behind the live token, so the hand-back
    // just tested no longer applies to it.
    const third = (await client.auth.refreshSession({ refresh_token: second.refresh_token })).data.session!;
    // An older revoked token inside the reuse window gets a fresh child, and the live one stays live.
    await stack.db.query('update auth.refresh_tokens set updated_at = now() where token_hash = $1', [createHash('sha256').update(first.refresh_token).digest('hex')]);
    const swapped = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(swapped.error, null);
    assert.notEqual(swapped.data.session!.refresh_token, third.refresh_token);

    // Puts every revoked token outside the window again, so that the next use of `second` counts
    // as reuse.
    await stack.db.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked");
    const stale = await client.auth.refreshSession({ refresh_token: second.refresh_token });
    assert.equal(stale.error?.code, 'refresh_token_already_used');
    assert.equal(stale.error?.status, 400);
    // Repeated because the refusal has just revoked more tokens. Their rows would be recent enough
    // to fall inside the reuse window, and the loop could then get a swap instead of a refusal.
    await stack.db.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked");
    // `third` and `swapped` had not been used before, so their refusal shows that the whole family
    // was ended, not just the token that was reused.
    for (const token of [first.refresh_token, third.refresh_token, swapped.data.session!.refresh_token]) {
      const r = await client.auth.refreshSession({ refresh_token: token });
      assert.equal(r.error?.code, 'refresh_token_already_used', 'a reused token takes the whole family with it');
    }
  });

  it('ends every session on global sign-out and all but the current one for "others"', async () => {
    const email = uniqueEmail('scopes');
    await makeClient(stack, { key: stack.serviceKey }).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    // Each call uses its own client, so the sessions do not overwrite one another in a shared
    // store.
    const signIn = async () => {
      const c = makeClient(stack);
      const s = (await c.auth.signInWithPassword({ email, password: 'secret-123' })).data.session!;
      return { c, s };
    };
    const a = await signIn();
    const b = await signIn();
    const c = await signIn();
    assert.equal((await a.c.auth.signOut({ scope: 'others' })).error, null);
    assert.equal((await a.c.auth.getUser(a.s.access_token)).error, null);
    // `b` is tried with its access token and `c` with its refresh token, so both ways of using an
    // ended session are covered.
    assert.ok((await b.c.auth.getUser(b.s.access_token)).error);
    assert.ok((await c.c.auth.refreshSession({ refresh_token: c.s.refresh_token })).error);
    const d = await signIn();
    assert.equal((await d.c.auth.signOut()).error, null, 'global is the default scope');
    // `a` survived the earlier sign-out and belongs to a different client than `d`, so its end
    // shows that the default scope reaches beyond the calling session.
    assert.ok((await a.c.auth.getUser(a.s.access_token)).error);
  });

  it('a password change ends the other sessions of the user', async () => {
    const email = uniqueEmail('pwchange');
    await makeClient(stack, { key: stack.serviceKey }).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    const other = makeClient(stack);
    const otherSession = (await other.auth.signInWithPassword({ email, password: 'secret-123' })).data.session!;
    const me = makeClient(stack);
    await me.auth.signInWithPassword({ email, password: 'secret-123' });
    assert.equal((await me.auth.updateUser({ password: 'secret-456' })).error, null);
    // The other session is tried by refresh, and the changing client by `getUser`, which must
    // still work without a new sign-in.
    assert.ok((await other.auth.refreshSession({ refresh_token: otherSession.refresh_token })).error);
    assert.equal((await me.auth.getUser()).error, null);
  });
});

describe('sign-up and sign-in refusals', () => {
  // Code, message and status must all match, since any difference would tell a caller which
  // addresses have accounts.
  it('answers wrong passwords and unknown addresses alike', async () => {
    const email = uniqueEmail('wrong');
    await makeClient(stack, { key: stack.serviceKey }).auth.admin.createUser({ email, password: 'right-pass', email_confirm: true });
    const client = makeClient(stack);
    for (const attempt of [
      { email, password: 'wrong-pass' },
      { email: uniqueEmail('nobody'), password: 'right-pass' },
      { email: email.toUpperCase(), password: 'wrong-pass' },
    ]) {
      const r = await client.auth.signInWithPassword(attempt);
      assert.equal(r.error?.code, 'invalid_credentials', attempt.email);
      assert.equal(r.error?.message, 'Invalid login credentials');
      assert.equal(r.error?.status, 400);
    }
    // The counterpart of the third attempt: the upper-case address failed there because of its
    // password, not its spelling.
    assert.equal((await client.auth.signInWithPassword({ email: email.toUpperCase(), password: 'right-pass' })).error, null, 'addresses are case-insensitive');
  });

  it('applies the password rules on sign-up', async () => {
    const client = makeClient(stack);
    // Each case sits at a limit: nothing at all, five characters, and 73 characters, one more than
    // the 72 bytes bcrypt can take. The too long one is `validation_failed`, not `weak_password`,
    // though both answer 422.
    const cases = [
      { password: '', status: 400, code: 'validation_failed' },
      { password: '12345', status: 422, code: 'weak_password' },
      { password: 'x'.repeat(73), status: 422, code: 'validation_failed' },
    ];
    for (const c of cases) {
      // A new address for each case keeps the mail count at zero unless this very sign-up sent
      // something.
      const email = uniqueEmail('rules');
      const r = await client.auth.signUp({ email, password: c.password });
      assert.equal(r.error?.status, c.status, c.password);
      assert.equal(r.error?.code, c.code, c.password);
      assert.equal(await mailCount(stack, email), 0);
    }
    // The client library turns the `weak_password` answer into its own error class, which app code
    // may test for.
    const weak = await client.auth.signUp({ email: uniqueEmail('rules'), password: 'abc' });
    assert.equal(weak.error?.name, 'AuthWeakPasswordError');
  });

  it('never reveals an existing confirmed address, and re-sends the link to an unconfirmed one', async () => {
    const client = makeClient(stack);
    const confirmed = uniqueEmail('taken');
    const admin = makeClient(stack, { key: stack.serviceKey });
    const created = await admin.auth.admin.createUser({ email: confirmed, password: 'secret-123', email_confirm: true });
    // The answer looks like a normal sign-up. Only the empty `identities` list differs in shape,
    // and no mail goes out.
    const dup = await client.auth.signUp({ email: confirmed, password: 'other-pass' });
    assert.equal(dup.error, null);
    assert.notEqual(dup.data.user?.id, created.data.user?.id, 'a stand-in user, not the real one');
    assert.deepEqual(dup.data.user?.identities, []);
    assert.equal(await mailCount(stack, confirmed), 0);
    // The second sign-up must not have replaced the password of the existing account.
    assert.equal((await client.auth.signInWithPassword({ email: confirmed, password: 'other-pass' })).error?.code, 'invalid_credentials');

    const pending = uniqueEmail('pending');
    const first = await client.auth.signUp({ email: pending, password: 'secret-123' });
    const firstLink = await mailedLink(stack, pending);
    // Comes right after the first sign-up, so the mail limit for this address is still in force.
    const tooSoon = await client.auth.signUp({ email: pending, password: 'hijack-123' });
    assert.equal(tooSoon.error?.code, 'over_email_send_rate_limit', 'one address gets one mail per max_frequency');
    assert.equal(tooSoon.error?.status, 429);
    // Moves the last sending time back a minute, past the limit, so the next sign-up may send
    // again.
    await stack.db.query("update auth.users set confirmation_sent_at = now() - interval '1 minute' where email = $1", [pending]);
    const second = await client.auth.signUp({ email: pending, password: 'hijack-123' });
    assert.equal(second.data.user?.id, first.data.user?.id);
    assert.equal(await mailCount(stack, pending), 2);
    // The first link was never followed; it fails because the second mail replaced it.
    assert.equal(fragmentOf((await follow(firstLink)).location).get('error_code'), 'otp_expired', 'the newer link replaces the older');
    await follow(await mailedLink(stack, pending));
    // The first password stays. Otherwise someone else could sign up with a pending address, and
    // the owner's click on the link would confirm an account with the other person's password.
    assert.equal((await client.auth.signInWithPassword({ email: pending, password: 'hijack-123' })).error?.code, 'invalid_credentials');
    assert.equal((await client.auth.signInWithPassword({ email: pending, password: 'secret-123' })).error, null);
  });

  it('creates one account when the same address signs up twice at once', async () => {
    const email = uniqueEmail('race');
    const client = makeClient(stack);
    // Three sign-ups start together on one address. The client reports service errors in `error`
    // rather than throwing, so `Promise.all` yields all three results.
    const results = await Promise.all([1, 2, 3].map(() => client.auth.signUp({ email, password: 'secret-123' })));
    // One wins; the others see the account or, once its mail went out, the per-address mail limit.
    for (const r of results) assert.ok(r.error === null || r.error.code === 'over_email_send_rate_limit', String(r.error));
    assert.ok(results.some((r) => r.error === null));
    // Counted in the database, as the answers alone could not show a duplicate row.
    const rows = await stack.db.query('select id from auth.users where email = $1', [email]);
    assert.equal(rows.rows.length, 1);
    // Uses the latest mailed link, since a later mail makes an earlier link invalid.
    await follow(await mailedLink(stack, email));
    assert.equal((await client.auth.signInWithPassword({ email, password: 'secret-123' })).error, null);
  });

  it('answers an already registered address with user_already_exists under auto-confirm, and signs new users straight in', async () => {
    // Auto-confirm is set when a stack starts, so this test needs one of its own; `finally` stops
    // it even when an assertion fails.
    const auto = await startTestStack({ autoConfirm: true, seed: false });
    try {
      const client = makeClient(auto);
      const email = uniqueEmail('auto');
      const r = await client.auth.signUp({ email, password: 'secret-123' });
      assert.equal(r.error, null);
      assert.ok(r.data.session?.access_token);
      assert.ok(r.data.user?.email_confirmed_at);
      assert.equal(await mailCount(auto, email), 0);
      // Under auto-confirm a repeated address is named openly with 422, unlike the neutral answer
      // in the tests above.
      const dup = await client.auth.signUp({ email, password: 'secret-123' });
      assert.equal(dup.error?.code, 'user_already_exists');
      assert.equal(dup.error?.status, 422);
    } finally {
      await auto.stop();
    }
  });

  it('signs in users a seed made with pgcrypto', async () => {
    const email = uniqueEmail('seeded');
    // Writes the row directly, bypassing the service, with a bcrypt hash made by the database
    // (`gen_salt('bf')`). `email_confirmed_at` must be set, or sign-in would stop at
    // `email_not_confirmed` before proving anything about the hash.
    await stack.db.query(
      `insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values (gen_random_uuid(), '00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1,
               extensions.crypt('seeded-pass', extensions.gen_salt('bf')), now(), '{"provider":"email","providers":["email"]}', '{}')`,
      [email],
    );
    // Succeeds only if the service can check a hash it did not create itself.
    const r = await makeClient(stack).auth.signInWithPassword({ email, password: 'seeded-pass' });
    assert.equal(r.error, null);
    assert.equal(r.data.user?.email, email);
  });
});
