/*
 * Checks in a real database which rows an adult, a second family and an anonymous caller can
 * reach. One hook creates two families that use the same sound, and the tests run SQL as a chosen
 * user and compare row counts or error codes. Later suites cover the rules inside one family and a
 * learner shared by two adults. Setup that must bypass the rules goes through the stack's direct
 * connection, and committed rows stay for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { asUser, committedAs, createAdult, createFamily, createLearner, createSound, errorAs, linkAdult, rowsAs, type Adult, type Family } from './support';

let stack: Stack;
let a: Family;
let b: Family;
let sound: Awaited<ReturnType<typeof createSound>>;

// The sound comes first because both families are created with it. Since they share it, a refusal
// in the tests below cannot be put down to an unknown phoneme.
before(async () => {
  stack = await startTestStack({ seed: false });
  sound = await createSound(stack.db, 'a');
  a = await createFamily(stack.db, 'anna', sound);
  b = await createFamily(stack.db, 'ben', sound);
});
after(() => stack?.stop());

/** Every family table with the column that says whose a row is. */
function ownedRows(f: Family): { table: string; where: string; id: string }[] {
  // Tables about an adult are matched by profile id, those about a learner by learner id. The
  // reading test expects at least one row in each, so createFamily has to fill every table listed.
  // A new family table is covered by the reading and anon tests once it is added here.
  return [
    { table: 'profiles', where: 'id', id: f.adult.profileId },
    { table: 'learners', where: 'id', id: f.learnerId },
    { table: 'profile_learners', where: 'profile_id', id: f.adult.profileId },
    { table: 'learner_settings', where: 'learner_id', id: f.learnerId },
    { table: 'profile_learning_settings', where: 'profile_id', id: f.adult.profileId },
    { table: 'learner_emphasis_phonemes', where: 'learner_id', id: f.learnerId },
    { table: 'profile_emphasis_phonemes', where: 'profile_id', id: f.adult.profileId },
    { table: 'sessions', where: 'learner_id', id: f.learnerId },
    { table: 'session_items', where: 'learner_id', id: f.learnerId },
    { table: 'responses', where: 'learner_id', id: f.learnerId },
    { table: 'phoneme_mastery', where: 'learner_id', id: f.learnerId },
    { table: 'feedback_reports', where: 'submitted_by', id: f.adult.profileId },
  ];
}

async function count(caller: Adult | null, table: string, where: string, id: string): Promise<number> {
  // Table and column names cannot be bound as parameters, so they are put into the text; callers
  // pass literals from this file, and the id is bound. The ::int cast makes the driver return a
  // number, where a plain count would arrive as text.
  const rows = await rowsAs<{ n: number }>(stack.db, caller, `select count(*)::int as n from public.${table} where ${where} = $1`, [id]);
  return rows[0].n;
}

describe('reading', () => {
  test('each adult reads their own family rows in every table and none of the other family', async () => {
    for (const row of ownedRows(a)) {
      // The owner's count comes first: a zero for the other family would prove nothing if the
      // table held no such row.
      assert.ok((await count(a.adult, row.table, row.where, row.id)) >= 1, `${row.table}: own rows visible`);
      assert.equal(await count(b.adult, row.table, row.where, row.id), 0, `${row.table}: hidden from the other family`);
    }
  });

  test('anon reaches no family table at all', async () => {
    for (const row of ownedRows(a)) {
      // Filtering by row policies would give an empty result without an error. 42501 means the
      // right to select is missing altogether.
      const err = await errorAs(stack.db, null, `select * from public.${row.table}`);
      assert.equal(err.code, '42501', `${row.table}: ${err.message}`);
    }
  });

  test('the other family sees nothing through the learner RPCs', async () => {
    const calls = [
      ['select public.verify_learner_pin($1, $2)', [a.learnerId, '']],
      ['select public.get_learner_pin($1)', [a.learnerId]],
      ['select public.set_learner_pin($1, $2)', [a.learnerId, '1234']],
      ['select public.clear_learner_pin($1)', [a.learnerId]],
    ] as const;
    for (const [sql, params] of calls) {
      const err = await errorAs(stack.db, b.adult, sql, [...params]);
      assert.equal(err.code, '42501', sql);
      // Either wording is accepted, because a function may test the link or the managing right,
      // and this adult has neither for the learner.
      assert.match(err.message, /not (linked to|managed by) your account/);
    }
  });
});

