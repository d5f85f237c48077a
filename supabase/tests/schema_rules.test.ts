/*
 * Checks rules that hold across the whole database by querying the Postgres catalogs, so a new
 * table or function is covered without being listed here. Named checks follow for the RPC
 * signatures the app relies on, index use and how session times are stored. One prepared stack
 * serves all the tests, and the last one prepares that same database again to show that nothing is
 * repeated.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { prepareDatabase } from '../../local-stack/db';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { asUser, createAdult, createLearner, rowsAs } from './support';

let stack: Stack;
before(async () => {
  stack = await startTestStack({ seed: false });
});
after(() => stack?.stop());

describe('schema-wide rules', () => {
  test('every table in public has row-level security enabled', async () => {
    const tables = await stack.db.query<{ name: string; rls: boolean }>(
      "select c.relname as name, c.relrowsecurity as rls from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1",
    );
    // An empty result would let the next assertion pass without checking anything.
    assert.ok(tables.rows.length > 0);
    // Comparing a list of names with an empty one puts the offending tables into the failure
    // message. The comment and view checks use the same form.
    assert.deepEqual(tables.rows.filter((t) => !t.rls).map((t) => t.name), []);
  });

  test('every table and column in public and private is commented', async () => {
    // Tables and columns are gathered in one list. Positive `attnum` values leave out Postgres's
    // system columns, and dropped columns have to be skipped because their catalog rows remain.
    const missing = await stack.db.query<{ what: string }>(
      `select format('%s.%s', n.nspname, c.relname) as what
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'private') and c.relkind = 'r' and obj_description(c.oid, 'pg_class') is null
       union all
       select format('%s.%s.%s', n.nspname, c.relname, a.attname)
         from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname in ('public', 'private') and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
          and col_description(c.oid, a.attnum) is null
       order by 1`,
    );
    assert.deepEqual(missing.rows.map((r) => r.what), []);
  });

  // By default a view reads its tables with its owner's rights, so the caller's row policies would
  // not apply to what it returns.
  test('no view in public could bypass the policies', async () => {
    const views = await stack.db.query("select viewname from pg_views where schemaname = 'public'");
    assert.deepEqual(views.rows, []);
  });

  test('functions run with a fixed search path, and anonymous callers may run none of them', async () => {
    // `proacl` is null until privileges are changed, and the default lets PUBLIC execute. Filling
    // in `acldefault` makes such an untouched function show up as open; grantee 0 stands for
    // PUBLIC.
    const fns = await stack.db.query<{ name: string; definer: boolean; config: string[] | null; anon: boolean; pub: boolean; kind: string }>(
      `select p.oid::regprocedure::text as name, p.prosecdef as definer, p.proconfig as config, p.prokind as kind,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) x where x.grantee = 0) as pub
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private')`,
    );
    assert.ok(fns.rows.length > 10);
    for (const f of fns.rows) {
      // A function without settings has a null `config`, which is treated as an empty list and
      // fails here. Without a fixed path, a caller could decide which schema an unqualified name
      // resolves to.
      assert.ok((f.config ?? []).some((c) => c.startsWith('search_path=')), `${f.name} has no fixed search_path`);
      assert.equal(f.anon, false, `anon may run ${f.name}`);
      assert.equal(f.pub, false, `PUBLIC may run ${f.name}`);
    }
  });

  test('the app RPCs are there with the parameter names the app sends', async () => {
    // The argument names are part of the contract, because RPC arguments are sent by name:
    // renaming a parameter breaks the app even when its type stays the same. The text must match
    // Postgres's own formatting, including the comma and space.
    const expected = [
      'adult_pin_is_set()',
      'set_adult_pin(pin text)',
      'verify_adult_pin(pin text)',
      'is_admin()',
      'verify_learner_pin(target_learner uuid, pin text)',
      'get_learner_pin(target_learner uuid)',
      'set_learner_pin(target_learner uuid, pin text)',
      'clear_learner_pin(target_learner uuid)',
      'pending_adult_invitations_for_current_user()',
      'create_adult_invitation(target_learner uuid, target_email text, target_relationship text)',
      'accept_pending_adult_invitation(target_invitation_id text, verifying_first_name text, verifying_last_name text)',
      'accept_adult_invitation(invite_code text, verifying_first_name text, verifying_last_name text)',
      'decline_pending_adult_invitation(target_invitation_id text)',
    ];
    const rows = await stack.db.query<{ sig: string; definer: boolean; granted: boolean }>(
      `select p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as sig, p.prosecdef as definer,
              has_function_privilege('authenticated', p.oid, 'execute') as granted
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public'`,
    );
    const bySig = new Map(rows.rows.map((r) => [r.sig, r]));
    // Just the listed signatures are required; further functions in the schema do not fail this
    // test. A changed argument list counts as missing, since the signature is the map key.
    for (const sig of expected) {
      const fn = bySig.get(sig);
      assert.ok(fn, `missing ${sig}`);
      assert.equal(fn.definer, true, `${sig} is security definer`);
      assert.equal(fn.granted, true, `${sig} callable by signed-in adults`);
    }
  });

  // Unlike the RPCs above, this one must not be security definer: it runs as the caller, so the
  // row policies limit which learners it can read and write. The exact comparison also fails if
  // the function is absent, as the result would then be empty.
  test('the mastery refresh runs with the caller\'s rights and row rules, callable by signed-in adults and not by anonymous callers', async () => {
    const rows = await stack.db.query<{ definer: boolean; volatility: string; authenticated: boolean; anon: boolean }>(
      `select p.prosecdef as definer, p.provolatile as volatility, has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
              has_function_privilege('anon', p.oid, 'execute') as anon
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' = 'refresh_phoneme_mastery(target_learner uuid, phoneme_ids uuid[], pathways text[], refreshed_at timestamp without time zone)'`,
    );
    assert.deepEqual(rows.rows, [{ definer: false, volatility: 'v', authenticated: true, anon: false }]);
  });

  test('the learning-assets bucket is public', async () => {
    const rows = await stack.db.query('select id, public from storage.buckets where id = $1', ['learning-assets']);
    assert.deepEqual(rows.rows, [{ id: 'learning-assets', public: true }]);
  });

  test('the mastery read and the start-up reads are served by indexes', async () => {
    // Each entry holds a table for the failure message, a query and the index expected in its
    // plan. The queries are only explained, so the ids need not exist.
    const plans = [
      // The two reads of the mastery refresh for one sound and pathway: the window and the totals.
      ['responses', "select correct, session_id from public.responses where learner_id = '00000000-0000-4000-8000-000000000000' and first_attempt and phoneme_id = '00000000-0000-4000-8000-000000000001' and prompt_type = 'letterSound' order by created_at desc nulls last, id desc limit 10", 'responses_mastery_window_idx'],
      ['responses', "select count(*), count(*) filter (where correct), max(created_at) from public.responses where learner_id = '00000000-0000-4000-8000-000000000000' and first_attempt and phoneme_id = '00000000-0000-4000-8000-000000000001' and prompt_type = 'letterSound'", 'responses_mastery_window_idx'],
      ['phoneme_mastery', "select * from public.phoneme_mastery where learner_id = '00000000-0000-4000-8000-000000000000' and pathway = 'letterSound'", 'phoneme_mastery_pkey'],
      ['profiles', "select id from public.profiles where auth_user_id = '00000000-0000-4000-8000-000000000000'", 'profiles_auth_user_id_key'],
      ['profile_learners', "select learner_id from public.profile_learners where profile_id = '00000000-0000-4000-8000-000000000000'", 'profile_learners_pkey'],
    ] as const;
    for (const [table, sql, index] of plans) {
      const plan = await stack.db.transaction(async (tx) => {
        // On nearly empty tables the planner prefers a sequential scan whatever indexes exist.
        // Discouraging it shows whether an index can serve the query; if none can, the plan still
        // falls back to a scan and the match fails. `set local` ends with the transaction, so
        // later queries plan normally.
        await tx.query('set local enable_seqscan = off');
        return (await tx.query<{ 'QUERY PLAN': string }>(`explain ${sql}`)).rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      assert.match(plan, new RegExp(index), `${table}:\n${plan}`);
    }
  });
});

describe('times the app writes', () => {
  test('wall-clock text without a zone reads back as the same wall-clock value', async () => {
    const adult = await createAdult(stack.db, 'clock');
    const learnerId = await createLearner(stack.db, adult, 'Tia');
    // Pairs of the text sent and the text expected back. Six fractional digits are included
    // because a JavaScript Date keeps only three, so a detour through Date would lose the rest.
    const cases = [
      ['2025-01-02T03:04:05.123', '2025-01-02T03:04:05.123'],
      ['2025-01-02T03:04:05.123456', '2025-01-02T03:04:05.123456'],
      ['2025-12-31T23:59:59.999001', '2025-12-31T23:59:59.999001'],
      // The JSON form drops trailing zero digits; the value is unchanged.
      ['2025-06-07T08:09:10.120', '2025-06-07T08:09:10.12'],
    ] as const;
    for (const [sent, read] of cases) {
      const rows = await asUser(stack.db, adult, async (tx) => {
        // A zone far from UTC exposes a column that stores zones. The first value would then read
        // back as 2025-01-02T03:04:05.123+13:00 instead of unchanged.
        await tx.query('set local timezone = $$Pacific/Auckland$$');
        const s = await tx.query<{ id: string }>("insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'full_test') returning id", [learnerId, adult.profileId]);
        await tx.query('update public.sessions set completed_at = $2, last_activity_at = $2 where id = $1', [s.rows[0].id, sent]);
        // The database formats the times itself and hands over plain text, which keeps any date
        // conversion by the driver out of the comparison.
        return (await tx.query<{ j: string }>('select json_build_object($$completed_at$$, completed_at, $$created_at$$, created_at)::text as j from public.sessions where id = $1', [s.rows[0].id])).rows;
      });
      const value = JSON.parse(rows[0].j) as { completed_at: string; created_at: string };
      assert.equal(value.completed_at, read, sent);
      // `created_at` must end in an offset such as +13:00, in contrast to the times written by the
      // app, which must come back without one.
      assert.match(value.created_at, /[+-]\d\d:\d\d$/, 'database times carry their zone');
    }
  });

  // The insert leaves out status and completion time, so the values returned are what the database
  // supplies for a session just started.
  test('a new session is open until the app finishes it', async () => {
    const adult = await createAdult(stack.db, 'status');
    const learnerId = await createLearner(stack.db, adult, 'Uma');
    const rows = await rowsAs<{ status: string; completed_at: string | null }>(
      stack.db,
      adult,
      "insert into public.sessions (learner_id, started_by, mode) values ($1, $2, 'letterSound') returning status, completed_at",
      [learnerId, adult.profileId],
    );
    assert.deepEqual(rows, [{ status: 'in_progress', completed_at: null }]);
  });
});

test('preparing the same database again applies nothing twice', async () => {
  // The count is cast to int because `count(*)` is a bigint, which drivers may return in another
  // form than a number. Within this test the name `before` hides the imported hook.
  const before = await stack.db.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations');
  // Uses the running stack's own database and migration folder, so the migrations are already
  // recorded. An empty `applied` and a false `fresh` show that they were recognised.
  const report = await prepareDatabase(stack.db, stack.context.supabaseDir, { seed: false });
  assert.deepEqual(report.applied, []);
  assert.equal(report.fresh, false);
  const afterCount = await stack.db.query<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations');
  assert.equal(afterCount.rows[0].n, before.rows[0].n);
  const buckets = await stack.db.query<{ n: number }>("select count(*)::int as n from storage.buckets where id = 'learning-assets'");
  // The migration count alone would not reveal setup data inserted a second time, so the bucket is
  // counted as well.
  assert.equal(buckets.rows[0].n, 1);
});
