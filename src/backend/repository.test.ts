/*
 * Checks the repository's profile lookup, adult profile setup, learner list and PIN or invitation
 * calls against a local test stack, looking at results, error texts and the number of requests
 * sent. One stack serves all the tests, and its request log is shared by them too. A test
 * therefore notes a count before the call and compares the difference, which works because the
 * tests run one after another. Most tests sign in an adult of their own, so names, PINs and cached
 * profile ids do not leak between them. Waiting is replaced by an injected `sleep`, so the retry
 * tests take no real time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../local-stack/testing';
import type { Stack } from '../../local-stack/server';
import { ArgumentError, StateError, errorText } from '@/lib/errors';
import { anonClient, createSignedInAdult } from '@/test/stack_test_users';
import { learnersFromLinkRows } from '@/models/learner';
import { PROFILE_LOOKUP_WAIT_MS } from './repositories/core';
import { SupabaseRepository } from './repository';

let stack: Stack;

before(async () => {
  stack = await startTestStack();
});

// The optional call matters when the start failed: `stack` is then undefined and the first error
// stays the one reported.
after(async () => {
  await stack?.stop();
});

/** Counts the repository's waits instead of sleeping, and can act on the n-th one. */
function countingSleep(onWait?: (waitNumber: number) => Promise<void>) {
  // The caller gets this same array, so waits added later are visible through the returned object.
  const waits: number[] = [];
  return {
    waits,
    // The wait is recorded before `onWait` runs, so numbering starts at 1. The callback is
    // awaited, which means a row it inserts is in place before the next lookup goes out.
    sleep: async (ms: number) => {
      waits.push(ms);
      await onWait?.(waits.length);
    },
  };
}

/**
 * The path is compared as a whole, and leaving out `method` counts all methods. The result is a
 * running total for the whole stack, so it means something just as a difference between two calls.
 */
function requestsTo(path: string, method?: string): number {
  return stack.requestLog.filter((e) => e.path === path && (method === undefined || e.method === method)).length;
}

/**
 * Looks the row up by `auth_user_id`, which is the sign-in's id and not the profile's own `id`. It
 * fails unless there is exactly one row, so it cannot be used after a test has deleted the
 * profile.
 */
async function profileRow(userId: string): Promise<Record<string, unknown>> {
  const { rows } = await stack.db.query<Record<string, unknown>>('select * from public.profiles where auth_user_id = $1', [userId]);
  assert.equal(rows.length, 1, 'the sign-up trigger makes one profile row');
  return rows[0];
}

/**
 * Writes by SQL so that null and blank names can be set up, which `saveAdultProfileSetup` would
 * refuse.
 */
async function setProfileNames(userId: string, firstName: string | null, lastName: string | null) {
  await stack.db.query('update public.profiles set first_name = $2, last_name = $3 where auth_user_id = $1', [userId, firstName, lastName]);
}

