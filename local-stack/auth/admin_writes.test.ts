/*
 * Runs the admin invite and update calls, and anonymous sign-ins, through clients against two
 * running stacks, one started without a config directory and one configured from a temporary
 * directory. Beyond the returned user, the cases try the effect of a write: a mailed link is
 * followed, or a sign-in is attempted with the new and the old credentials. Invited and managed
 * users get addresses from uniqueEmail, so those cases stay independent. The anonymous cases share
 * one sign-in allowance on their stack and depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { decodeJwt } from 'jose';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { adminClient, fragmentOf, follow, latestMail, mailedLink, makeClient, uniqueEmail } from './test_clients';

let dir: string;
let stack: Stack;
let anonymousOn: Stack;
before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'admin-writes-'));
  // Has to exist before the stacks start, since anonymousOn is given this directory as its
  // supabaseDir. The limit of 3 is the number the last case counts against.
  writeFileSync(
    path.join(dir, 'config.toml'),
    ['[auth]', 'site_url = "http://127.0.0.1:8081"', 'enable_anonymous_sign_ins = true', '[auth.rate_limit]', 'anonymous_users = 3', 'sign_in_sign_ups = 0'].join('\n'),
  );
  // Both variables are assigned only once both starts have succeeded, so the teardown reads them
  // with `?.`.
  [stack, anonymousOn] = await Promise.all([startTestStack({ seed: false }), startTestStack({ supabaseDir: dir, storageDir: dir, seed: false })]);
});
after(async () => {
  await Promise.all([stack?.stop(), anonymousOn?.stop()]);
  // Removed after the stops because anonymousOn also uses this directory as its storageDir.
  rmSync(dir, { recursive: true, force: true });
});

describe('inviteUserByEmail', () => {
  it('creates the invited user and mails a link that confirms the address and signs in', async () => {
    const email = uniqueEmail('invited');
    const { data, error } = await adminClient(stack).auth.admin.inviteUserByEmail(email, { data: { full_name: 'Ada Lovelace' }, redirectTo: 'app.vellumo://welcome' });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.ok(data.user?.invited_at, 'invited_at is set');
    // The invite alone proves nothing about the mailbox, so the address stays unconfirmed until
    // the link is followed further down.
    assert.equal(data.user?.email_confirmed_at, undefined);
    assert.equal(data.user?.user_metadata.full_name, 'Ada Lovelace');
    assert.equal((await latestMail(stack, email))?.subject, 'You have been invited');
    const link = new URL(await mailedLink(stack, email));
    assert.equal(link.searchParams.get('type'), 'invite');
    const { status, location } = await follow(link.toString());
    assert.equal(status, 303);
    // Only scheme and host are compared, because the redirect also carries the session in its
    // fragment: `app.vellumo:` plus `//` plus `welcome` gives back the redirectTo value.
    assert.equal(`${location.protocol}//${location.host}`, 'app.vellumo://welcome');
    const fragment = fragmentOf(location);
    assert.equal(fragment.get('type'), 'invite');
    // A new client holds no session, so the answer rests on the access token taken from the
    // fragment alone.
    const user = await makeClient(stack).auth.getUser(fragment.get('access_token')!);
    assert.equal(user.data.user?.email, email);
    assert.ok(user.data.user?.email_confirmed_at, 'following the invite confirms the address');
  });

  it('invites an unconfirmed address again, refuses a confirmed one and non-admins', async () => {
    const email = uniqueEmail('invited-twice');
    const admin = adminClient(stack).auth.admin;
    const first = await admin.inviteUserByEmail(email);
    const second = await admin.inviteUserByEmail(email);
    assert.equal(second.error, null);
    // The same id shows that a repeated invite reuses the pending user instead of adding a second
    // one for the address.
    assert.equal(second.data.user?.id, first.data.user?.id);
    const confirmed = uniqueEmail('confirmed');
    await admin.createUser({ email: confirmed, password: 'secret-123', email_confirm: true });
    const taken = await admin.inviteUserByEmail(confirmed);
    assert.deepEqual([taken.error?.status, taken.error?.code, taken.error?.message], [422, 'email_exists', 'A user with this email address has already been registered']);
    const asAnon = await makeClient(stack).auth.admin.inviteUserByEmail(uniqueEmail('nope'));
    assert.equal(asAnon.error?.status, 403);
    // This code, unlike `no_authorization` or `bad_jwt`, means the token was verified and then
    // turned down for its role.
    assert.equal(asAnon.error?.code, 'not_admin');
  });
});

describe('updateUserById', () => {
  it('changes password, address, role, metadata, confirmation and ban as asked', async () => {
    const admin = adminClient(stack).auth.admin;
    const email = uniqueEmail('managed');
    const created = await admin.createUser({ email, password: 'secret-123', user_metadata: { a: 1, b: 2 }, app_metadata: { plan: 'free' } });
    const id = created.data.user!.id;
    const moved = uniqueEmail('moved');
    // Metadata is merged by key: a null removes a key and an unnamed key stays. From `{ a: 1, b: 2
    // }` and `{ b: null, c: 3 }` comes `{ a: 1, c: 3 }`.
    const { data, error } = await admin.updateUserById(id, {
      email: moved,
      password: 'another-secret-456',
      email_confirm: true,
      user_metadata: { b: null, c: 3 },
      app_metadata: { plan: 'school' },
    });
    assert.equal(error, null);
    assert.equal(data.user?.email, moved);
    assert.ok(data.user?.email_confirmed_at);
    // Picks out the three keys so that other metadata on the user cannot upset the strict
    // comparison; `b` must be gone, as null would not equal undefined.
    assert.deepEqual({ a: data.user?.user_metadata.a, b: data.user?.user_metadata.b, c: data.user?.user_metadata.c }, { a: 1, b: undefined, c: 3 });
    assert.equal(data.user?.app_metadata.plan, 'school');
    // The update named only `plan`, so `provider` still being there shows that app_metadata is
    // merged as well.
    assert.equal(data.user?.app_metadata.provider, 'email');
    // The address is held in the identity too, and both copies have to move together.
    assert.equal(data.user?.identities?.[0].identity_data?.email, moved);
    const signedIn = await makeClient(stack).auth.signInWithPassword({ email: moved, password: 'another-secret-456' });
    assert.equal(signedIn.error, null);
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email, password: 'secret-123' })).error?.code, 'invalid_credentials');

    const banned = await admin.updateUserById(id, { ban_duration: '1h', role: 'authenticated' });
    assert.ok(banned.data.user?.banned_until);
    // The password is right here, so the refusal comes from the ban and not from the credentials.
    assert.equal((await makeClient(stack).auth.signInWithPassword({ email: moved, password: 'another-secret-456' })).error?.code, 'user_banned');
    // `none` lifts the ban, after which the field is absent from the user.
    assert.equal((await admin.updateUserById(id, { ban_duration: 'none' })).data.user?.banned_until, undefined);
  });

  it('refuses what the hosted service refuses', async () => {
    const admin = adminClient(stack).auth.admin;
    const a = await admin.createUser({ email: uniqueEmail('a'), password: 'secret-123' });
    const other = uniqueEmail('b');
    await admin.createUser({ email: other, password: 'secret-123' });
    // The calls start while this array is built and overlap, so no case may rely on an earlier
    // one. Each must be refused, which leaves user `a` unchanged for the others.
    const cases: [string, Promise<{ error: { status?: number; code?: string } | null }>, number, string][] = [
      ['weak password', admin.updateUserById(a.data.user!.id, { password: '123' }), 422, 'weak_password'],
      ['address of another user', admin.updateUserById(a.data.user!.id, { email: other }), 422, 'email_exists'],
      ['unknown user', admin.updateUserById('5d4b9a3e-0000-4000-8000-000000000000', { user_metadata: { x: 1 } }), 404, 'user_not_found'],
      ['bad ban duration', admin.updateUserById(a.data.user!.id, { ban_duration: 'forever' }), 400, 'validation_failed'],
      ['not an admin', makeClient(stack).auth.admin.updateUserById(a.data.user!.id, { user_metadata: { x: 1 } }), 403, 'not_admin'],
    ];
    for (const [name, call, status, code] of cases) {
      const { error } = await call;
      assert.deepEqual([error?.status, error?.code], [status, code], name);
    }
  });
});

// These cases spend one allowance of 3 between them: the first two take one sign-in each and the
// last expects exactly one to be left. Another signInAnonymously, or a new order, changes what the
// last case sees.
describe('anonymous sign-ins switched on', () => {
  it('signs in a user without an address, marked anonymous in the user and the token', async () => {
    const client = makeClient(anonymousOn);
    const { data, error } = await client.auth.signInAnonymously({ options: { data: { nickname: 'fox' } } });
    assert.equal(error, null);
    assert.equal(data.user?.is_anonymous, true);
    // An anonymous user's missing address reads as an empty string, not as undefined.
    assert.equal(data.user?.email, '');
    assert.equal(data.user?.user_metadata.nickname, 'fox');
    const claims = decodeJwt(data.session!.access_token);
    // The role is the same `authenticated` that other users get, so a policy has to look at
    // `is_anonymous` to tell them apart.
    assert.deepEqual([claims.role, claims.is_anonymous, (claims.amr as { method: string }[])[0].method], ['authenticated', true, 'anonymous']);
    // Renewing the session keeps the mark and does not use up the anonymous allowance, or the last
    // case would find nothing left.
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    assert.equal(refreshed.data.user?.is_anonymous, true);
    const settings = await (await fetch(`${anonymousOn.url}/auth/v1/settings`, { headers: { apikey: anonymousOn.anonKey } })).json();
    assert.equal(settings.external.anonymous_users, true);
  });

  it('lets the admin API give an anonymous user an address, making them permanent', async () => {
    const { data } = await makeClient(anonymousOn).auth.signInAnonymously();
    const email = uniqueEmail('claimed');
    // Address, confirmation and password go in one call, so the password sign-in below works
    // without any mailed link.
    const updated = await adminClient(anonymousOn).auth.admin.updateUserById(data.user!.id, { email, email_confirm: true, password: 'secret-123' });
    assert.equal(updated.error, null);
    assert.deepEqual([updated.data.user?.email, updated.data.user?.is_anonymous], [email, false]);
    assert.equal(updated.data.user?.identities?.[0].identity_data?.email, email);
    assert.equal((await makeClient(anonymousOn).auth.signInWithPassword({ email, password: 'secret-123' })).error, null);
  });

  it('counts anonymous sign-ins per hour and address', async () => {
    const results: (string | null)[] = [];
    // Awaited one at a time so that the single success is the first entry. Every turn uses a new
    // client, which shows the count is not kept per client.
    for (let i = 0; i < 4; i++) results.push((await makeClient(anonymousOn).auth.signInAnonymously()).error?.code ?? null);
    // The limit is 3 and the cases above took two.
    assert.deepEqual(results, [null, 'over_request_rate_limit', 'over_request_rate_limit', 'over_request_rate_limit']);
  });
});
