/*
 * Checks the `reset-adult-pin` function together with the PIN RPCs around it, on one shared stack.
 * Each test signs in a new account whose PIN is 1357, so pauses and changed PINs do not carry
 * over. `pause` brings an account into the refused state, `reset` turns every HTTP answer of the
 * function into a plain status and body, and `verify_adult_pin` then shows which PIN is stored and
 * whether it can be used.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';

// The adult-PIN reset as the app calls it: supabase-js with a real session, the
// stack's gateway and auth service, the stored PIN and its pause checked after.

const QUIET = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } as const;
/**
 * Shared by all accounts made here, because a reset has to send the account password again.
 */
const PASSWORD = 'correct horse 1';

let stack: Stack;

before(async () => {
  stack = await startTestStack({ seed: false });
});
after(() => stack?.stop());

/**
 * The service key creates the account, then a separate client with the anon key signs in, so the
 * tests act with an ordinary session. The random part keeps addresses from colliding.
 */
async function signedIn(): Promise<{ client: SupabaseClient; userId: string }> {
  const email = `pin-${randomBytes(4).toString('hex')}@example.test`;
  const admin = createClient(stack.url, stack.serviceKey, { auth: QUIET });
  // Confirming the address at once lets the sign-in work without a mail round trip.
  const { data, error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (error) throw error;
  const client = createClient(stack.url, stack.anonKey, { auth: QUIET });
  const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signIn.error) throw signIn.error;
  // An RPC reports failure in its result; `throwOnError` makes a failed setup stop here.
  await client.rpc('set_adult_pin', { pin: '1357' }).throwOnError();
  return { client, userId: data.user.id };
}

/**
 * supabase-js turns an answer outside 2xx into a `FunctionsHttpError` holding the raw response.
 * Status and body are read from it, so refusals can be compared like successes; other errors, such
 * as a failed connection, are thrown.
 */
async function reset(client: SupabaseClient, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
  const { data, error, response } = await client.functions.invoke('reset-adult-pin', { body });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: await res.json() };
  }
  if (error) throw error;
  return { status: response?.status ?? 0, body: data };
}

/**
 * Works only while the stored PIN is still 1357. Five wrong tries trigger the pause, and the
 * sixth, with the right PIN, proves it.
 */
async function pause(client: SupabaseClient): Promise<void> {
  for (let i = 0; i < 5; i++) await client.rpc('verify_adult_pin', { pin: '0000' });
  const { error } = await client.rpc('verify_adult_pin', { pin: '1357' });
  assert.match(error?.message ?? '', /^Too many wrong PINs/, 'paused: even the right PIN is refused');
}

describe('resetting the adult PIN with the account password', () => {
  test('a paused PIN stays paused through the PIN RPCs; a wrong password is refused; the right one sets the PIN and ends the pause', async () => {
    const { client } = await signedIn();
    await pause(client);
    // The session alone cannot end the pause: setting the PIN directly leaves it.
    await client.rpc('set_adult_pin', { pin: '2468' }).throwOnError();
    // 2468 is now the stored PIN, yet the pause still refuses it.
    assert.match((await client.rpc('verify_adult_pin', { pin: '2468' })).error?.message ?? '', /^Too many wrong PINs/);

    assert.deepEqual(await reset(client, { password: 'not the password', pin: '9753' }), { status: 403, body: { ok: false, error: 'That password is not right for this account.' } });
    assert.match((await client.rpc('verify_adult_pin', { pin: '9753' })).error?.message ?? '', /^Too many wrong PINs/, 'a refused reset changes nothing');

    // One request both stores 9753 and lifts the pause, so the PIN is accepted straight away.
    assert.deepEqual(await reset(client, { password: PASSWORD, pin: '9753' }), { status: 200, body: { ok: true } });
    assert.equal((await client.rpc('verify_adult_pin', { pin: '9753' })).data, true);
    // The device's own session is untouched.
    assert.equal((await client.auth.getUser()).error, null);

    // A PIN locked for the day is ended the same way.
    const profile = await stack.db.query<{ id: string }>('select id from public.profiles where auth_user_id = $1', [(await client.auth.getUser()).data.user!.id]);
    // The lockout is keyed by 'adult:' and the profile id, not the auth user id, which is why the
    // profile is looked up first.
    await stack.db.query('insert into private.pin_lockouts (target) values ($1)', [`adult:${profile.rows[0].id}`]);
    // The message differs from the one for the pause, which shows that the lockout row is what
    // refuses here.
    assert.match((await client.rpc('verify_adult_pin', { pin: '9753' })).error?.message ?? '', /^Too many wrong adult PINs/);
    assert.deepEqual(await reset(client, { password: PASSWORD, pin: '8642' }), { status: 200, body: { ok: true } });
    assert.equal((await client.rpc('verify_adult_pin', { pin: '8642' })).data, true);
  });

  test('bad requests and callers without a session are refused before any password check', async () => {
    const { client } = await signedIn();
    // Each case has one bad field and a valid other one, so the message names the actual cause.
    // The number 1234 is refused although its digits fit: the PIN must be a string.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ password: PASSWORD, pin: '12a4' }, 400, 'The adult PIN must be exactly four digits.'],
      [{ password: PASSWORD, pin: 1234 }, 400, 'The adult PIN must be exactly four digits.'],
      [{ password: '', pin: '1234' }, 400, 'Enter your account password.'],
    ];
    for (const [body, status, error] of cases) assert.deepEqual(await reset(client, body), { status, body: { ok: false, error } }, JSON.stringify(body));
    // Without a sign-in even a well-formed request with the right password gets 401.
    const anon = createClient(stack.url, stack.anonKey, { auth: QUIET });
    assert.deepEqual(await reset(anon, { password: PASSWORD, pin: '1234' }), { status: 401, body: { ok: false, error: 'Sign in to reset the adult PIN.' } });
    assert.equal((await client.rpc('verify_adult_pin', { pin: '1357' })).data, true, 'the PIN is unchanged');
  });

  test('the database step is for the service role only', async () => {
    const { client, userId } = await signedIn();
    // The session passes its own user id, so the refusal is about the caller's role, not about
    // whose PIN it is.
    const { error } = await client.rpc('reset_adult_pin', { caller_user: userId, new_pin: '1111' });
    assert.ok(error, 'a session cannot call it');
    // The old PIN still works, so the refused call stored nothing.
    assert.equal((await client.rpc('verify_adult_pin', { pin: '1357' })).data, true);
  });
});
