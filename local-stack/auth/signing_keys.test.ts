/*
 * These tests start one stack whose config names a signing key file and one without, and compare
 * the tokens and JWKS the two give out. Each case signs up a fresh user through the real client
 * and then inspects or replays the access token. The two stacks are shared by the cases and live
 * from before to after, while the last case tries to start further stacks from key files that
 * cannot be used.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { decodeProtectedHeader, importJWK, SignJWT, type JWK } from 'jose';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { makeClient, uniqueEmail } from './test_clients';

/**
 * Every call generates new key material, so two calls with one kid give two unrelated keys that
 * share a name; the forged token depends on that.
 */
const rsaKey = (kid: string, ops: string[]) => ({ ...(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'jwk' }) as JWK), kid, alg: 'RS256', key_ops: ops });

/**
 * Collects each directory project() makes, including those of stacks that never start, so that
 * after() can remove them all.
 */
const dirs: string[] = [];
function project(lines: string[], keys?: unknown): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'signing-keys-'));
  dirs.push(dir);
  // The extra lines must come before [auth.email], or TOML would read them as part of that table.
  // Confirmations are off because signedUp needs a session straight from the sign-up.
  writeFileSync(path.join(dir, 'config.toml'), ['[auth]', 'site_url = "http://127.0.0.1:8081"', ...lines, '[auth.email]', 'enable_confirmations = false'].join('\n'));
  if (keys !== undefined) writeFileSync(path.join(dir, 'signing_keys.json'), JSON.stringify(keys));
  return dir;
}

const signingKid = randomUUID();
const signer = rsaKey(signingKid, ['sign', 'verify']);
const retired = rsaKey(randomUUID(), ['verify']);
let signed: Stack;
let plain: Stack;
before(async () => {
  // The verify-only key comes first, so a stack that simply took the first key in the file would
  // fail the header check below.
  const withKeys = project(['signing_keys_path = "./signing_keys.json"'], [retired, signer]);
  const without = project([]);
  [signed, plain] = await Promise.all([
    startTestStack({ supabaseDir: withKeys, storageDir: withKeys, seed: false }),
    startTestStack({ supabaseDir: without, storageDir: without, seed: false }),
  ]);
});
after(async () => {
  // Both stay undefined when either start fails, since the destructuring happens only after the
  // two have succeeded.
  await Promise.all([signed?.stop(), plain?.stop()]);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function signedUp(stack: Stack) {
  const client = makeClient(stack, { pkce: true });
  const { data, error } = await client.auth.signUp({ email: uniqueEmail('keys'), password: 'secret-123' });
  assert.equal(error, null);
  return { client, token: data.session!.access_token };
}

describe('[auth] signing_keys_path', () => {
  it('signs access tokens with the key marked for signing, which getClaims verifies through the JWKS', async () => {
    const { client, token } = await signedUp(signed);
    assert.deepEqual(decodeProtectedHeader(token), { alg: 'RS256', kid: signingKid, typ: 'JWT' });
    const { data, error } = await client.auth.getClaims();
    assert.equal(error, null);
    assert.equal(data?.claims.role, 'authenticated');
    const jwks = (await (await fetch(`${signed.url}/auth/v1/.well-known/jwks.json`, { headers: { apikey: signed.anonKey } })).json()) as { keys: JWK[] };
    // The verify-only key is published too, in file order, so tokens it signed can still be
    // checked against the JWKS.
    assert.deepEqual(jwks.keys.map((k) => k.kid), [retired.kid, signingKid]);
    for (const k of jwks.keys) assert.equal(k.d, undefined, 'no private part is published');
  });

  it('the token is taken by auth, REST and storage; one signed by another key under the same kid is refused by each', async () => {
    const { token } = await signedUp(signed);
    // Claims and header are copied from the accepted token and only the key differs, so a refusal
    // has to come from the signature check and not from a claim or an unknown kid.
    const forged = await new SignJWT({ ...JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) })
      .setProtectedHeader({ alg: 'RS256', kid: signingKid, typ: 'JWT' })
      .sign(await importJWK(rsaKey(signingKid, ['sign']), 'RS256'));
    for (const [which, bearer] of [['own', token], ['forged', forged]] as const) {
      const client = makeClient(signed, {});
      const user = await client.auth.getUser(bearer);
      const headers = { apikey: signed.anonKey, authorization: `Bearer ${bearer}` };
      const rest = await fetch(`${signed.url}/rest/v1/no_such_table`, { headers });
      const storage = await fetch(`${signed.url}/storage/v1/bucket`, { headers });
      if (which === 'own') {
        assert.equal(user.error, null);
        assert.equal(rest.status, 404, 'past the token check: the table is unknown');
        assert.equal(storage.status, 200);
      } else {
        assert.equal(user.error?.code, 'bad_jwt');
        assert.equal(rest.status, 401);
        assert.equal(storage.status, 400);
      }
    }
  });

  it('without it tokens stay HS256 and the JWKS is empty', async () => {
    const { token } = await signedUp(plain);
    assert.equal(decodeProtectedHeader(token).alg, 'HS256');
    const jwks = await (await fetch(`${plain.url}/auth/v1/.well-known/jwks.json`, { headers: { apikey: plain.anonKey } })).json();
    assert.deepEqual(jwks, { keys: [] });
  });

  it('a key file that cannot be used stops the stack, naming the setting', async () => {
    // With undefined, project() writes no file at all; the last case wraps a usable key in a
    // JWKS-style object where a bare array is expected.
    const cases: [string, unknown][] = [
      ['missing', undefined],
      ['no key for signing', [retired]],
      ['not an array', { keys: [signer] }],
    ];
    for (const [what, keys] of cases) {
      const dir = project(['signing_keys_path = "./signing_keys.json"'], keys);
      await assert.rejects(startTestStack({ supabaseDir: dir, storageDir: dir, seed: false }), /signing_keys_path/, what);
    }
  });
});
