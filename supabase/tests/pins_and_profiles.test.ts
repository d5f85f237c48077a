/*
 * Exercises the database rules for profiles and PINs by running SQL as different callers against
 * one test stack started without seed data. The tests share that stack, so each creates the adults
 * it needs, while the learner PIN suite also keeps one parent and learner between its tests.
 * Expected refusals go through errorAs, and writes that a later call must see go through
 * committedAs. Queries sent straight to stack.db have no app caller; they prepare state or look at
 * tables the app roles cannot read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { asUser, committedAs, createAdult, createLearner, errorAs, linkAdult, rowsAs, type Adult } from './support';

/**
 * Filled by the before hook, so read it only inside tests and hooks, not directly in a describe
 * body.
 */
let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
// If startup failed, stack is still undefined; the optional call keeps the teardown from adding a
// TypeError to the real error.
after(() => stack?.stop());

/**
 * Runs one SQL expression as the given caller and returns its value from the first row. The
 * expression is pasted into the statement, so values belong in params as $1, $2 and so on. T is
 * only a type claim: nothing converts or checks the value at run time.
 */
async function scalar<T>(caller: Adult | null, sql: string, params: unknown[] = []): Promise<T> {
  const rows = await rowsAs<{ v: T }>(stack.db, caller, `select ${sql} as v`, params);
  return rows[0].v;
}