describe('currentProfileId', () => {
  test('the second call on one instance makes no request', async () => {
    const adult = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(adult.client);
    const id = await repo.currentProfileId();
    assert.equal(id, (await profileRow(adult.userId)).id);
    // Taken after the first call, which is the one allowed to look the profile up. The whole log
    // is compared, so a request to any other path would fail the test too.
    const before = stack.requestLog.length;
    assert.equal(await repo.currentProfileId(), id);
    assert.equal(stack.requestLog.length, before);
  });

  test('a row that appears during the retries is found after one wait per miss', async () => {
    const adult = await createSignedInAdult(stack);
    const row = await profileRow(adult.userId);
    // Signing up has already made the row, so it has to be removed to produce a miss.
    await stack.db.query('delete from public.profiles where id = $1', [row.id]);
    // The sequence is: lookup 1 misses, wait 1, lookup 2 misses, wait 2 inserts the row, lookup 3
    // finds it. That gives the two waits and three requests checked below. The old id is inserted
    // again so the result can be compared with it.
    const clock = countingSleep(async (n) => {
      if (n === 2) {
        await stack.db.query('insert into public.profiles (id, auth_user_id, email) values ($1, $2, $3)', [row.id, adult.userId, adult.email]);
      }
    });
    const lookupsBefore = requestsTo('/rest/v1/profiles', 'GET');
    const id = await new SupabaseRepository(adult.client, { sleep: clock.sleep }).currentProfileId();
    assert.equal(id, row.id);
    assert.deepEqual(clock.waits, [PROFILE_LOOKUP_WAIT_MS, PROFILE_LOOKUP_WAIT_MS]);
    assert.equal(requestsTo('/rest/v1/profiles', 'GET') - lookupsBefore, 3);
  });

  test('a row never found costs four lookups and four waits, then a state error', async () => {
    const adult = await createSignedInAdult(stack);
    await stack.db.query('delete from public.profiles where auth_user_id = $1', [adult.userId]);
    const clock = countingSleep();
    const lookupsBefore = requestsTo('/rest/v1/profiles', 'GET');
    const repo = new SupabaseRepository(adult.client, { sleep: clock.sleep });
    await assert.rejects(repo.currentProfileId(), (err) => {
      assert.ok(err instanceof StateError);
      assert.equal(errorText(err), 'Bad state: No app profile exists for this sign-in.');
      return true;
    });
    // The literal 350 pins the length of the wait itself, which a comparison with the constant
    // would not. Four waits for four lookups means the last miss is also followed by a wait before
    // the error is raised.
    assert.deepEqual(clock.waits, [350, 350, 350, 350]);
    assert.equal(requestsTo('/rest/v1/profiles', 'GET') - lookupsBefore, 4);
  });

  test('without a session it fails with "Not signed in" and sends nothing', async () => {
    // Counts requests to all paths, so an attempt to fetch a user or a session from the server
    // would show up as well.
    const before = stack.requestLog.length;
    await assert.rejects(new SupabaseRepository(anonClient(stack)).currentProfileId(), (err) => {
      assert.equal(errorText(err), 'Bad state: Not signed in');
      return true;
    });
    assert.equal(stack.requestLog.length, before);
  });

  test('a failing lookup is not retried and reaches the caller unchanged', async () => {
    const adult = await createSignedInAdult(stack);
    // The revoke applies to all signed-in adults on the shared stack, not just this one, which is
    // why the grant is given back in `finally` even when an assertion fails.
    await stack.db.query('revoke select on public.profiles from authenticated');
    try {
      const clock = countingSleep();
      const lookupsBefore = requestsTo('/rest/v1/profiles', 'GET');
      await assert.rejects(new SupabaseRepository(adult.client, { sleep: clock.sleep }).currentProfileId(), (err) => {
        // A refused query must stay distinct from "no profile exists": the database's own error
        // comes through, with one lookup and no wait.
        assert.ok(!(err instanceof StateError));
        assert.match(errorText(err), /permission denied/);
        return true;
      });
      assert.equal(clock.waits.length, 0);
      assert.equal(requestsTo('/rest/v1/profiles', 'GET') - lookupsBefore, 1);
    } finally {
      await stack.db.query('grant select on public.profiles to authenticated');
    }
  });
});

