/*
 * Tests the rate limiter and the recovery delay with a fake clock or a fake sleep, so no real time
 * passes, then checks the auth limits over HTTP against a running stack. That stack starts once
 * from the `limits` fixture folder and is shared by the HTTP tests. Each of those makes its
 * account through the admin API, uses up the allowed tries with wrong secrets, and then presents
 * the right one to prove that the limit, not the secret, refuses it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import { answerNoSoonerThan, RECOVER_ANSWER_MS } from '../auth/recover';
import { createRateLimiter } from '../rate_limit';
import type { Stack } from '../server';
import { startTestStack } from '../testing';

describe('the rate limiter', () => {
  it('lets a burst of `limit` through, refuses the next, and refills over its window, per key', () => {
    let now = 0;
    // Three tokens over 300 s means one token per 100 s, and `now` is in milliseconds.
    const limiter = createRateLimiter({ limit: 3, windowSeconds: 300, now: () => now });
    assert.deepEqual([1, 2, 3, 4].map(() => limiter.hit('a')), [true, true, true, false]);
    assert.equal(limiter.hit('b'), true, 'another key has its own bucket');
    now += 99_000; // a third of the window: not yet one token back
    assert.equal(limiter.hit('a'), false);
    now += 2_000;
    // At 101 s about 1.01 tokens have come back: the first hit spends one, and the remainder is
    // too little for the second.
    assert.deepEqual([limiter.hit('a'), limiter.hit('a')], [true, false]);
    now += 10 * 300_000;
    assert.deepEqual([1, 2, 3, 4].map(() => limiter.hit('a')), [true, true, true, false], 'never more than the burst');
  });
});

describe('recovery answer time', () => {
  it('waits up to the same floor whether the address needed work (a mail) or not', async () => {
    const slept: number[] = [];
    const sleep = async (ms: number) => {
      slept.push(ms);
    };
    // The clock reports 1000 + `workTook` for a start at 1000, so work of 9 ms must sleep the
    // floor minus 9. The last two cases reach or pass the floor and must not sleep at all, hence
    // three entries for five calls.
    for (const workTook of [2, 9, 60, RECOVER_ANSWER_MS, RECOVER_ANSWER_MS + 40]) await answerNoSoonerThan(1000, RECOVER_ANSWER_MS, () => 1000 + workTook, sleep);
    assert.deepEqual(slept, [RECOVER_ANSWER_MS - 2, RECOVER_ANSWER_MS - 9, RECOVER_ANSWER_MS - 60]);
  });
});

const LIMITS = path.join(__dirname, 'fixtures', 'limits');
let stack: Stack;
before(async () => {
  stack = await startTestStack({ supabaseDir: LIMITS, storageDir: LIMITS, seed: false });
});
after(async () => {
  await stack?.stop();
});

const quiet = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } } as const;
const auth = (p: string, body: unknown) =>
  fetch(`${stack.url}/auth/v1${p}`, { method: 'POST', headers: { apikey: stack.anonKey, 'Content-Type': 'application/json', 'x-supabase-api-version': '2024-01-01' }, body: JSON.stringify(body) });

describe('auth limits read from config.toml', () => {
  it('cut off password guessing after sign_in_sign_ups tries, even for the right password', async () => {
    const email = 'guessed@example.test';
    const admin = createClient(stack.url, stack.serviceKey, quiet);
    assert.equal((await admin.auth.admin.createUser({ email, password: 'right-password', email_confirm: true })).error, null);
    const statuses: (number | string)[] = [];
    for (const password of ['wrong-1', 'wrong-2', 'wrong-3', 'wrong-4', 'right-password']) {
      const res = await auth('/token?grant_type=password', { email, password });
      // A 429 is recorded by its error code, so the final assertion also tells which limit
      // answered.
      statuses.push(res.status === 429 ? ((await res.json()) as { code: string }).code : res.status);
    }
    assert.deepEqual(statuses, [400, 400, 400, 400, 'over_request_rate_limit']);
  });

  it('cut off guessing a mailed six-digit code after token_verifications tries, even the right code', async () => {
    const email = 'coded@example.test';
    const admin = createClient(stack.url, stack.serviceKey, quiet);
    const link = await admin.auth.admin.generateLink({ type: 'signup', email, password: 'secret-123' });
    assert.equal(link.error, null);
    const right = link.data.properties!.email_otp;
    // Counts on from the right code and wraps at a million: for 999999, `wrong(0)` is 000000 and
    // `wrong(4)` is 000004. With offsets of 1 to 5 it can never equal `right`.
    const wrong = (i: number) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers: (number | string)[] = [];
    for (const token of [wrong(0), wrong(1), wrong(2), wrong(3), wrong(4), right]) {
      const res = await auth('/verify', { type: 'signup', email, token });
      answers.push(res.status === 429 ? ((await res.json()) as { code: string }).code : res.status);
    }
    assert.deepEqual(answers, [403, 403, 403, 403, 403, 'over_request_rate_limit']);
  });
});