describe('profiles', () => {
  test('signing up creates one adult profile carrying the e-mail', async () => {
    const adult = await createAdult(stack.db, 'Signup');
    // There is no where clause, so the comparison also fails if sign-up left this adult with a
    // second visible profile.
    const rows = await rowsAs<Record<string, unknown>>(stack.db, adult, 'select auth_user_id, email, role, first_name, last_name, display_name from public.profiles');
    assert.deepEqual(rows, [{ auth_user_id: adult.userId, email: adult.email, role: 'adult', first_name: null, last_name: null, display_name: null }]);
  });

  test('profile setup saves the names but keeps the stored e-mail and role, also for an administrator', async () => {
    // Both roles are needed: the update below writes role 'adult', which changes nothing for a
    // stored adult. Only the 'admin' pass shows that the submitted role is ignored.
    for (const storedRole of ['adult', 'admin']) {
      const adult = await createAdult(stack.db, `setup-${storedRole}`);
      // Sent without an app caller, so the role change takes effect here, unlike the role written
      // by the adult inside the transaction below.
      await stack.db.query('update public.profiles set role = $2 where id = $1', [adult.profileId, storedRole]);
      const row = await asUser(stack.db, adult, async (tx) => {
        const updated = await tx.query(
          "update public.profiles set first_name = 'Ada', last_name = 'Lovelace', display_name = 'Ada Lovelace', email = 'someone-else@example.test', role = 'adult' where id = $1",
          [adult.profileId],
        );
        // One updated row means the statement was accepted. The names in it are stored, while the
        // e-mail and role in the same statement are dropped without an error, as the final
        // comparison shows.
        assert.equal(updated.rowCount, 1);
        const r = await tx.query<Record<string, unknown>>('select first_name, display_name, email, role, public.is_admin() as is_admin from public.profiles');
        return r.rows[0];
      });
      assert.deepEqual(row, { first_name: 'Ada', display_name: 'Ada Lovelace', email: adult.email, role: storedRole, is_admin: storedRole === 'admin' });
    }
  });

  test('an adult cannot make themselves an administrator, move their profile to another user, or add profiles', async () => {
    const adult = await createAdult(stack.db, 'climber');
    const other = await createAdult(stack.db, 'victim');
    // Reads the role back in the same transaction as the update, so a change that took hold would
    // be visible at once. The local name hides the imported after hook within this test.
    const after = await asUser(stack.db, adult, async (tx) => {
      // This update raises no error and simply leaves the role as it was, which is why it is
      // checked by reading back and not listed among the refused statements below.
      await tx.query("update public.profiles set role = 'admin' where id = $1", [adult.profileId]);
      return (await tx.query<{ role: string; admin: boolean }>('select role, public.is_admin() as admin from public.profiles')).rows;
    });
    assert.deepEqual(after, [{ role: 'adult', admin: false }]);
    // These statements must fail outright with 42501, PostgreSQL's code for insufficient
    // privilege. A result of zero affected rows would not be enough.
    const refused = [
      ['update public.profiles set auth_user_id = $1', [other.userId]],
      ['insert into public.profiles (auth_user_id) values ($1)', [other.userId]],
      ['delete from public.profiles', []],
    ] as const;
    for (const [sql, params] of refused) {
      assert.equal((await errorAs(stack.db, adult, sql, [...params])).code, '42501', sql);
    }
  });

  test('is_admin trusts only the profile row, not claims the user can edit', async () => {
    const adult = await createAdult(stack.db, 'metadata');
    // Starts with no caller so that the role and claims can be set by hand in the transaction.
    const admin = await asUser(stack.db, null, async (tx) => {
      // The claims say "admin" in user metadata, in app metadata and at the top level, while the
      // profile row still says 'adult'. If is_admin read one of these claims, the result would be
      // true.
      const claims = { sub: adult.userId, role: 'authenticated', email: adult.email, user_metadata: { role: 'admin' }, app_metadata: { role: 'admin' }, is_admin: true };
      await tx.query("select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
      return (await tx.query<{ v: boolean }>('select public.is_admin() as v')).rows[0].v;
    });
    assert.equal(admin, false);
  });

  test('the service role makes administrators', async () => {
    const adult = await createAdult(stack.db, 'promoted');
    await stack.db.transaction(async (tx) => {
      // The third argument of set_config limits both settings to this transaction, so the check
      // after it runs as the adult again and sees the committed role.
      await tx.query("select set_config('role', 'service_role', true), set_config('request.jwt.claims', '{\"role\":\"service_role\"}', true)");
      await tx.query("update public.profiles set role = 'admin' where id = $1", [adult.profileId]);
    });
    assert.equal(await scalar<boolean>(adult, 'public.is_admin()'), true);
  });
});

describe('adult PIN', () => {
  test('is unset at first, then verifies only the PIN that was set, for its own adult only', async () => {
    const adult = await createAdult(stack.db, 'pinner');
    const stranger = await createAdult(stack.db, 'stranger');
    assert.equal(await scalar<boolean>(adult, 'public.adult_pin_is_set()'), false);
    // With no adult PIN stored, the empty PIN is false. Learner PINs differ: there the empty PIN
    // verifies as long as none is set.
    assert.equal(await scalar<boolean>(adult, "public.verify_adult_pin('')"), false);
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('0427')"));
    assert.equal(await scalar<boolean>(adult, 'public.adult_pin_is_set()'), true);
    // '427' must fail although it equals 0427 as a number: PINs are compared as text and the
    // leading zero counts. For a null PIN the answer must be false itself, since a null result
    // would fail the strict comparison.
    const cases = [
      ['0427', true],
      ['0428', false],
      ['', false],
      ['427', false],
      [null, false],
    ] as const;
    for (const [pin, expected] of cases) {
      assert.equal(await scalar<boolean>(adult, 'public.verify_adult_pin($1)', [pin]), expected, `pin ${String(pin)}`);
    }
    // verify_adult_pin takes no adult id; it checks against the calling adult. The right digits
    // therefore give false for a stranger who has set no PIN.
    assert.equal(await scalar<boolean>(stranger, "public.verify_adult_pin('0427')"), false);
    assert.equal(await scalar<boolean>(stranger, 'public.adult_pin_is_set()'), false);
    // Read without an app caller, because the app roles have no select right on this table.
    const stored = await stack.db.query<{ pin_hash: string }>('select pin_hash from private.adult_pins where profile_id = $1', [adult.profileId]);
    // $2a$, $2b$ and $2y$ are bcrypt prefixes, so the column holds a hash and not the digits.
    assert.match(stored.rows[0].pin_hash, /^\$2[aby]\$/);
  });

  test('setting a new PIN replaces the old one', async () => {
    const adult = await createAdult(stack.db, 'changer');
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('1111')"));
    await committedAs(stack.db, adult, (tx) => tx.query("select public.set_adult_pin('2222')"));
    // The first PIN has to stop working, which shows that setting a PIN replaces the stored one
    // and does not add a second valid one.
    assert.equal(await scalar<boolean>(adult, "public.verify_adult_pin('1111')"), false);
    assert.equal(await scalar<boolean>(adult, "public.verify_adult_pin('2222')"), true);
  });
});

/**
 * '123' and '12345' sit just either side of the allowed length. The entries with spaces would pass
 * if the input were trimmed first, and the Arabic-Indic and full-width digits would pass a check
 * that accepts every Unicode digit.
 */
const BAD_PINS: (string | null)[] = ['', '123', '12345', 'abcd', '12a4', ' 1234', '1234 ', '12 34', '١٢٣٤', '１２３４', null];

describe('PIN formats', () => {
  test('anything but four ASCII digits is refused with a clear error, and nothing is stored', async () => {
    const adult = await createAdult(stack.db, 'format');
    const learnerId = await createLearner(stack.db, adult, 'Fay');
    for (const pin of BAD_PINS) {
      // The learner id is written into the text in place of $2, so both statements are left with
      // the PIN as their one parameter and can share the call below. The first has no $2 and stays
      // unchanged.
      for (const sql of ['select public.set_adult_pin($1)', 'select public.set_learner_pin($2, $1)']) {
        const err = await errorAs(stack.db, adult, sql.replace('$2', `'${learnerId}'`), [pin]);
        // 22023 is PostgreSQL's invalid_parameter_value. A null PIN must raise it too, and not
        // just produce a null result.
        assert.equal(err.code, '22023', `${sql} with ${JSON.stringify(pin)}`);
        assert.equal(err.message, 'PIN must contain exactly four numbers.');
      }
    }
    assert.equal(await scalar<boolean>(adult, 'public.adult_pin_is_set()'), false);
    // The empty PIN verifies only while a learner has no PIN, so true here shows that none of the
    // refused values was stored.
    assert.equal(await scalar<boolean>(adult, "public.verify_learner_pin($1, '')", [learnerId]), true);
  });

  test('the seed helpers apply the same rule', async () => {
    const adult = await createAdult(stack.db, 'seeded');
    await assert.rejects(stack.db.query("select private.store_adult_pin($1, '12')", [adult.profileId]), /exactly four numbers/);
    // Stored through the private helper but verified through the public function, which shows that
    // both work on the same stored PIN.
    await stack.db.query("select private.store_adult_pin($1, '9876')", [adult.profileId]);
    assert.equal(await scalar<boolean>(adult, "public.verify_adult_pin('9876')"), true);
  });
});

describe('learner PIN', () => {
  // Shared by the tests of this suite, which change the learner's PIN as they go. A test that
  // needs a learner without a PIN, or with a known one, should create its own or store the PIN
  // first.
  let parent: Adult;
  let learnerId: string;
  before(async () => {
    parent = await createAdult(stack.db, 'parent');
    learnerId = await createLearner(stack.db, parent, 'Leo');
  });

  test('without a PIN the empty PIN verifies and no PIN is returned', async () => {
    const fresh = await createLearner(stack.db, parent, 'Noor');
    assert.equal(await scalar<boolean>(parent, "public.verify_learner_pin($1, '')", [fresh]), true);
    assert.equal(await scalar<boolean>(parent, "public.verify_learner_pin($1, '1234')", [fresh]), false);
    assert.equal(await scalar<string | null>(parent, 'public.get_learner_pin($1)', [fresh]), null);
  });

  test('set, verify, read back and clear', async () => {
    await committedAs(stack.db, parent, (tx) => tx.query("select public.set_learner_pin($1, '0815')", [learnerId]));
    // The empty PIN verified while nothing was set and must now fail. '815' again shows that the
    // leading zero counts.
    const checks = [
      ['0815', true],
      ['', false],
      ['0816', false],
      ['815', false],
    ] as const;
    for (const [pin, expected] of checks) {
      assert.equal(await scalar<boolean>(parent, 'public.verify_learner_pin($1, $2)', [learnerId, pin]), expected, `pin ${pin}`);
    }
    // A learner PIN can be read back as text, so it cannot be kept as a one-way hash the way an
    // adult PIN is.
    assert.equal(await scalar<string>(parent, 'public.get_learner_pin($1)', [learnerId]), '0815');
    await committedAs(stack.db, parent, (tx) => tx.query('select public.clear_learner_pin($1)', [learnerId]));
    assert.equal(await scalar<boolean>(parent, "public.verify_learner_pin($1, '')", [learnerId]), true);
    assert.equal(await scalar<string | null>(parent, 'public.get_learner_pin($1)', [learnerId]), null);
  });

  test("another family's learner is refused by every PIN call, and its PIN is left alone", async () => {
    await stack.db.query("select private.store_learner_pin($1, '2468')", [learnerId]);
    const outsider = await createAdult(stack.db, 'outsider');
    // The right PIN and the empty one are refused with the same message, so the answer tells an
    // outsider nothing about the PIN. Verifying speaks of a linked learner, while reading, setting
    // and clearing speak of a managed one.
    const calls = [
      ["select public.verify_learner_pin($1, '2468')", /not linked to your account/],
      ["select public.verify_learner_pin($1, '')", /not linked to your account/],
      ['select public.get_learner_pin($1)', /not managed by your account/],
      ["select public.set_learner_pin($1, '1357')", /not managed by your account/],
      ['select public.clear_learner_pin($1)', /not managed by your account/],
    ] as const;
    for (const [sql, message] of calls) {
      const err = await errorAs(stack.db, outsider, sql, [learnerId]);
      assert.equal(err.code, '42501', sql);
      assert.match(err.message, message, sql);
    }
    // A learner id that does not exist gives the same code as another family's learner.
    const unknown = await errorAs(stack.db, parent, "select public.verify_learner_pin(gen_random_uuid(), '')");
    assert.equal(unknown.code, '42501');
    // Still '2468', so neither the refused set nor the refused clear had an effect.
    assert.equal(await scalar<string>(parent, 'public.get_learner_pin($1)', [learnerId]), '2468');
  });

  test('a signed-in user without a profile is refused, anonymous callers cannot call at all', async () => {
    // Built by hand and not with createAdult, so this user id has no profile row behind it.
    const ghost = { userId: '00000000-0000-4000-8000-000000000001', email: 'ghost@example.test' };
    const err = await errorAs(stack.db, ghost, "select public.verify_learner_pin($1, '')", [learnerId]);
    assert.match(err.message, /No app profile exists for this sign-in/);
    assert.equal((await errorAs(stack.db, ghost, "select public.set_adult_pin('1234')")).code, '42501');
    const anon = await errorAs(stack.db, null, "select public.verify_learner_pin($1, '')", [learnerId]);
    assert.equal(anon.code, '42501');
  });

  test('both managing adults of a shared learner see the PIN the other set', async () => {
    const shared = await createLearner(stack.db, parent, 'Kai');
    const coParent = await createAdult(stack.db, 'coparent');
    await linkAdult(stack.db, coParent, shared, true);
    // Set by one adult and read by the other: the PIN belongs to the learner, not to the adult who
    // chose it.
    await committedAs(stack.db, coParent, (tx) => tx.query("select public.set_learner_pin($1, '3141')", [shared]));
    assert.equal(await scalar<string>(parent, 'public.get_learner_pin($1)', [shared]), '3141');
    assert.equal(await scalar<boolean>(parent, "public.verify_learner_pin($1, '3141')", [shared]), true);
  });

  test('the encryption key can be replaced; stored PINs stay readable', async () => {
    const learner = await createLearner(stack.db, parent, 'Rey');
    // The PIN must be stored before the key changes. Stored afterwards, it would be readable under
    // the new key anyway and prove nothing.
    await stack.db.query("select private.store_learner_pin($1, '5050')", [learner]);
    await assert.rejects(stack.db.query("select private.replace_pin_encryption_key('short')"), /at least 16 characters/);
    // The new key stays in the shared stack, so PINs set in later tests are stored under it.
    await stack.db.query("select private.replace_pin_encryption_key('a-project-specific-secret-of-some-length')");
    const key = await stack.db.query<{ is_development_default: boolean }>('select is_development_default from private.pin_encryption_key');
    assert.deepEqual(key.rows, [{ is_development_default: false }]);
    assert.equal(await scalar<string>(parent, 'public.get_learner_pin($1)', [learner]), '5050');
  });
});

describe('PIN secrecy', () => {
  test('no table the app roles can read holds a PIN, and the PIN tables are out of reach', async () => {
    const adult = await createAdult(stack.db, 'secret');
    const learnerId = await createLearner(stack.db, adult, 'Zed');
    await committedAs(stack.db, adult, async (tx) => {
      await tx.query("select public.set_adult_pin('4826')");
      await tx.query("select public.set_learner_pin($1, '7391')", [learnerId]);
    });
    const tables = await stack.db.query<{ name: string }>(
      "select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname not in ('pg_catalog', 'information_schema') order by 1",
    );
    let readable = 0;
    for (const { name } of tables.rows) {
      // has_table_privilege sees only rights on the whole table. The exists part adds tables where
      // single columns are granted, which would otherwise count as unreadable.
      const canRead = await stack.db.query<{ ok: boolean }>(
        "select has_table_privilege('authenticated', $1, 'select') or exists (select 1 from information_schema.column_privileges where grantee = 'authenticated' and privilege_type = 'SELECT' and format('%I.%I', table_schema, table_name) = $1) as ok",
        [name],
      );
      // Where the catalogue reports no read right, a real select must confirm it with 42501.
      if (!canRead.rows[0].ok) {
        const err = await errorAs(stack.db, adult, `select * from ${name}`);
        assert.equal(err.code, '42501', name);
        continue;
      }
      readable += 1;
      const visibleColumns = await stack.db.query<{ column_name: string }>(
        "select column_name from information_schema.column_privileges where grantee = 'authenticated' and privilege_type = 'SELECT' and format('%I.%I', table_schema, table_name) = $1",
        [name],
      );
      // Names the granted columns one by one, because select * is refused when only some columns
      // are granted.
      const list = visibleColumns.rows.map((c) => `"${c.column_name}"`).join(', ');
      // Packs each row into one JSON text, so a single search covers all its readable columns.
      const rows = await rowsAs<{ j: string }>(stack.db, adult, `select json_build_array(${list})::text as j from ${name}`);
      for (const { j } of rows) assert.ok(!j.includes('4826') && !j.includes('7391'), `${name} shows a PIN`);
      // Catches a readable PIN column by its name even if this adult sees no rows in the table.
      for (const c of visibleColumns.rows) assert.doesNotMatch(c.column_name, /pin/, `${name}.${c.column_name}`);
    }
    // Without this floor, an empty table list or a role with no rights at all would let the loop
    // pass without examining a row.
    assert.ok(readable > 10, 'the scan reached the app tables');
    for (const table of ['private.adult_pins', 'private.learner_pins', 'private.pin_encryption_key']) {
      // service_role is included: even the role that may promote administrators has no direct read
      // access to these tables.
      for (const role of ['authenticated', 'anon', 'service_role']) {
        const ok = await stack.db.query<{ ok: boolean }>("select has_table_privilege($1, $2, 'select') as ok", [role, table]);
        assert.equal(ok.rows[0].ok, false, `${role} on ${table}`);
      }
    }
  });

  test('the PIN storage helpers are not callable through the API', async () => {
    // has_function_privilege identifies a function by name and argument types, so a changed
    // signature must be changed here too.
    for (const fn of ['private.store_adult_pin(uuid, text)', 'private.store_learner_pin(uuid, text)', 'private.replace_pin_encryption_key(text)']) {
      for (const role of ['anon', 'authenticated', 'service_role']) {
        const ok = await stack.db.query<{ ok: boolean }>("select has_function_privilege($1, $2, 'execute') as ok", [role, fn]);
        assert.equal(ok.rows[0].ok, false, `${role} may run ${fn}`);
      }
    }
  });
});
