import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { makeClient } from './test_clients';

let dir: string;
let stack: Stack;
let anonymousOn: Stack;
before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'not-offered-'));
  writeFileSync(path.join(dir, 'config.toml'), ['[auth]', 'site_url = "http://127.0.0.1:8081"', 'enable_anonymous_sign_ins = true'].join('\n'));
  [stack, anonymousOn] = await Promise.all([startTestStack({ seed: false }), startTestStack({ supabaseDir: dir, storageDir: dir, seed: false })]);
});
after(async () => {
  await Promise.all([stack?.stop(), anonymousOn?.stop()]);
  rmSync(dir, { recursive: true, force: true });
});

const NOT_OFFERED = /^not supported by the local stack: /;

describe('what the stack does not offer is refused by name', () => {
  it('through the unmodified client', async () => {
    const cases: [string, () => Promise<{ error: { status?: number; code?: string; message: string } | null }>][] = [
      ['verifyOtp email_change', () => makeClient(stack).auth.verifyOtp({ token_hash: 'x'.repeat(43), type: 'email_change' })],
    ];
    for (const [name, call] of cases) {
      const { error } = await call();
      assert.equal(error?.status, 422, name);
      assert.equal(error?.code, 'not_implemented', name);
      assert.match(error?.message ?? '', NOT_OFFERED, name);
    }
  });

  it('anonymous sign-ins switched off (the default) answer as the hosted service does', async () => {
    const { error } = await makeClient(stack).auth.signInAnonymously();
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'anonymous_provider_disabled');
  });
});
