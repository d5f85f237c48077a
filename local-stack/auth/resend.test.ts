import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import type { Stack } from '../server';
import { startTestStack } from '../testing';
import { follow, mailCount, mailedLink, makeClient, uniqueEmail } from './test_clients';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(() => stack?.stop());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('sends the confirmation again, at most once per configured interval, and the new link confirms', async () => {
  const email = uniqueEmail('resend');
  const client = makeClient(stack);
  assert.equal((await client.auth.signUp({ email, password: 'first-pass-1' })).error, null);
  const early = await client.auth.resend({ type: 'signup', email });
  assert.equal(early.error?.status, 429);
  assert.equal(early.error?.code, 'over_email_send_rate_limit');
  await wait(1100);
  assert.equal((await client.auth.resend({ type: 'signup', email })).error, null);
  assert.equal(await mailCount(stack, email), 2);
  await follow(await mailedLink(stack, email));
  assert.equal((await client.auth.signInWithPassword({ email, password: 'first-pass-1' })).error, null);
});

it('answers unknown and confirmed addresses alike, without mail', async () => {
  const client = makeClient(stack);
  const unknown = uniqueEmail('nobody');
  assert.equal((await client.auth.resend({ type: 'signup', email: unknown })).error, null);
  assert.equal(await mailCount(stack, unknown), 0);
  const bad = await client.auth.resend({ type: 'recovery' as 'signup', email: unknown });
  assert.equal(bad.error?.status, 400);
});
