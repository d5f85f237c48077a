/*
 * Starts one local stack and drives the admin RPCs on it as three callers: an administrator, an
 * ordinary adult and a caller with only the anon key. Calls go through supabase-js where HTTP
 * status or JSON shape matters, and through `rowsAs` or `errorAs` where plain SQL is enough;
 * direct `stack.db` queries prepare and inspect rows. All suites share the stack, the two adults
 * and the learner, so rows written by one test are still there for the next. The suites therefore
 * depend on their order, and several checks compare counts before and after, or look up a row the
 * test made itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../../local-stack/jwt';
import type { Stack } from '../../local-stack/server';
import { startTestStack } from '../../local-stack/testing';
import { createAdult, createLearner, errorAs, rowsAs, type Adult } from './support';

// The administrator dashboard's RPCs: who may call them, what they answer and
// what the two writes change, as named users over SQL and over REST.

let stack: Stack;
/**
 * Both accounts are filled in by the setup hook; the profile role set there is what separates
 * them.
 */
let admin: Adult;
let adult: Adult;
/**
 * Shared with the last suite, which changes this learner's state. The metrics and list tests
 * expect it to be active, so they have to run before that suite.
 */
let learnerId: string;

/**
 * Nothing is stored or refreshed in the background, so clients for different users can live in one
 * process without picking up each other's session.
 */
const QUIET = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } as const;

/**
 * Signs a token with the stack's own secret instead of logging in, so no password is needed.
 * Passing null gives a client that carries just the anon key.
 */
async function clientFor(who: Adult | null): Promise<SupabaseClient> {
  if (!who) return createClient(stack.url, stack.anonKey, { auth: QUIET });
  // The administrator gets the same `role` claim as any adult, so the token does not say who is an
  // administrator; that has to come from the database. `exp` is in seconds, hence the division by
  // 1000, and lies one hour ahead.
  const token = await signJwt(
    { sub: who.userId, role: 'authenticated', aud: 'authenticated', email: who.email, exp: Math.floor(Date.now() / 1000) + 3600 },
    stack.jwtSecret,
  );
  // The explicit header takes the place of the anon key as bearer token, while the anon key is
  // still sent as the API key.
  return createClient(stack.url, stack.anonKey, { auth: QUIET, global: { headers: { Authorization: `Bearer ${token}` } } });
}

/**
 * Inserts the report row by SQL, past the REST layer. `submitted_by` takes the profile id, not the
 * auth user id, and the new report's id is returned for later lookups.
 */
async function sendReport(by: Adult, type: 'bug' | 'feedback', title: string): Promise<number> {
  const row = await stack.db.query<{ id: string }>(
    `insert into public.feedback_reports (submitted_by, report_type, title, description, module_name, app_version, build_code, platform)
     values ($1, $2, $3, 'details', 'Practice', '0.4.6', 46, 'android') returning id`,
    [by.profileId, type, title],
  );
  // The id arrives as text; the RPC arguments need a number.
  return Number(row.rows[0].id);
}

before(async () => {
  // Later tests assert exact totals, 2 adults and 1 active learner, so no other accounts may exist
  // in this stack.
  stack = await startTestStack({ seed: false });
  admin = await createAdult(stack.db, 'admin');
  adult = await createAdult(stack.db, 'adult');
  // The role is written straight to the profile row, because the admin RPCs refuse everyone else.
  await stack.db.query("update public.profiles set role = 'admin', display_name = 'Ada Admin' where id = $1", [admin.profileId]);
  // 'Pat Parent' is expected later as `submitter_name` and as `primary_adult`, so a change here
  // must be made there too.
  await stack.db.query("update public.profiles set first_name = 'Pat', last_name = 'Parent', display_name = 'Pat Parent' where id = $1", [adult.profileId]);
  learnerId = await createLearner(stack.db, adult, 'Mia');
});
// If the start itself failed, `stack` is undefined; the optional call keeps this hook from adding
// a second error.
after(() => stack?.stop());

// Each RPC with arguments an administrator may send.
const CALLS: [name: string, args: Record<string, unknown>][] = [
  ['admin_dashboard_metrics', {}],
  ['admin_recent_notifications', { p_limit: 30 }],
  ['admin_list_accounts', {}],
  ['admin_list_learners', {}],
  ['admin_list_invitations', {}],
  ['admin_recent_feedback', { p_limit: 50 }],
  ['admin_list_planned_updates', {}],
  ['admin_list_patches', {}],
  ['admin_recent_audit', { p_limit: 50 }],
  ['admin_set_feedback_status', { p_report_id: 1, p_status: 'reviewing', p_note: null }],
  ['mark_admin_notification_read', { p_notification_id: 1 }],
];

