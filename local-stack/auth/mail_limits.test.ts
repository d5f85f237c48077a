/*
 * Exercises the mail limits at two levels. The interval counter and the duration parser are called
 * directly, the counter with a clock the test moves by hand. The other two suites each write a
 * config.toml to a temporary directory, start a stack from it and send mail through the auth
 * client, once with both limits set and once with neither. In the configured suite the order of
 * calls matters, since every accepted mail uses up part of one shared budget of three.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { IntervalLimiter, parseDuration } from './mail_limits';
import { makeClient, uniqueEmail } from './test_clients';

describe('IntervalLimiter', () => {
  it('allows the limit per interval and starts afresh once it has passed', () => {
    let now = 1_000;
    // The limiter reads the clock through this closure, so changing `now` moves its time. Its
    // first interval starts at construction, at 1,000.
    const limiter = new IntervalLimiter(2, 60_000, () => now);
    assert.deepEqual([limiter.allow(), limiter.allow(), limiter.allow()], [true, true, false]);
    // 59,999 ms have passed: floor(59,999 / 60,000) is 0, so the count stays at 2 and the call is
    // refused.
    now += 59_999;
    assert.equal(limiter.allow(), false);
    // Exactly 60,000 ms now counts as one whole interval: the start moves to 61,000 and the count
    // returns to 0.
    now += 1;
    assert.deepEqual([limiter.allow(), limiter.allow(), limiter.allow()], [true, true, false]);
  });
});

describe('parseDuration', () => {
  // A bare `0` is the one number accepted without a unit. The empty text yields null because no
  // part was read, and `1 s` because the unit must follow its digits directly.
  const cases: [string, number | null][] = [
    ['1s', 1],
    ['60s', 60],
    ['1m30s', 90],
    ['1h', 3600],
    ['500ms', 0.5],
    ['0', 0],
    ['', null],
    ['10', null],
    ['1 s', null],
  ];
  for (const [text, seconds] of cases) it(`reads ${JSON.stringify(text)} as ${seconds}`, () => assert.equal(parseDuration(text), seconds));
});

describe('auth mail limits from config.toml', () => {
  let dir: string;
  let stack: Stack;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'mail-limits-'));
    writeFileSync(
      path.join(dir, 'config.toml'),
      ['[auth]', 'site_url = "http://127.0.0.1:8081"', '[auth.email]', 'enable_confirmations = true', 'max_frequency = "60s"', '[auth.rate_limit]', 'email_sent = 3'].join('\n'),
    );
    stack = await startTestStack({ supabaseDir: dir, storageDir: dir, seed: false });
  });
  after(async () => {
    // `stack` is undefined if the start failed; the optional call lets the directory still be
    // removed. The stack stops first because its storage lives in there.
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a second mail to one address within max_frequency, then the hour budget for everyone', async () => {
    const client = makeClient(stack);
    const pending = uniqueEmail('limit-signup');
    assert.equal((await client.auth.signUp({ email: pending, password: 'secret-123' })).error, null);
    // Refused for its frequency, this attempt must not use up the budget, or the third mail below
    // would fail.
    const again = await client.auth.signUp({ email: pending, password: 'secret-123' });
    assert.equal(again.error?.status, 429);
    assert.equal(again.error?.code, 'over_email_send_rate_limit');
    // The seconds left are rounded down, so 60 appears only if no measurable time has passed since
    // the first mail.
    assert.match(again.error?.message ?? '', /^For security purposes, you can only request this after (59|60) seconds\.$/);

    const confirmed = uniqueEmail('limit-recover');
    await makeClient(stack, { key: stack.serviceKey }).auth.admin.createUser({ email: confirmed, password: 'secret-123', email_confirm: true });
    assert.equal((await client.auth.resetPasswordForEmail(confirmed)).error, null);
    assert.equal((await client.auth.resetPasswordForEmail(confirmed)).error?.code, 'over_email_send_rate_limit');
    // Unknown addresses get no mail, so they neither count nor reveal anything.
    assert.equal((await client.auth.resetPasswordForEmail(uniqueEmail('nobody'))).error, null);

    // The third accepted mail, after one sign-up and one recovery, spends the last of `email_sent
    // = 3`. A new address keeps the frequency limit out of the way, so the next refusal can only
    // come from the budget.
    assert.equal((await client.auth.signUp({ email: uniqueEmail('limit-third'), password: 'secret-123' })).error, null);
    const over = await client.auth.signUp({ email: uniqueEmail('limit-fourth'), password: 'secret-123' });
    assert.equal(over.error?.status, 429);
    assert.equal(over.error?.message, 'email rate limit exceeded');
    assert.equal((await stack.db.query(`select 1 from auth.users where email like 'limit-fourth%'`)).rows.length, 0, 'a refused sign-up leaves no account');
  });
});

describe('auth mail limits config.toml leaves out', () => {
  let dir: string;
  let stack: Stack;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'mail-defaults-'));
    // Neither `max_frequency` nor `email_sent` is written, so the wait seen below comes from the
    // defaults.
    writeFileSync(path.join(dir, 'config.toml'), ['[auth]', 'site_url = "http://127.0.0.1:8081"', '[auth.email]', 'enable_confirmations = true'].join('\n'));
    stack = await startTestStack({ supabaseDir: dir, storageDir: dir, seed: false });
  });
  after(async () => {
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the hosted minute between two mails to one address', async () => {
    const client = makeClient(stack);
    const email = uniqueEmail('default-frequency');
    assert.equal((await client.auth.signUp({ email, password: 'secret-123' })).error, null);
    const again = await client.auth.resend({ type: 'signup', email });
    assert.equal(again.error?.code, 'over_email_send_rate_limit');
    assert.match(again.error?.message ?? '', /after (59|60) seconds\.$/);
  });
});
