/*
 * Drives the admin user endpoints through supabase-js against one local stack, started before the
 * first test and stopped after the last. Each test makes a call, then checks its effect by another
 * route: signing in, counting mail, following the link or querying the auth tables. The tests
 * share one database, so they take their addresses from uniqueEmail to keep clear of each other's
 * users. The last test repeats two of the calls with tokens that lack an admin role.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { follow, fragmentOf, mailCount, makeClient, uniqueEmail } from './test_clients';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(async () => {
  // If startup failed, stack is still unassigned, and the optional call keeps a second error from
  // hiding the first.
  await stack?.stop();
});

/**
 * A function rather than a constant, because stack has no value until the before hook has run.
 */
const admin = () => makeClient(stack, { key: stack.serviceKey }).auth.admin;

describe('admin user API', () => {
  it('creates confirmed and unconfirmed users, reads and deletes them', async () => {
    const confirmedEmail = uniqueEmail('admin-ok');
    const created = await admin().createUser({ email: confirmedEmail, password: 'secret-123', email_confirm: true, user_metadata: { role_hint: 'tester' } });
    assert.equal(created.error, null);
    const user = created.data.user!;
    assert.equal(user.email, confirmedEmail);
    assert.ok(user.email_confirmed_at);
    assert.deepEqual(user.user_metadata, { role_hint: 'tester', email_verified: true }, 'a confirmed address is marked verified');
    // No app_metadata was sent, so the provider fields come from the server.
    assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
    assert.equal(await mailCount(stack, confirmedEmail), 0, 'creating a user sends nothing');
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email: confirmedEmail, password: 'secret-123' })).error, null);

    const pendingEmail = uniqueEmail('admin-pending');
    const pending = await admin().createUser({ email: pendingEmail, password: 'secret-123' });
    assert.equal(pending.data.user?.email_confirmed_at, undefined);
    // The password is right, so the refusal can only come from the unconfirmed address.
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email: pendingEmail, password: 'secret-123' })).error?.code, 'email_not_confirmed');

    // Changing the case must not open a second account: the address is normalised before the
    // lookup, so it finds the first user.
    const dup = await admin().createUser({ email: confirmedEmail.toUpperCase(), password: 'secret-123' });
    assert.equal(dup.error?.code, 'email_exists');
    assert.equal(dup.error?.status, 422);

    const read = await admin().getUserById(user.id);
    assert.equal(read.data.user?.email, confirmedEmail);
    // The second argument asks for a soft delete.
    const soft = await admin().deleteUser(user.id, true);
    assert.equal(soft.error?.status, 422, 'soft deletion is refused rather than faked');
    // The refused soft delete must have left the user in place, or the real delete below would
    // prove nothing.
    assert.equal((await admin().getUserById(user.id)).error, null);
    assert.equal((await admin().deleteUser(user.id)).error, null);
    const missing = await admin().getUserById(user.id);
    assert.equal(missing.error?.code, 'user_not_found');
    assert.equal(missing.error?.status, 404);
    // The tables are read directly because the API no longer reaches a deleted user. With union
    // all, a leftover row in either table is enough to fail the check.
    const left = await stack.db.query('select 1 from auth.identities where user_id = $1 union all select 1 from auth.sessions where user_id = $1', [user.id]);
    assert.equal(left.rows.length, 0, 'identities and sessions go with the user');
  });

  it('generates a recovery link that lands with a session and needs no PKCE verifier', async () => {
    const email = uniqueEmail('genlink');
    // The user must exist first, since a recovery link does not create one.
    await admin().createUser({ email, password: 'secret-123', email_confirm: true });
    const r = await admin().generateLink({ type: 'recovery', email, options: { redirectTo: 'app.vellumo://reset-password' } });
    assert.equal(r.error, null);
    const p = r.data.properties!;
    assert.equal(p.verification_type, 'recovery');
    assert.equal(p.redirect_to, 'app.vellumo://reset-password');
    assert.match(p.email_otp, /^\d{6}$/);
    // A pkce_ prefix would tie the link to a verifier held by the client that asked for it, and
    // here an admin asks on someone else's behalf.
    assert.doesNotMatch(p.hashed_token, /^pkce_/);
    assert.equal(r.data.user?.email, email);
    assert.equal(new URL(p.action_link).searchParams.get('token'), p.hashed_token);
    assert.equal(await mailCount(stack, email), 0, 'the caller mails the link itself');
    const stored = await stack.db.query<{ link_hash: string }>('select link_hash from auth.one_time_tokens');
    assert.ok(stored.rows.every((row) => !row.link_hash.includes(p.hashed_token)), 'only a digest of the token is stored');
    const { location } = await follow(p.action_link);
    // With a custom scheme, the URL parser takes the part after the slashes as the host, so
    // reset-password is found here and not in the path.
    assert.equal(location.host, 'reset-password');
    assert.equal(fragmentOf(location).get('type'), 'recovery');
    assert.ok(fragmentOf(location).get('access_token'));
  });

  it('generates sign-up and magic links that create the user when needed', async () => {
    const email = uniqueEmail('gen-signup');
    const signup = await admin().generateLink({ type: 'signup', email, password: 'secret-123' });
    assert.equal(signup.error, null);
    assert.equal(signup.data.user?.email_confirmed_at, undefined);
    // Following the link confirms the address, and the sign-in below depends on that.
    await follow(signup.data.properties!.action_link);
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email, password: 'secret-123' })).error, null);
    // The same request now fails because the address is confirmed; while it was unconfirmed, the
    // existing user would have been reused.
    assert.equal((await admin().generateLink({ type: 'signup', email, password: 'secret-123' })).error?.code, 'email_exists');

    const magicEmail = uniqueEmail('gen-magic');
    // No user and no password exist for this address, yet the link must still end in a session.
    const magic = await admin().generateLink({ type: 'magiclink', email: magicEmail });
    assert.equal(magic.error, null);
    const landed = fragmentOf((await follow(magic.data.properties!.action_link)).location);
    assert.equal(landed.get('type'), 'magiclink');
    assert.ok(landed.get('access_token'));

    const unknown = await admin().generateLink({ type: 'recovery', email: uniqueEmail('nobody') });
    assert.equal(unknown.error?.code, 'user_not_found');
    assert.equal(unknown.error?.status, 404);
  });

  it('refuses every caller without a service-role token', async () => {
    const email = uniqueEmail('plain');
    await admin().createUser({ email, password: 'secret-123', email_confirm: true });
    const userClient = makeClient(stack);
    const session = (await userClient.auth.signInWithPassword({ email, password: 'secret-123' })).data.session!;
    // Both bearers are properly signed tokens with the wrong role. A bad signature would also give
    // 403, so the loop checks the code not_admin as well as the status.
    const callers = [
      { label: 'anon key', key: stack.anonKey, bearer: stack.anonKey },
      { label: 'user token', key: stack.anonKey, bearer: session.access_token },
    ];
    for (const caller of callers) {
      // The project key goes in apikey, as a hosted gateway wants it; the caller's token is the bearer.
      const client = createClient(stack.url, caller.key, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${caller.bearer}` } } });
      const r = await client.auth.admin.createUser({ email: uniqueEmail('sneaky'), password: 'secret-123', email_confirm: true });
      assert.equal(r.error?.code, 'not_admin', caller.label);
      assert.equal(r.error?.status, 403, caller.label);
      // The address belongs to a real user, so without the role check this call would succeed
      // instead of failing for another reason.
      const link = await client.auth.admin.generateLink({ type: 'recovery', email });
      assert.equal(link.error?.code, 'not_admin', caller.label);
    }
  });
});
