/*
 * Checks how `verifyJwt` treats a token it has already accepted, by passing the same token more
 * than once. A remembered token must still expire, must count only for the secret it was checked
 * with, and must not share its claims object with callers.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { JwtError, signJwt, verifyJwt } from './jwt';

const SECRET = 'a-test-secret-that-is-long-enough-for-hs256';
const now = () => Math.floor(Date.now() / 1000);

describe('verifyJwt', () => {
  it('a token verified once is still refused once it expires (30 s of clock skew allowed)', async () => {
    const token = await signJwt({ sub: 'u1', role: 'authenticated', exp: now() + 60 }, SECRET);
    assert.equal((await verifyJwt(token, SECRET)).sub, 'u1');
    assert.equal((await verifyJwt(token, SECRET)).sub, 'u1');
    const realNow = Date.now();
    // The token expires 60 s ahead and 30 s of skew is allowed, so the limit is about 90 s: 85 s
    // passes, 95 s is refused. Remembered tokens are compared with `Date.now()`, so mocking it is
    // enough.
    const clock = mock.method(Date, 'now', () => realNow + 85_000);
    try {
      assert.equal((await verifyJwt(token, SECRET)).sub, 'u1', 'inside the skew');
      clock.mock.mockImplementation(() => realNow + 95_000);
      await assert.rejects(verifyJwt(token, SECRET), (err: unknown) => err instanceof JwtError && err.expired);
    } finally {
      clock.mock.restore();
    }
  });

  it('a token checked under one secret is not taken under another', async () => {
    const token = await signJwt({ sub: 'u2', role: 'authenticated', exp: now() + 60 }, SECRET);
    await verifyJwt(token, SECRET);
    // `expired` must be false, since the signature fails here and not the lifetime.
    await assert.rejects(verifyJwt(token, `${SECRET}-other`), (err: unknown) => err instanceof JwtError && !err.expired);
  });

  it('callers get their own copy of the claims', async () => {
    const token = await signJwt({ sub: 'u3', role: 'anon', exp: now() + 60 }, SECRET);
    const first = await verifyJwt(token, SECRET);
    first.role = 'service_role';
    assert.equal((await verifyJwt(token, SECRET)).role, 'anon');
  });
});
