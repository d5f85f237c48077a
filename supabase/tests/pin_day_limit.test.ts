/*
 * Checks that wrong PINs are counted over a rolling day and end in a lock, for adult PINs and for
 * learner PINs shared by several adults. Tests set a PIN in the database, then guess through the
 * public RPCs with a signed token, and `advance` ages the stored attempts between guesses so that
 * hours pass at once. `guessAll` joins the two into a loop that stops at the lock. Answers are
 * either a boolean or an error text, and that difference separates a compared guess from a paused
 * or locked one. The stack is shared, so each test creates its own adults and learners.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../local-stack/jwt';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { committedAs, createAdult, createLearner, linkAdult, type Adult } from './support';

// PIN guessing spread over a day, over the wire as a script would do it. The
// clock is simulated by moving every stored attempt time back, which is what
// the passing of that time looks like to the database.

const PAUSED = 'Too many wrong PINs. Try again in a minute.';
/**
 * The three messages are compared for exact equality with what the database raises, so a change of
 * wording there must be repeated here.
 */
const ADULT_LOCKED = 'Too many wrong adult PINs. Set a new adult PIN with your account password to unlock it.';
const LEARNER_LOCKED = 'Ask a grown-up to unlock your PIN.';
const DAY = 24 * 3600;

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(() => stack?.stop());

/**
 * Signs a token with the stack's own secret in place of a password sign-in. It expires an hour
 * from the real clock, which `advance` does not touch, so simulated days cannot invalidate it.
 */