describe('writing into the other family', () => {
  // In params, x is the family being written into and me is the one writing. They are functions
  // because the list is built while the tests are being declared, before the hook has created the
  // families.
  const refusedWrites: { name: string; sql: string; params: (x: Family, me: Family) => unknown[] }[] = [
    { name: 'create a learner credited to them', sql: "insert into public.learners (first_name, created_by) values ('Evil', $1)", params: (x) => [x.adult.profileId] },
    { name: 'link themselves to their learner', sql: "insert into public.profile_learners (profile_id, learner_id, can_manage) values ($1, $2, true)", params: (x, me) => [me.adult.profileId, x.learnerId] },
    { name: 'link them to a learner', sql: "insert into public.profile_learners (profile_id, learner_id) values ($1, $2)", params: (x, me) => [x.adult.profileId, me.learnerId] },
    { name: 'upsert learner settings', sql: "insert into public.learner_settings (learner_id, updated_by) values ($1, $2) on conflict (learner_id) do update set updated_by = excluded.updated_by", params: (x, me) => [x.learnerId, me.adult.profileId] },
    { name: 'create global settings for them', sql: 'insert into public.profile_learning_settings (profile_id, updated_by) values ($1, $1)', params: (x) => [x.adult.profileId] },
    { name: 'add to the learner emphasis set', sql: 'insert into public.learner_emphasis_phonemes (learner_id, phoneme_id, selected_by) values ($1, $2, $3)', params: (x, me) => [x.learnerId, sound.phonemeId, me.adult.profileId] },
    { name: 'add to their global emphasis set', sql: 'insert into public.profile_emphasis_phonemes (profile_id, phoneme_id, selected_by) values ($1, $2, $1)', params: (x) => [x.adult.profileId, sound.phonemeId] },
    { name: 'start a session', sql: "insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'phonemePicture')", params: (x, me) => [x.learnerId, me.adult.profileId] },
    { name: 'add an item to their session', sql: "insert into public.session_items (session_id, learner_id, item_no) values ($1, $2, 2)", params: (x) => [x.sessionId, x.learnerId] },
    { name: 'record a response', sql: "insert into public.responses (session_id, session_item_id, learner_id, phoneme_id, prompt_type, correct, first_attempt) values ($1, $2, $3, $4, 'phonemePicture', false, true)", params: (x) => [x.sessionId, x.itemId, x.learnerId, sound.phonemeId] },
    { name: 'upsert mastery', sql: "insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, mastered) values ($1, $2, 'phonemePicture', true) on conflict (learner_id, pathway, phoneme_id) do update set mastered = true", params: (x) => [x.learnerId, sound.phonemeId] },
    { name: 'send feedback in their name', sql: "insert into public.feedback_reports (submitted_by, report_type, title, description) values ($1, 'bug', 't', 'd')", params: (x) => [x.adult.profileId] },
  ];
  for (const c of refusedWrites) {
    test(`an adult cannot ${c.name}`, async () => {
      // Family b writes and family a is the target. An insert that breaks a rule raises an error,
      // unlike the updates and deletes in the next test, which find no row.
      const err = await errorAs(stack.db, b.adult, c.sql, c.params(a, b));
      assert.equal(err.code, '42501', err.message);
    });
  }

  test('updates and deletes aimed at the other family change no row', async () => {
    // These statements name existing rows of the other family by their real ids, so a count of 0
    // cannot come from a wrong id.
    const statements = [
      ["update public.profiles set first_name = 'X' where id = $1", () => [a.adult.profileId]],
      ["update public.learners set first_name = 'X' where id = $1", () => [a.learnerId]],
      ['update public.learner_settings set emphasis_override = true, updated_by = $2 where learner_id = $1', () => [a.learnerId, b.adult.profileId]],
      ['update public.profile_learning_settings set emphasis_percent = 1, updated_by = $2 where profile_id = $1', () => [a.adult.profileId, b.adult.profileId]],
      ['delete from public.learner_emphasis_phonemes where learner_id = $1', () => [a.learnerId]],
      ['delete from public.profile_emphasis_phonemes where profile_id = $1', () => [a.adult.profileId]],
      ["update public.sessions set status = 'completed' where id = $1", () => [a.sessionId]],
      ["update public.session_items set completed_at = '2025-01-01T00:00:00' where id = $1", () => [a.itemId]],
      ['update public.phoneme_mastery set mastered = true where learner_id = $1', () => [a.learnerId]],
    ] as const;
    for (const [sql, params] of statements) {
      // Rows the caller may not see are passed over by update and delete, so the statement
      // succeeds and changes nothing. That is why rowCount is checked here and not an error code.
      const changed = await asUser(stack.db, b.adult, async (tx) => (await tx.query(sql, [...params()])).rowCount);
      assert.equal(changed, 0, sql);
    }
    assert.equal(await count(a.adult, 'learner_emphasis_phonemes', 'learner_id', a.learnerId), 1);
  });

  test('an adult cannot write rows for their own learner in another adult\'s name', async () => {
    // A new learner without a settings row is needed, since b's own learner already has one and a
    // plain insert would then collide on the key. With 'Una', the refusal must come from the
    // borrowed name.
    const unsettled = await stack.db.query<{ id: string }>("insert into public.learners (first_name, created_by) values ('Una', $1) returning id", [b.adult.profileId]);
    await linkAdult(stack.db, b.adult, unsettled.rows[0].id, true, 'parent');
    // Each row concerns b's own adult or learner; only updated_by, started_by or selected_by names
    // the other adult, so that column alone gives a reason to refuse.
    const spoofs = [
      ['insert into public.learner_settings (learner_id, updated_by) values ($1, $2)', [unsettled.rows[0].id, a.adult.profileId]],
      ['insert into public.profile_learning_settings (profile_id, updated_by) values ($1, $2) on conflict (profile_id) do update set updated_by = excluded.updated_by', [b.adult.profileId, a.adult.profileId]],
      ['insert into public.profile_emphasis_phonemes (profile_id, phoneme_id, selected_by) values ($1, $2, $3)', [b.adult.profileId, sound.phonemeId, a.adult.profileId]],
      ["insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'full_test')", [b.learnerId, a.adult.profileId]],
      ['update public.learner_settings set updated_by = $2 where learner_id = $1', [b.learnerId, a.adult.profileId]],
      ['insert into public.learner_emphasis_phonemes (learner_id, phoneme_id, selected_by) values ($1, $2, $3)', [b.learnerId, sound.phonemeId, a.adult.profileId]],
    ] as const;
    for (const [sql, params] of spoofs) {
      const err = await errorAs(stack.db, b.adult, sql, [...params]);
      assert.equal(err.code, '42501', sql);
    }
  });
});

