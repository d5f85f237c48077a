import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { adminClient, latestMail, mailCount, makeClient, uniqueEmail } from './test_clients';

let dir: string;
let secure: Stack;
let plain: Stack;
before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'reauth-'));
  writeFileSync(
    path.join(dir, 'config.toml'),
    ['[auth]', 'site_url = "http://127.0.0.1:8081"', '[auth.email]', 'enable_confirmations = true', 'secure_password_change = true', 'max_frequency = "60s"'].join('\n'),
  );
  [secure, plain] = await Promise.all([startTestStack({ supabaseDir: dir, storageDir: dir, seed: false }), startTestStack({ seed: false })]);
});
after(async () => {
  await Promise.all([secure?.stop(), plain?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

async function signedIn(on: Stack) {
  const email = uniqueEmail('reauth');
  assert.equal((await adminClient(on).auth.admin.createUser({ email, password: 'secret-123', email_confirm: true })).error, null);
  const client = makeClient(on);
  assert.equal((await client.auth.signInWithPassword({ email, password: 'secret-123' })).error, null);
  return { email, client };
}

const mailedNonce = async (on: Stack, to: string) => {
  const mail = await latestMail(on, to);
  assert.equal(mail?.subject, 'Confirm reauthentication');
  return /Enter the code: (\d{6})/.exec(mail!.text_body)![1];
};

/** A session signed in more than a day ago, which secure_password_change does not trust. */
async function ageSession(on: Stack, email: string) {
  await on.db.query(`update auth.sessions set created_at = now() - interval '25 hours' where user_id = (select id from auth.users where email = $1)`, [email]);
}

describe('reauthenticate and updateUser({ password, nonce })', () => {
  it('with secure_password_change, an old session needs the mailed nonce, once', async () => {
    const { email, client } = await signedIn(secure);
    await ageSession(secure, email);
    const without = await client.auth.updateUser({ password: 'new-secret-1' });
    assert.equal(without.error?.status, 400);
    assert.equal(without.error?.code, 'reauthentication_needed');

    assert.equal((await client.auth.reauthenticate()).error, null);
    const nonce = await mailedNonce(secure, email);
    const wrong = await client.auth.updateUser({ password: 'new-secret-1', nonce: String((Number(nonce) + 1) % 1_000_000).padStart(6, '0') });
    assert.equal(wrong.error?.code, 'reauthentication_not_valid');
    assert.equal((await client.auth.updateUser({ password: 'new-secret-1', nonce })).error, null);
    assert.equal((await makeClient(secure).auth.signInWithPassword({ email, password: 'new-secret-1' })).error, null);
    const replay = await client.auth.updateUser({ password: 'new-secret-2', nonce });
    assert.equal(replay.error?.code, 'reauthentication_not_valid', 'a nonce is good once');
  });

  it('a session signed in today, or a project without the setting, changes the password without one', async () => {
    const fresh = await signedIn(secure);
    assert.equal((await fresh.client.auth.updateUser({ password: 'new-secret-1' })).error, null);
    const old = await signedIn(plain);
    await ageSession(plain, old.email);
    assert.equal((await old.client.auth.updateUser({ password: 'new-secret-1' })).error, null);
  });

  it('one nonce mail per max_frequency, and only for a signed-in caller', async () => {
    const { email, client } = await signedIn(secure);
    assert.equal((await client.auth.reauthenticate()).error, null);
    const soon = await client.auth.reauthenticate();
    assert.equal(soon.error?.code, 'over_email_send_rate_limit');
    assert.equal(await mailCount(secure, email), 1);
    const anonymous = await fetch(`${secure.url}/auth/v1/reauthenticate`, { headers: { apikey: secure.anonKey, 'x-supabase-api-version': '2024-01-01' } });
    assert.equal(anonymous.status, 401);
  });
});