async function clientFor(adult: Adult): Promise<SupabaseClient> {
  const token = await signJwt({ sub: adult.userId, role: 'authenticated', aud: 'authenticated', email: adult.email, exp: Math.floor(Date.now() / 1000) + 3600 }, stack.jwtSecret);
  return createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${token}` } } });
}

/** The boolean answer, or the error's message. */
async function verify(client: SupabaseClient, fn: 'verify_adult_pin' | 'verify_learner_pin', args: Record<string, unknown>): Promise<boolean | string> {
  const { data, error } = await client.rpc(fn, args);
  // Without an error, anything but true counts as false, so a null answer would be taken for a
  // wrong PIN. With an error the text is returned, and callers tell a pause from a lock by it.
  return error ? error.message : data === true;
}

/** Lets `seconds` pass for every stored PIN attempt. */
async function advance(seconds: number): Promise<void> {
  // One transaction moves the pause window, the failures and the lockouts together, so no request
  // sees them at different times. A `paused_until` of null stays null, since subtracting from null
  // gives null.
  await stack.db.transaction(async (tx) => {
    await tx.query('update private.pin_attempts set window_started_at = window_started_at - make_interval(secs => $1), paused_until = paused_until - make_interval(secs => $1)', [seconds]);
    await tx.query('update private.pin_failures set failed_at = failed_at - make_interval(secs => $1)', [seconds]);
    await tx.query('update private.pin_lockouts set locked_at = locked_at - make_interval(secs => $1)', [seconds]);
  });
}

/**
 * Wrong guesses every `everySeconds` for up to a simulated day, stopping at
 * the first lock; answers how many were compared (answered false) and the
 * answer that stopped it.
 */
async function guessAll(ask: (pin: string) => Promise<boolean | string>, everySeconds: number, locked: string) {
  let wrong = 0;
  let last: boolean | string = false;
  // `t` is simulated time and `n` numbers the guess, giving 1000, 1001 and so on up to 9999 before
  // starting over. A PIN in the range reached before the lock would answer true and fail the
  // assertion below.
  for (let t = 0, n = 0; t < DAY; t += everySeconds, n += 1) {
    last = await ask(String(n % 9000 + 1000).padStart(4, '0'));
    // The locked answer is not counted and no time passes after it, so callers find the state
    // exactly as the lock left it.
    if (last === locked) break;
    // A paused attempt was never compared with the PIN, so it adds nothing to `wrong` but still
    // costs simulated time. Any other text, or true, fails the test at once.
    if (last === false) wrong += 1;
    else assert.equal(last, PAUSED);
    await advance(everySeconds);
  }
  return { wrong, last };
}

describe('wrong PINs over a day', () => {
  // The slowest pace is chosen close to the edge: the 21st guess falls at 20 × 4200 = 84000
  // seconds, still within the 86400 of a day, so all 20 failures count when it is refused.
  for (const [pace, everySeconds] of [
    ['4 a minute (never paused)', 15],
    ['12 a minute (paused every round)', 5],
    ['one every 70 minutes', 70 * 60],
  ] as const) {
    test(`an adult PIN guessed at ${pace} locks after 20 wrong, and then even the right PIN is refused`, async () => {
      const adult = await createAdult(stack.db, 'patient');
      await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('9731')"));
      const client = await clientFor(adult);
      // Never the right one: 9731 is outside the guessed 1000…1999 range reached in a day at these paces.
      const { wrong, last } = await guessAll((pin) => verify(client, 'verify_adult_pin', { pin }), everySeconds, ADULT_LOCKED);
      assert.equal(wrong, 20);
      assert.equal(last, ADULT_LOCKED);
      assert.equal(await verify(client, 'verify_adult_pin', { pin: '9731' }), ADULT_LOCKED);
      // Two days put all 20 failures outside the counting window, so a refusal now can only come
      // from the stored lock.
      await advance(2 * DAY);
      assert.equal(await verify(client, 'verify_adult_pin', { pin: '9731' }), ADULT_LOCKED, 'the lock does not run out');
    });
  }

  test('the right PIN opens during the open windows as before; a right entry in between does not wipe the day’s count', async () => {
    const adult = await createAdult(stack.db, 'forgetful');
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('2580')"));
    const client = await clientFor(adult);
    // Nineteen is one short of the limit. The right PIN then opens, the next wrong one is the 20th
    // and still answers false, and from there even the right PIN is refused. Had the correct entry
    // reset the count, the last check would return true.
    for (let i = 0; i < 19; i += 1) {
      assert.equal(await verify(client, 'verify_adult_pin', { pin: '1111' }), false);
      await advance(15);
    }
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '2580' }), true);
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '1111' }), false);
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '2580' }), ADULT_LOCKED);
  });

  test('wrong PINs older than a day no longer count', async () => {
    const adult = await createAdult(stack.db, 'daily');
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('2580')"));
    const client = await clientFor(adult);
    for (let i = 0; i < 19; i += 1) {
      assert.equal(await verify(client, 'verify_adult_pin', { pin: '1111' }), false);
      await advance(15);
    }
    // The loop has already advanced 15 seconds past its last guess, so the newest of these
    // failures is now a day and 15 seconds old. If they still counted, the next round would lock
    // on its first guess.
    await advance(DAY);
    for (let i = 0; i < 19; i += 1) {
      assert.equal(await verify(client, 'verify_adult_pin', { pin: '1111' }), false);
      await advance(15);
    }
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '2580' }), true);
  });

  test('a locked adult PIN is not unlocked by the adult’s own session setting a new one, only by the password-checked reset', async () => {
    const adult = await createAdult(stack.db, 'locked');
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('2580')"));
    const client = await clientFor(adult);
    // The result is not needed; this brings the account to the locked state, which the check of
    // 4444 below confirms.
    await guessAll((pin) => verify(client, 'verify_adult_pin', { pin }), 15, ADULT_LOCKED);
    // Whoever holds the device holds this session; set_adult_pin stores the PIN but the lock stays.
    assert.equal((await client.rpc('set_adult_pin', { pin: '4444' })).error, null);
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '4444' }), ADULT_LOCKED);
    // The server-side step stores the PIN with the service role (here: the owner, as the function's RPC runs).
    await stack.db.query("select private.store_adult_pin($1, '6060')", [adult.profileId]);
    // Unlike `set_adult_pin`, this path lifts the lock. The wrong guess after it would meet the
    // lock again if the 20 earlier failures had been kept.
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '6060' }), true);
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '1111' }), false, 'the new PIN starts with a clean day');
  });
});

describe('wrong learner PINs over a day', () => {
  test('count for the learner across every linked adult: 20 in a day lock it for all, and the child is told to ask a grown-up', async () => {
    const parent = await createAdult(stack.db, 'parent');
    const shared = await createAdult(stack.db, 'shared');
    const learner = await createLearner(stack.db, parent, 'Mia');
    // With `false` the second adult may enter the learner's PIN but not change it, as the refused
    // `set_learner_pin` further down shows.
    await linkAdult(stack.db, shared, learner, false);
    await committedAs(stack.db, parent, (tx) => tx.query("select public.set_learner_pin($1, '2468')", [learner]));
    const owner = await clientFor(parent);
    const guesser = await clientFor(shared);
    let wrong = 0;
    for (let i = 0; i < 30; i += 1) {
      // The two adults take turns, so each has made ten wrong guesses when the 21st request is
      // refused. A count kept per adult would let all 30 through.
      const answer = await verify(i % 2 ? owner : guesser, 'verify_learner_pin', { target_learner: learner, pin: String(1000 + i) });
      if (answer === LEARNER_LOCKED) break;
      assert.equal(answer, false);
      wrong += 1;
      await advance(15);
    }
    assert.equal(wrong, 20);
    for (const client of [owner, guesser]) assert.equal(await verify(client, 'verify_learner_pin', { target_learner: learner, pin: '2468' }), LEARNER_LOCKED);
    // `verify` keeps just the message, so the hint is read from a direct call. It gives the app a
    // stable code that does not depend on the wording.
    const { error } = await guesser.rpc('verify_learner_pin', { target_learner: learner, pin: '2468' });
    assert.equal(error?.hint, 'learner_pin_locked');
    // The empty-PIN probe still answers: the child's tile still asks for a PIN.
    assert.equal(await verify(guesser, 'verify_learner_pin', { target_learner: learner, pin: '' }), false);

    // Only a managing adult can unlock it, by changing the PIN (or clearing it).
    assert.match((await guesser.rpc('set_learner_pin', { target_learner: learner, pin: '1111' })).error?.message ?? '', /not managed by your account/);
    assert.equal((await owner.rpc('set_learner_pin', { target_learner: learner, pin: '3579' })).error, null);
    // The adult who did not change the PIN uses the new one, which shows that the lock was lifted
    // for the learner and not for one session.
    assert.equal(await verify(guesser, 'verify_learner_pin', { target_learner: learner, pin: '3579' }), true);
  });

  test('clearing a locked learner PIN unlocks the learner too', async () => {
    const parent = await createAdult(stack.db, 'clearer');
    const learner = await createLearner(stack.db, parent, 'Leo');
    await committedAs(stack.db, parent, (tx) => tx.query("select public.set_learner_pin($1, '2468')", [learner]));
    const owner = await clientFor(parent);
    await guessAll((pin) => verify(owner, 'verify_learner_pin', { target_learner: learner, pin }), 15, LEARNER_LOCKED);
    assert.equal((await owner.rpc('clear_learner_pin', { target_learner: learner })).error, null);
    // An empty PIN asks whether entry is open without one: true here because the PIN was cleared,
    // false in the previous test where a PIN was still set.
    assert.equal(await verify(owner, 'verify_learner_pin', { target_learner: learner, pin: '' }), true);
    assert.equal((await owner.rpc('set_learner_pin', { target_learner: learner, pin: '2468' })).error, null);
    assert.equal(await verify(owner, 'verify_learner_pin', { target_learner: learner, pin: '2468' }), true);
  });

  // Failures must be counted under a lock or in one atomic step. If two requests could read the
  // same count before either wrote, more than 20 guesses would be compared.
  test('parallel guesses from two adults cannot slip past the day’s count', async () => {
    const parent = await createAdult(stack.db, 'racer');
    const shared = await createAdult(stack.db, 'racer-shared');
    const learner = await createLearner(stack.db, parent, 'Ava');
    await linkAdult(stack.db, shared, learner, false);
    await committedAs(stack.db, parent, (tx) => tx.query("select public.set_learner_pin($1, '2468')", [learner]));
    const clients = [await clientFor(parent), await clientFor(shared)];
    let wrong = 0;
    for (let round = 0; round < 6; round += 1) {
      // Six rounds of eight make 48 guesses, 1000 to 1047, none of them the right PIN. Refusals
      // come back as text and are left out of the sum.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => verify(clients[i % 2], 'verify_learner_pin', { target_learner: learner, pin: String(1000 + round * 8 + i) })));
      wrong += answers.filter((a) => a === false).length;
      // An hour between rounds lets a short pause end, while the whole run stays within a day, so
      // no failure drops out of the count.
      await advance(3600);
    }
    assert.equal(wrong, 20);
  });
});