describe('rules within one family', () => {
  test('activity history and links cannot be deleted, links cannot be edited', async () => {
    // None of these has a where clause, so they apply to the caller's own rows too, and the
    // refusal cannot be about ownership. Setting learner_id to itself changes no value and must
    // still be refused, although an update of status on the same table runs without an error in
    // the suite above.
    const statements = [
      'delete from public.sessions',
      'delete from public.session_items',
      'delete from public.responses',
      'delete from public.phoneme_mastery',
      'delete from public.profile_learners',
      "update public.profile_learners set can_manage = true",
      'delete from public.learners',
      'delete from public.profiles',
      "update public.responses set correct = false",
      "update public.sessions set learner_id = learner_id",
      "update public.feedback_reports set status = 'closed'",
    ];
    for (const sql of statements) {
      const err = await errorAs(stack.db, a.adult, sql);
      assert.equal(err.code, '42501', sql);
    }
  });

  test("a learner's creator cannot be changed by the app", async () => {
    // The learner is the caller's own, so what is refused is the change of created_by and not
    // access to the row.
    const err = await errorAs(stack.db, a.adult, 'update public.learners set created_by = $2 where id = $1', [a.learnerId, b.adult.profileId]);
    assert.equal(err.code, '42501');
  });

  test('only the creator links a new learner, only to themselves, and only while it has no link', async () => {
    const newcomer = await createAdult(stack.db, 'newcomer');
    // Committed, because the link attempts below run in transactions of their own and must find
    // the learner.
    const learnerId = await committedAs(stack.db, newcomer, async (tx) => {
      const l = await tx.query<{ id: string }>("insert into public.learners (first_name, created_by) values ('Nia', $1) returning id", [newcomer.profileId]);
      return l.rows[0].id;
    });
    const link = "insert into public.profile_learners (profile_id, learner_id, relationship, access_level, can_manage) values ($1, $2, 'parent', 'manage', true)";
    // Both refusals are tried while the learner has no link yet, so they can only be due to who
    // links whom. The valid link comes after them, as it would give a further reason to refuse.
    assert.equal((await errorAs(stack.db, b.adult, link, [b.adult.profileId, learnerId])).code, '42501', 'someone else links themselves');
    assert.equal((await errorAs(stack.db, newcomer, link, [b.adult.profileId, learnerId])).code, '42501', 'the creator links someone else');
    await committedAs(stack.db, newcomer, (tx) => tx.query(link, [newcomer.profileId, learnerId]));
    assert.equal(await count(newcomer, 'profile_learners', 'learner_id', learnerId), 1);
    const second = await createAdult(stack.db, 'second-account');
    // Making the second account the creator removes the other reason to refuse: it now links its
    // own learner to itself, and the existing link is all that stands against it. The direct
    // connection is used because the app may not change created_by.
    await stack.db.query('update public.learners set created_by = $2 where id = $1', [learnerId, second.profileId]);
    assert.equal((await errorAs(stack.db, second, link, [second.profileId, learnerId])).code, '42501', 'a link once the learner has one');
  });

  test('items and responses must belong to their session and its learner', async () => {
    // The second learner belongs to the same adult, so ownership gives no reason to refuse the
    // rows below; what does not fit is the pair of session and learner.
    const second = await createLearner(stack.db, a.adult, 'anna-second');
    const cases = [
      ['item naming the session with another learner', "insert into public.session_items (session_id, learner_id, item_no) values ($1, $2, 9)", [a.sessionId, second]],
      ['response naming the session with another learner', "insert into public.responses (session_id, learner_id, phoneme_id, prompt_type, correct) values ($1, $2, $3, 'phonemePicture', true)", [a.sessionId, second, sound.phonemeId]],
    ] as const;
    for (const [name, sql, params] of cases) {
      const err = await errorAs(stack.db, a.adult, sql, [...params]);
      // 23503 is PostgreSQL's foreign key violation, so the mismatch is caught by the table's own
      // constraints and not by a row policy, which would answer 42501.
      assert.equal(err.code, '23503', name);
    }
    // The new session and the faulty response share one transaction, so the insert can see the
    // session. Session and learner match here; only the item belongs to the family's first
    // session.
    const otherSession = await asUser(stack.db, a.adult, async (tx) => {
      const s = await tx.query<{ id: string }>("insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'full_test') returning id", [a.learnerId, a.adult.profileId]);
      // The rejection is turned into its code so that the callback can return it; an insert that
      // succeeded would give null and fail the comparison below. After the error PostgreSQL
      // refuses further statements in this transaction, so the insert has to be the last one.
      const err = await tx
        .query("insert into public.responses (session_id, session_item_id, learner_id, phoneme_id, prompt_type, correct) values ($1, $2, $3, $4, 'test_sight', true)", [s.rows[0].id, a.itemId, a.learnerId, sound.phonemeId])
        .then(() => null, (e: { code?: string }) => e.code);
      return err;
    });
    assert.equal(otherSession, '23503', 'response naming an item of another session');
  });

  test('the database stamps responses; the app cannot backdate them', async () => {
    const err = await errorAs(
      stack.db,
      a.adult,
      "insert into public.responses (learner_id, phoneme_id, prompt_type, correct, created_at) values ($1, $2, 'phonemePicture', true, '2000-01-01')",
      [a.learnerId, sound.phonemeId],
    );
    // Learner and phoneme are the caller's own valid values, so the refusal points to the supplied
    // created_at.
    assert.equal(err.code, '42501');
  });
});