describe('who may call the admin RPCs', () => {
  // The call table uses report id 1 and notification id 1. This first report in a fresh database
  // provides both; without it the administrator's two write calls would fail as not found.
  before(async () => {
    await sendReport(adult, 'bug', 'First report');
  });


  for (const [name, args] of CALLS) {
    // All three callers send the same arguments, so a refusal can only be due to who is calling.
    test(`${name}: refused for an adult and for anon, answered for the administrator`, async () => {
      const asAdult = await (await clientFor(adult)).rpc(name, args);
      assert.equal(asAdult.data, null);
      assert.equal(asAdult.error?.message, 'Not authorised');
      // 42501 is PostgreSQL's insufficient_privilege code, which reaches a signed-in caller as
      // HTTP 403.
      assert.equal(asAdult.error?.code, '42501');
      assert.equal(asAdult.status, 403);

      // For anon the exact message is left open: either 401 or 403 will do, as long as no data
      // comes back.
      const asAnon = await (await clientFor(null)).rpc(name, args);
      assert.equal(asAnon.data, null);
      assert.ok(asAnon.error, `${name} answered anon`);
      assert.ok(asAnon.status === 401 || asAnon.status === 403, `${name} gave anon ${asAnon.status}`);

      const asAdmin = await (await clientFor(admin)).rpc(name, args);
      // Only success is checked here; the shape of the answers is covered in the next suite.
      assert.equal(asAdmin.error, null, `${name}: ${asAdmin.error?.message}`);
    });
  }

  test('an adult cannot read the admin tables directly', async () => {
    for (const table of ['admin_notifications', 'planned_updates', 'patch_register', 'app_releases', 'admin_audit_log']) {
      // An error is required, not an empty result: row level security alone would filter the rows
      // and still let the select succeed.
      const err = await errorAs(stack.db, adult, `select * from public.${table}`);
      assert.equal(err.code, '42501', table);
    }
  });

  test('an adult cannot make themselves an administrator', async () => {
    // What the update returns is ignored. The proof is the next call, which must still be refused.
    await rowsAs(stack.db, adult, "update public.profiles set role = 'admin' where id = $1 returning role", [adult.profileId]);
    const err = await errorAs(stack.db, adult, 'select public.admin_dashboard_metrics()');
    assert.equal(err.message, 'Not authorised');
  });
});