describe('adult profile', () => {
  test('loadCurrentAdultProfile returns a copy of the row', async () => {
    const adult = await createSignedInAdult(stack);
    await setProfileNames(adult.userId, 'Ana', 'Lopez');
    const profile = await new SupabaseRepository(adult.client).loadCurrentAdultProfile();
    // The exact key set shows that the columns asked for come back and nothing else from the
    // table, such as `auth_user_id`.
    assert.deepEqual(Object.keys(profile).sort(), ['display_name', 'email', 'first_name', 'id', 'last_name', 'role']);
    assert.equal(profile.first_name, 'Ana');
    assert.equal(profile.email, adult.email);
  });

  test('a profile row gone after the id was cached is "Adult profile is unavailable."', async () => {
    const adult = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(adult.client);
    // Caches the id first. Without this the deleted row would already be missed during the id
    // lookup, which ends in a different message after real waits.
    await repo.currentProfileId();
    await stack.db.query('delete from public.profiles where auth_user_id = $1', [adult.userId]);
    await assert.rejects(repo.loadCurrentAdultProfile(), (err) => errorText(err) === 'Bad state: Adult profile is unavailable.');
  });

  test('setup is required unless both names are non-blank and an adult PIN is set', async () => {
    // Both parts are varied: names complete with and without a PIN, then a blank, a null and two
    // empty names. The single case that needs no setup has everything in place.
    const cases: { first: string | null; last: string | null; pin: boolean; required: boolean }[] = [
      { first: 'Ana', last: 'Lopez', pin: true, required: false },
      { first: 'Ana', last: 'Lopez', pin: false, required: true },
      { first: 'Ana', last: '   ', pin: true, required: true },
      { first: null, last: 'Lopez', pin: true, required: true },
      { first: '', last: '', pin: false, required: true },
    ];
    for (const c of cases) {
      // A new adult for each case, since a PIN set in one case would still be there in the next.
      const adult = await createSignedInAdult(stack);
      await setProfileNames(adult.userId, c.first, c.last);
      const repo = new SupabaseRepository(adult.client);
      if (c.pin) await repo.setAdultPin('4321');
      const pinChecksBefore = requestsTo('/rest/v1/rpc/adult_pin_is_set');
      assert.equal(await repo.adultProfileSetupRequired(), c.required, JSON.stringify(c));
      // The PIN is asked for exactly once even when the names have already decided the answer, so
      // the number of requests does not depend on the names.
      assert.equal(requestsTo('/rest/v1/rpc/adult_pin_is_set') - pinChecksBefore, 1, `PIN asked for ${JSON.stringify(c)}`);
    }
  });

  test('saveAdultProfileSetup stores trimmed names, the joined display name, the e-mail, the role and the PIN', async () => {
    const adult = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(adult.client);
    assert.equal(await repo.adultPinIsSet(), false);
    // The spaces sit where the names meet, so joining them untrimmed would give three spaces
    // instead of one. The PIN starts with 0 to show that it travels as text; as a number, `0427`
    // would become 427.
    await repo.saveAdultProfileSetup('Ana ', ' Lopez Ruiz', '0427');
    const row = await profileRow(adult.userId);
    assert.equal(row.first_name, 'Ana');
    assert.equal(row.last_name, 'Lopez Ruiz');
    assert.equal(row.display_name, 'Ana Lopez Ruiz');
    assert.equal(row.email, adult.email);
    assert.equal(row.role, 'adult');
    assert.equal(await repo.adultPinIsSet(), true);
    assert.equal(await repo.verifyAdultPin('0427'), true);
    // One digit off is answered with false, not with an error.
    assert.equal(await repo.verifyAdultPin('0428'), false);
    assert.equal(await repo.adultProfileSetupRequired(), false);
  });

  test('bad names or PIN formats are refused before any request and change nothing', async () => {
    const adult = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(adult.client);
    const rowBefore = await profileRow(adult.userId);
    // Names are trimmed before the check but the PIN is not, so ` 1234` is refused. The last case
    // holds four Arabic-Indic digits, which `[0-9]` does not match.
    const cases: { first: string; last: string; pin: string; text: string }[] = [
      { first: '  ', last: 'Lopez', pin: '1234', text: 'Invalid argument(s): Adult first and last name are required.' },
      { first: 'Ana', last: '', pin: '1234', text: 'Invalid argument(s): Adult first and last name are required.' },
      { first: 'Ana', last: 'Lopez', pin: '123', text: 'Invalid argument(s): Adult PIN must contain exactly four numbers.' },
      { first: 'Ana', last: 'Lopez', pin: '12345', text: 'Invalid argument(s): Adult PIN must contain exactly four numbers.' },
      { first: 'Ana', last: 'Lopez', pin: '12a4', text: 'Invalid argument(s): Adult PIN must contain exactly four numbers.' },
      { first: 'Ana', last: 'Lopez', pin: ' 1234', text: 'Invalid argument(s): Adult PIN must contain exactly four numbers.' },
      { first: 'Ana', last: 'Lopez', pin: '١٢٣٤', text: 'Invalid argument(s): Adult PIN must contain exactly four numbers.' },
    ];
    for (const c of cases) {
      const before = stack.requestLog.length;
      await assert.rejects(repo.saveAdultProfileSetup(c.first, c.last, c.pin), (err) => {
        assert.ok(err instanceof ArgumentError);
        assert.equal(errorText(err), c.text);
        return true;
      });
      // The repository is new and has no cached profile id, so even the id lookup would be counted
      // here. The argument checks must therefore run before it.
      assert.equal(stack.requestLog.length, before, `no request for ${JSON.stringify(c)}`);
    }
    assert.deepEqual(await profileRow(adult.userId), rowBefore);
  });
});

