/*
 * Checks how wrong PIN tries are counted and paused, for adults and for learners. Each test makes
 * its own adults, stores PINs in the database and then calls verify through a client from
 * clientFor. endPause and pauseLength work directly on private.pin_attempts, so no test has to
 * wait for a pause to run out. Tries add up from call to call under a caller and a target, so the
 * order of calls within a test matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../local-stack/jwt';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { committedAs, createAdult, createLearner, linkAdult, type Adult } from './support';

// PIN guessing over the wire, as a script would do it: the unmodified client
// against the local stack, every call committed.

const PAUSED = 'Too many wrong PINs. Try again in a minute.';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(() => stack?.stop());

/**
 * sub holds the adult's user id, so two clients made for two adults count as different callers.
 */
async function clientFor(adult: Adult): Promise<SupabaseClient> {
  const token = await signJwt({ sub: adult.userId, role: 'authenticated', aud: 'authenticated', email: adult.email, exp: Math.floor(Date.now() / 1000) + 3600 }, stack.jwtSecret);
  return createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${token}` } } });
}

/**
 * false means the PIN was checked and not accepted, while a string means the call itself was
 * refused. The tests rely on this difference to tell a wrong PIN from a pause.
 */
type Answer = boolean | string;

/** The boolean answer, or the error's message. */
async function verify(client: SupabaseClient, fn: 'verify_adult_pin' | 'verify_learner_pin', args: Record<string, unknown>): Promise<Answer> {
  const { data, error } = await client.rpc(fn, args);
  // Only a real true counts as a yes; null or any other value becomes false.
  return error ? error.message : data === true;
}

/** Ends the caller's current pause as if its time had run out. */
async function endPause(adult: Adult) {
  // Moves only the end time and leaves the rest of the row, so the next pause can still grow
  // longer. It matches on the caller alone and so ends the pauses for all of that adult's targets.
  await stack.db.query("update private.pin_attempts set paused_until = now() - interval '1 second' where caller_profile = $1", [adult.profileId]);
}

async function pauseLength(adult: Adult, target: string): Promise<number> {
  const r = await stack.db.query<{ s: number }>('select extract(epoch from paused_until - now())::float8 as s from private.pin_attempts where caller_profile = $1 and target = $2', [adult.profileId, target]);
  // The difference is in seconds and a little time has already passed, so about 59.7 seconds
  // rounds to 1 minute. If no row exists for the target, reading rows[0].s throws and the test
  // fails.
  return Math.round(r.rows[0].s / 60);
}

describe('adult PIN attempts', () => {
  test('five wrong PINs pause the check, then even the right one is refused until the pause ends', async () => {
    const adult = await createAdult(stack.db, 'guessed');
    // The PIN has to be committed, because the client's calls run in transactions of their own and
    // would not see it otherwise.
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('7351')"));
    const client = await clientFor(adult);
    const answers: Answer[] = [];
    for (const pin of ['0000', '0001', '0002', '0003', '0004', '0005', '7351']) answers.push(await verify(client, 'verify_adult_pin', { pin }));
    // The fifth wrong PIN still gets false; the pause first shows on the sixth call. The last
    // entry is the right PIN, refused as well.
    assert.deepEqual(answers, [false, false, false, false, false, PAUSED, PAUSED]);
    const { error } = await client.rpc('verify_adult_pin', { pin: '7351' });
    // P0001 is PostgreSQL's code for an exception raised by a function without a code of its own.
    assert.equal(error?.code, 'P0001');

    await endPause(adult);
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '7351' }), true);
    // The right PIN cleared the count: four more wrong ones do not pause.
    for (let i = 0; i < 4; i++) assert.equal(await verify(client, 'verify_adult_pin', { pin: '1111' }), false);
    assert.equal(await verify(client, 'verify_adult_pin', { pin: '7351' }), true);
  });

  test('each further pause is longer, and input that cannot be a PIN is never counted', async () => {
    const adult = await createAdult(stack.db, 'persistent');
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('2580')"));
    const client = await clientFor(adult);
    // If these four were counted, the first round below would pause after one wrong PIN instead of
    // five.
    for (const pin of ['', '12', 'abcd', '12345']) assert.equal(await verify(client, 'verify_adult_pin', { pin }), false);
    // This text must match the target stored in private.pin_attempts, or pauseLength finds no row.
    const target = `adult:${adult.profileId}`;
    const lengths: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 5; i++) assert.equal(await verify(client, 'verify_adult_pin', { pin: '9999' }), false);
      assert.equal(await verify(client, 'verify_adult_pin', { pin: '9999' }), PAUSED);
      // The length has to be read before endPause overwrites the end time. Over the three rounds
      // it doubles: 1, 2, then 4 minutes.
      lengths.push(await pauseLength(adult, target));
      await endPause(adult);
    }
    assert.deepEqual(lengths, [1, 2, 4]);
  });

  test('parallel guesses cannot slip past the count', async () => {
    const adult = await createAdult(stack.db, 'parallel');
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('4444')"));
    const client = await clientFor(adult);
    // Sends the PINs 1000 to 1011 together, none of them the right one. If calls could read the
    // count before earlier ones had updated it, more than five would get false. Only the totals
    // are checked, since the order in which the calls are handled is not fixed.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => verify(client, 'verify_adult_pin', { pin: String(1000 + i) })));
    assert.equal(answers.filter((a) => a === false).length, 5);
    assert.equal(answers.filter((a) => a === PAUSED).length, 7);
  });
});

describe('learner PIN attempts', () => {
  test('are counted per adult and learner; the empty-PIN probe is never counted and always answered', async () => {
    const parent = await createAdult(stack.db, 'parent');
    const grandparent = await createAdult(stack.db, 'grandparent');
    const withPin = await createLearner(stack.db, parent, 'Mia');
    const withoutPin = await createLearner(stack.db, parent, 'Leo');
    const sibling = await createLearner(stack.db, parent, 'Ava');
    // The grandparent is linked to all three children, so the refusals below come from the PIN
    // check and not from a missing link.
    for (const id of [withPin, withoutPin, sibling]) await linkAdult(stack.db, grandparent, id, false);
    await stack.db.query("select private.store_learner_pin($1, '2468')", [withPin]);
    await stack.db.query("select private.store_learner_pin($1, '1357')", [sibling]);
    const guesser = await clientFor(grandparent);
    const owner = await clientFor(parent);

    // An empty PIN asks whether the learner has none: false here means that a PIN is set. Ten
    // probes are twice the limit, so if they counted, the wrong PINs that follow would meet a
    // pause.
    for (let i = 0; i < 10; i++) assert.equal(await verify(guesser, 'verify_learner_pin', { target_learner: withPin, pin: '' }), false);
    for (let i = 0; i < 5; i++) assert.equal(await verify(guesser, 'verify_learner_pin', { target_learner: withPin, pin: `000${i}` }), false);
    assert.equal(await verify(guesser, 'verify_learner_pin', { target_learner: withPin, pin: '2468' }), PAUSED);
    // During the pause: the probe still tells the truth, other learners and other adults are unaffected.
    assert.equal(await verify(guesser, 'verify_learner_pin', { target_learner: withPin, pin: '' }), false);
    assert.equal(await verify(guesser, 'verify_learner_pin', { target_learner: withoutPin, pin: '' }), true);
    // The sibling's PIN works during the pause, so the count belongs to one learner. The next two
    // calls show that the parent has a separate count for the same learner, and that the guesser's
    // adult PIN is counted apart from learner PINs.
    assert.equal(await verify(guesser, 'verify_learner_pin', { target_learner: sibling, pin: '1357' }), true);
    assert.equal(await verify(owner, 'verify_learner_pin', { target_learner: withPin, pin: '2468' }), true);
    assert.equal(await verify(guesser, 'verify_adult_pin', { pin: '0000' }), false);
  });

  test('a learner without a PIN accepts no PIN but the empty one, and such tries are not counted', async () => {
    const parent = await createAdult(stack.db, 'nopin');
    const learner = await createLearner(stack.db, parent, 'Zoe');
    const client = await clientFor(parent);
    // Eight tries go past the limit of five, so a counted try would turn a later answer into the
    // pause message.
    for (let i = 0; i < 8; i++) assert.equal(await verify(client, 'verify_learner_pin', { target_learner: learner, pin: '1234' }), false);
    assert.equal(await verify(client, 'verify_learner_pin', { target_learner: learner, pin: '' }), true);
  });

  test('an adult who is not linked learns nothing and is refused as before', async () => {
    const parent = await createAdult(stack.db, 'owner');
    const stranger = await createAdult(stack.db, 'stranger');
    const learner = await createLearner(stack.db, parent, 'Ivy');
    // Calls rpc directly, because the error itself is needed. The stranger gets neither true nor
    // false, so the reply does not show whether the learner has a PIN.
    const { error } = await (await clientFor(stranger)).rpc('verify_learner_pin', { target_learner: learner, pin: '1234' });
    assert.match(error?.message ?? '', /not linked to your account/);
  });
});