describe('answers', () => {
  test('metrics count what their definitions say, with the newest published release', async () => {
    const db = stack.db;
    // Earlier tests have already left notifications behind, so the counters are compared with this
    // snapshot.
    const before = (await rowsAs<{ m: Record<string, unknown> }>(db, admin, 'select public.admin_dashboard_metrics() as m'))[0].m;
    // One row for each of the four counted states, plus a 'done' row that must not raise any of
    // them.
    await db.query(`insert into public.planned_updates (title, priority, status) values
      ('A', 'high', 'approved'), ('B', 'low', 'in_progress'), ('C', 'medium', 'ready_for_qa'), ('D', 'critical', 'blocked'), ('E', 'low', 'done')`);
    // The first patch counts twice, as a candidate and as a failed verification; the second counts
    // in neither.
    await db.query(`insert into public.patch_register (version_name, build_code, release_status, verification_status) values
      ('0.4.7', 47, 'candidate', 'failed'), ('0.4.8', 48, 'released', 'passed')`);
    // Build 50 is the highest but has no publishing date, so it must not win. Of the two published
    // ones, 0.4.8 is a day newer than 0.4.6 and is the expected release.
    await db.query(`insert into public.app_releases (version_name, build_code, published_at) values
      ('0.4.6', 46, now() - interval '2 days'), ('0.4.8', 48, now() - interval '1 day'), ('0.5.0', 50, null)`);
    // The report raises one notification, which is the difference of 1 checked below.
    await sendReport(adult, 'feedback', 'Nice');
    const after = (await rowsAs<{ m: Record<string, unknown> }>(db, admin, 'select public.admin_dashboard_metrics() as m'))[0].m;

    assert.deepEqual(after.current_release, { version: '0.4.8', build: 48 });
    // The administrator is counted as an adult as well, and both accounts were created moments
    // ago.
    assert.equal(after.total_adults, 2);
    assert.equal(after.new_accounts_7d, 2);
    assert.equal(after.active_learners, 1);
    assert.equal(Number(after.unread_notifications) - Number(before.unread_notifications), 1);
    for (const key of ['approved_not_started', 'in_progress_updates', 'ready_for_qa', 'blocked_updates', 'candidate_patches', 'failed_verifications']) {
      assert.equal(Number(after[key]) - Number(before[key]), 1, key);
    }
    // Catches a counter answered as a fraction; values that are not numbers, such as the release
    // object, are passed over.
    for (const value of Object.values(after)) {
      if (typeof value === 'number') assert.ok(Number.isInteger(value));
    }
  });

  test('lists answer only their keys, newest first, times as ISO-8601 UTC text and ids as numbers', async () => {
    const client = await clientFor(admin);
    const feedback = await client.rpc('admin_recent_feedback', { p_limit: 50 });
    assert.equal(feedback.error, null);
    const rows = feedback.data as Record<string, unknown>[];
    // This test sends no report itself; the two it needs, 'First report' and 'Nice', come from the
    // tests above.
    assert.ok(rows.length >= 2);
    // The comparison is exact, so an extra column in the RPC fails as surely as a missing one. The
    // stored description, for example, is not part of the list.
    assert.deepEqual(Object.keys(rows[0]).sort(), ['app_version', 'created_at', 'id', 'module_name', 'platform', 'report_type', 'status', 'submitter_name', 'title']);
    assert.equal(typeof rows[0].id, 'number');
    // Whole seconds with a trailing Z, without fractions or a numeric offset.
    assert.match(String(rows[0].created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    // Ids grow with each insert, so a larger id in the first row means the newer report comes
    // first.
    assert.ok(Number(rows[0].id) > Number(rows[1].id), 'newest first');
    assert.equal(rows[0].submitter_name, 'Pat Parent');

    const accounts = await client.rpc('admin_list_accounts');
    const keys = Object.keys((accounts.data as Record<string, unknown>[])[0]).sort();
    assert.deepEqual(keys, ['display_name', 'email', 'email_confirmed_at', 'last_sign_in_at', 'lifecycle_status', 'linked_learner_count']);

    const learners = await client.rpc('admin_list_learners');
    // The full list is compared, so a second learner created earlier in this file would break it.
    assert.deepEqual(learners.data, [
      { learner_name: 'Mia K.', primary_adult: 'Pat Parent', linked_adult_count: 1, lifecycle_status: 'active', last_activity: null },
    ]);
  });


  // Zero and negative limits become 1, anything too large becomes 100, and null falls back to 30.
  for (const [asked, expected] of [
    [0, 1],
    [-5, 1],
    [500, 100],
    [null, 30],
  ] as const) {
    test(`a notification limit of ${asked} is clamped to ${expected}`, async () => {
      const have = await stack.db.query<{ n: number }>('select count(*)::int as n from public.admin_notifications');
      // With 101 rows a limit of 500 shows the cap, since exactly 100 come back; with fewer rows
      // the table itself would set the count. If 3 exist, 98 fillers are added, and later rounds
      // add none.
      if (have.rows[0].n < 101) {
        await stack.db.query("insert into public.admin_notifications (title) select 'Filler ' || g from generate_series(1, 101 - $1::int) g", [have.rows[0].n]);
      }
      const rows = await rowsAs(stack.db, admin, 'select * from public.admin_recent_notifications($1)', [asked]);
      assert.equal(rows.length, expected);
    });
  }
});

describe('the two writes', () => {
  test('setting a report status checks the value and the report, writes one audit row, and is idempotent', async () => {
    const client = await clientFor(admin);
    const reportId = await sendReport(adult, 'bug', 'Status test');
    // Counts audit rows for this report only. `target_id` is compared as text, hence `String`.
    const audits = async () => (await stack.db.query<{ n: number }>("select count(*)::int as n from public.admin_audit_log where target_id = $1", [String(reportId)])).rows[0].n;

    const wrong = await client.rpc('admin_set_feedback_status', { p_report_id: reportId, p_status: 'done', p_note: null });
    assert.equal(wrong.error?.message, 'Unknown report status');
    const missing = await client.rpc('admin_set_feedback_status', { p_report_id: 999999, p_status: 'closed', p_note: null });
    assert.equal(missing.error?.message, 'Report not found');
    // A refused status must leave no trace in the audit log.
    assert.equal(await audits(), 0);

    // Both rounds succeed, but the second changes nothing, so a single audit row is expected
    // below.
    for (let i = 0; i < 2; i += 1) {
      const ok = await client.rpc('admin_set_feedback_status', { p_report_id: reportId, p_status: 'in_progress', p_note: null });
      assert.equal(ok.error, null);
    }
    const stored = await stack.db.query<{ status: string }>('select status from public.feedback_reports where id = $1', [reportId]);
    assert.equal(stored.rows[0].status, 'in_progress');
    assert.equal(await audits(), 1);
    // A limit of 1 returns just the latest entry, which is the status change made above.
    const audit = await client.rpc('admin_recent_audit', { p_limit: 1 });
    assert.deepEqual(Object.keys((audit.data as object[])[0]).sort(), ['action', 'created_at', 'summary']);
    assert.equal((audit.data as { action: string }[])[0].action, 'feedback_status_changed');
  });

  // `sendReport` writes only to the reports table, so the notification found here is created by
  // the database itself.
  test('a new report raises a notification; marking it read keeps the first read time', async () => {
    const client = await clientFor(admin);
    const reportId = await sendReport(adult, 'bug', 'Notify me');
    const note = await stack.db.query<{ id: string; title: string; message: string }>(
      "select id, title, message from public.admin_notifications where source_kind = 'feedback_report' and source_id = $1",
      [reportId],
    );
    assert.equal(note.rows.length, 1);
    // The title is built from the report type, 'bug' here, and the report's own title becomes the
    // message.
    assert.equal(note.rows[0].title, 'New bug report');
    assert.equal(note.rows[0].message, 'Notify me');
    const id = Number(note.rows[0].id);

    // Marking the same notification twice is not an error, while an id that does not exist is.
    assert.equal((await client.rpc('mark_admin_notification_read', { p_notification_id: id })).error, null);
    const first = await stack.db.query<{ read_at: Date }>('select read_at from public.admin_notifications where id = $1', [id]);
    await new Promise((r) => setTimeout(r, 5));
    assert.equal((await client.rpc('mark_admin_notification_read', { p_notification_id: id })).error, null);
    const second = await stack.db.query<{ read_at: Date }>('select read_at from public.admin_notifications where id = $1', [id]);
    assert.ok(first.rows[0].read_at);
    assert.equal(String(second.rows[0].read_at), String(first.rows[0].read_at));

    const missing = await client.rpc('mark_admin_notification_read', { p_notification_id: 987654 });
    assert.equal(missing.error?.message, 'Notification not found');
  });
});

describe('lifecycle', () => {

  // Of these states only 'active' reads as active. It stands last so that the learner is active
  // again when the next test starts.
  for (const [status, active] of [
    ['inactive', false],
    ['archived', false],
    ['deletion_review', false],
    ['active', true],
  ] as const) {
    test(`a learner in "${status}" reads active = ${active}`, async () => {
      // Only the state is written; `active` has to follow from it in the database.
      await stack.db.query('update public.learners set lifecycle_status = $2 where id = $1', [learnerId, status]);
      const row = await stack.db.query<{ active: boolean }>('select active from public.learners where id = $1', [learnerId]);
      assert.equal(row.rows[0].active, active);
    });
  }

  // The opposite direction: `active` is written and the state has to follow. The learner must
  // start out active, or the first update would change nothing.
  test('flipping only "active" moves the state between active and inactive; unknown states are refused', async () => {
    await stack.db.query('update public.learners set active = false where id = $1', [learnerId]);
    let row = await stack.db.query<{ lifecycle_status: string }>('select lifecycle_status from public.learners where id = $1', [learnerId]);
    assert.equal(row.rows[0].lifecycle_status, 'inactive');
    await stack.db.query('update public.learners set active = true where id = $1', [learnerId]);
    row = await stack.db.query<{ lifecycle_status: string }>('select lifecycle_status from public.learners where id = $1', [learnerId]);
    assert.equal(row.rows[0].lifecycle_status, 'active');
    // Any database error satisfies this check, and the learner stays in its last valid state.
    await assert.rejects(stack.db.query("update public.learners set lifecycle_status = 'deleted' where id = $1", [learnerId]));
  });
});