describe('learners', () => {
  // Inserts the learner and the link by SQL, so a retired learner can be set up directly. Without
  // other values the initial is null and the learner is active.
  async function addLearner(profileId: string, learner: { first_name: string; last_initial?: string; active?: boolean }) {
    const { rows } = await stack.db.query<{ id: string }>(
      'insert into public.learners (first_name, last_initial, active) values ($1, $2, $3) returning id',
      [learner.first_name, learner.last_initial ?? null, learner.active ?? true],
    );
    await stack.db.query('insert into public.profile_learners (profile_id, learner_id) values ($1, $2)', [profileId, rows[0].id]);
    return rows[0].id;
  }

  test('an adult without links gets an empty list', async () => {
    const adult = await createSignedInAdult(stack);
    assert.deepEqual(await new SupabaseRepository(adult.client).loadLearners(), []);
  });

  test('retired learners are dropped and the rest come in code-unit order of first name', async () => {
    const adult = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(adult.client);
    const profileId = await repo.currentProfileId();
    // Inserted in an order unlike the expected one, so the result cannot come out right by
    // insertion order.
    await addLearner(profileId, { first_name: 'mia', last_initial: 'k' });
    await addLearner(profileId, { first_name: 'Zoe' });
    await addLearner(profileId, { first_name: 'Ben', active: false });
    await addLearner(profileId, { first_name: 'Ava' });
    const other = await createSignedInAdult(stack);
    // Linked to another adult. `Aaron` would sort to the front if links of other profiles were let
    // through.
    await addLearner(await new SupabaseRepository(other.client).currentProfileId(), { first_name: 'Aaron' });

    const learners = await repo.loadLearners();
    // Code-unit order puts capitals before small letters: `Z` is 90 and `m` is 109, so `Zoe` comes
    // before `mia`. A locale-aware sort would swap them.
    assert.deepEqual(learners.map((l) => l.displayName), ['Ava', 'Zoe', 'mia K.']);
  });

  test('link rows are shaped into learners the same way whatever the server sends', () => {
    // Meant for a single digit, which keeps the id at the length of a UUID.
    const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
    // What happens to the rows: null and the array are dropped, `active: null` counts as active,
    // `active: false` is dropped, and a plain string is skipped. That leaves `bea`, `Ava` and
    // `Ben`, which sort with the small `b` last.
    const rows = [
      { learner_id: id(1), learners: null },
      { learner_id: id(2), learners: [{ id: id(2), first_name: 'Arr' }] },
      { learner_id: id(3), learners: { id: id(3), first_name: 'bea', active: null } },
      { learner_id: id(4), learners: { id: id(4), first_name: 'Cal', active: false } },
      { learner_id: id(5), learners: { id: id(5), first_name: 'Ava' } },
      'not a row',
      { learner_id: id(6), learners: { id: id(6), first_name: 'Ben', active: true } },
    ];
    assert.deepEqual(learnersFromLinkRows(rows).map((l) => l.firstName), ['Ava', 'Ben', 'bea']);
    assert.deepEqual(learnersFromLinkRows(null), []);
    // A learner object without an id is treated as broken data and throws, unlike the rows above
    // that are quietly left out.
    assert.throws(() => learnersFromLinkRows([{ learners: { first_name: 'No id' } }]), TypeError);
  });
});

describe('RPC results', () => {
  test('a new adult has no pending invitations and is no administrator', async () => {
    const adult = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(adult.client);
    assert.deepEqual(await repo.pendingAdultInvitationsForCurrentUser(), []);
    assert.equal(await repo.isAdmin(), false);
  });

  test('invitations waiting for the signed-in e-mail come back as rows', async () => {
    const adult = await createSignedInAdult(stack);
    const { rows } = await stack.db.query<{ id: string }>("insert into public.learners (first_name, last_initial) values ('Mia', 'k') returning id");
    // The address is stored in capitals, so finding the invitation shows that letter case does not
    // matter in the match. The code is never redeemed here, so any hash will do.
    await stack.db.query(
      "insert into public.learner_access_invitations (learner_id, invited_email, relationship, code_hash) values ($1, $2, 'teacher', md5(random()::text))",
      [rows[0].id, adult.email.toUpperCase()],
    );
    const invitations = await new SupabaseRepository(adult.client).pendingAdultInvitationsForCurrentUser();
    assert.equal(invitations.length, 1);
    // The adult has no link to this learner, so the name has to arrive with the invitation itself,
    // already in display form with `k` turned into `K.`.
    assert.equal(invitations[0].learner_name, 'Mia K.');
    assert.equal(invitations[0].relationship, 'teacher');
  });

  test('learner PINs: set, required, verified, read back, cleared', async () => {
    const adult = await createSignedInAdult(stack);
    const repo = new SupabaseRepository(adult.client);
    const profileId = await repo.currentProfileId();
    const { rows } = await stack.db.query<{ id: string }>("insert into public.learners (first_name) values ('Mia') returning id");
    const learnerId = rows[0].id;
    // The adult is linked as a manager before the first PIN call.
    await stack.db.query('insert into public.profile_learners (profile_id, learner_id, can_manage) values ($1, $2, true)', [profileId, learnerId]);

    assert.equal(await repo.learnerPinRequired(learnerId), false);
    // No PIN reads as undefined, not null or an empty string; strict equality would tell them
    // apart.
    assert.equal(await repo.getLearnerPin(learnerId), undefined);
    await repo.setLearnerPin(learnerId, '0912');
    assert.equal(await repo.learnerPinRequired(learnerId), true);
    assert.equal(await repo.verifyLearnerPin(learnerId, '0912'), true);
    assert.equal(await repo.verifyLearnerPin(learnerId, '0913'), false);
    // The PIN itself can be read back, unlike the adult PIN, which is just verified in these
    // tests. The leading 0 must survive the round trip.
    assert.equal(await repo.getLearnerPin(learnerId), '0912');
    await repo.clearLearnerPin(learnerId);
    assert.equal(await repo.learnerPinRequired(learnerId), false);
    // After clearing, both answers match those from before a PIN was set, so no trace of the old
    // one is left in what callers see.
    assert.equal(await repo.getLearnerPin(learnerId), undefined);
  });
});