describe('a learner shared by two adults', () => {
  let shared: string;
  let grandparent: Adult;
  // Only the link differs between the two adults: the grandparent is linked with false, which
  // leaves them without managing rights, as the settings and PIN tests below show.
  before(async () => {
    shared = await createLearner(stack.db, a.adult, 'Sam');
    grandparent = await createAdult(stack.db, 'grandma');
    await linkAdult(stack.db, grandparent, shared, false);
  });

  test('both linked adults see it; the second adult sees none of the first adult\'s other learners', async () => {
    for (const adult of [a.adult, grandparent]) {
      const names = await rowsAs<{ first_name: string }>(stack.db, adult, 'select l.first_name from public.profile_learners pl join public.learners l on l.id = pl.learner_id where pl.profile_id = $1', [adult.profileId]);
      // Uses some and not an exact list, because the first adult has further learners, including
      // one added by an earlier test.
      assert.ok(names.some((n) => n.first_name === 'Sam'));
    }
    // Sharing one learner must open neither the first adult's other learner nor that adult's own
    // profile row.
    assert.equal(await count(grandparent, 'learners', 'id', a.learnerId), 0);
    assert.equal(await count(grandparent, 'profiles', 'id', a.adult.profileId), 0);
  });

  test('either adult can record activity, and each sees what the other wrote; learner settings stay with the managing adult', async () => {
    // Both writes run in one transaction as the adult without managing rights; an error in either
    // would reject the call and fail the test. The returned id shows that the session insert
    // produced a row.
    const sessionId = await asUser(stack.db, grandparent, async (tx) => {
      const s = await tx.query<{ id: string }>("insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'letterSound') returning id", [shared, grandparent.profileId]);
      await tx.query(
        "insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, total_presented) values ($1, $2, 'letterSound', 3) on conflict (learner_id, pathway, phoneme_id) do update set total_presented = excluded.total_presented",
        [shared, sound.phonemeId],
      );
      return s.rows[0].id;
    });
    assert.match(sessionId, /^[0-9a-f-]{36}$/);
    // Both adults run the same statement, which works whether or not a settings row exists, so the
    // different results come from the managing right alone. The grandparent gets an error, the
    // first adult one returned row.
    const settingsUpsert = "insert into public.learner_settings (learner_id, emphasis_override, updated_by) values ($1, true, $2) on conflict (learner_id) do update set emphasis_override = excluded.emphasis_override, updated_by = excluded.updated_by";
    assert.equal((await errorAs(stack.db, grandparent, settingsUpsert, [shared, grandparent.profileId])).message, 'This learner is not managed by your account.');
    assert.equal((await rowsAs(stack.db, a.adult, `${settingsUpsert} returning learner_id`, [shared, a.adult.profileId])).length, 1);
    // Rolled back above; commit one session by the first adult and read it as the second.
    await stack.db.query("insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'letterSound')", [shared, a.adult.profileId]);
    // Exactly 1: the committed session is visible to the second adult, and the session from the
    // start of this test has left no row.
    assert.equal(await count(grandparent, 'sessions', 'learner_id', shared), 1);
  });

  test('a linked adult without managing rights can check the PIN but not read, set or clear it', async () => {
    const check = await rowsAs<{ ok: boolean }>(stack.db, grandparent, "select public.verify_learner_pin($1, '') as ok", [shared]);
    assert.equal(check[0].ok, true);
    // Reading, setting and clearing each need the managing right. This adult is linked, so only
    // the 'not managed by' wording is expected, without the 'not linked to' alternative that the
    // other family's test allows.
    for (const sql of ['select public.get_learner_pin($1)', "select public.set_learner_pin($1, '1234')", 'select public.clear_learner_pin($1)']) {
      const err = await errorAs(stack.db, grandparent, sql, [shared]);
      assert.match(err.message, /not managed by your account/, sql);
    }
  });
});
