/*
 * Checks that the faulty fetch loses requests either before or after the server handles them, and
 * at the configured rate. A real client and repository run over the wrapped fetch, with faults
 * switched off until sign-in is done. What the caller saw is then compared with the server's
 * request log, the committed rows and the wrapper's own counts. The share of faults is tested on
 * drawFault alone, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { SupabaseRepository } from '@/backend/repository';
import { BACKEND_DB_OPTIONS } from '@/backend/client_options';
import type { BackendClient } from '@/backend/types';
import { createConfirmedUser } from '@/test/stack_test_users';
import { drawFault, faultyFetch, LOST_AFTER_TEXT, LOST_BEFORE_TEXT, type FaultPlan } from './fault_fetch';

let stack: Stack;

before(async () => {
  stack = await startTestStack({ seed: false });
});

after(async () => {
  await stack?.stop();
});

/** Draws that come out as listed, so each request's fate is chosen by the test. */
const scripted = (values: number[]) => () => {
  const value = values.shift();
  // An unplanned draw stops here instead of passing undefined on as a number.
  if (value === undefined) throw new Error('no scripted draw left');
  return value;
};

async function lossyAdult(plan: Omit<FaultPlan, 'armed'>) {
  const user = await createConfirmedUser(stack);
  let armed = false;
  // Passed as a function so that arm() takes effect later on a client already built. Sign-in and
  // the profile lookup run unarmed and so use up no scripted draws.
  const lossy = faultyFetch((input, init) => fetch(input, init), { ...plan, armed: () => armed });
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: BACKEND_DB_OPTIONS,
    global: { fetch: lossy.fetch },
  }) as BackendClient;
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  const repo = new SupabaseRepository(client);
  const profileId = await repo.currentProfileId();
  // counts is the wrapper's live object, so a test can read it again after further requests.
  return { client, repo, profileId, counts: lossy.counts, arm: () => (armed = true) };
}

/**
 * Reads the database directly, so an armed fault cannot disturb the look at what was committed.
 */
const learnersBy = async (profileId: string) =>
  (await stack.db.query<{ first_name: string }>('select first_name from public.learners where created_by = $1', [profileId])).rows.map((r) => r.first_name);

const postsTo = (table: string, since: number) => stack.requestLog.slice(since).filter((e) => e.method === 'POST' && e.path === `/rest/v1/${table}`).length;

describe('faultyFetch', () => {
  // At rate 0.1 the first draw, 0.01, makes the request fail; the second picks the kind, 0.2 for
  // before and 0.7 for after.
  const cases = [
    { kind: 'before', draws: [0.01, 0.2], message: LOST_BEFORE_TEXT, reached: 0, stored: [] as string[] },
    { kind: 'after', draws: [0.01, 0.7], message: LOST_AFTER_TEXT, reached: 1, stored: ['Ada'] },
  ];
  for (const c of cases) {
    test(`a request lost ${c.kind} the server: the caller fails, the server saw it ${c.reached}×, the row is ${c.stored.length ? 'committed' : 'absent'}`, async () => {
      // scripted empties the array it is given, so it gets a copy and the case stays intact.
      const adult = await lossyAdult({ rate: 0.1, random: scripted([...c.draws]) });
      adult.arm();
      const mark = stack.requestLog.length;
      // The caller fails in both cases, although in the second the row is committed: an error
      // alone does not prove that nothing was written.
      await assert.rejects(adult.repo.createLearner({ firstName: 'Ada', lastInitial: 'L', relationship: 'parent' }), (error: Error) => error.message.includes(c.message));
      assert.equal(postsTo('learners', mark), c.reached);
      assert.deepEqual(await learnersBy(adult.profileId), c.stored);
      assert.deepEqual(adult.counts, { requests: 1, before: c.kind === 'before' ? 1 : 0, after: c.kind === 'after' ? 1 : 0 });
    });
  }

  test('nothing fails before it is armed, and auth requests never fail', async () => {
    // Every draw would fail: only the armed REST request may.
    const adult = await lossyAdult({ rate: 1, random: () => 0 });
    await adult.repo.createLearner({ firstName: 'Bo', lastInitial: 'L', relationship: 'parent' });
    assert.deepEqual(await learnersBy(adult.profileId), ['Bo']);
    assert.deepEqual(adult.counts, { requests: 0, before: 0, after: 0 });
    adult.arm();
    const { error } = await adult.client.auth.getUser();
    assert.equal(error, null);
    await assert.rejects(adult.repo.loadPrimaryLearningItems());
    // The one counted request is the failed load; the auth call before it added none.
    assert.equal(adult.counts.requests, 1);
  });
});

describe('drawFault', () => {
  test('fails the given share, half of each kind', () => {
    // A fixed seed makes the draws the same on every run. The seed stays between 1 and 2147483646,
    // so results run from 0 to just under 1; the first is 16806 / 2147483646, about 0.000008.
    let seed = 1;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const drawn = { none: 0, before: 0, after: 0 };
    // drawFault gives null for no fault, counted here as none. Of 20000 draws at rate 0.1 about
    // 2000 should fail, and both checks allow a deviation under 200.
    for (let i = 0; i < 20000; i++) drawn[drawFault({ rate: 0.1, random }) ?? 'none']++;
    assert.ok(Math.abs(drawn.before + drawn.after - 2000) < 200, JSON.stringify(drawn));
    assert.ok(Math.abs(drawn.before - drawn.after) < 200, JSON.stringify(drawn));
  });

  test('a rate of 0 never fails', () => {
    assert.equal(drawFault({ rate: 0, random: () => 0.0001 }), null);
  });
});
