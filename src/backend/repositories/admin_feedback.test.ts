/*
 * Exercises feedback submission and the administrator operations of `SupabaseRepository` against a
 * local stack that starts without seed data. Two signed-in accounts are shared by the tests, and
 * one is raised to administrator directly in the database. The tests depend on their order: the
 * first expects its report to be the sole row of the feedback table, and the next signs the shared
 * adult out and puts a new one in its place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Stack } from '../../../local-stack/server';
import { startTestStack } from '../../../local-stack/testing';
import { createSignedInAdult, type SignedInAdult } from '@/test/stack_test_users';
import { errorText } from '@/lib/errors';
import { SupabaseRepository } from '../repository';

// The administration and feedback operations over the wire to the local stack.

let stack: Stack;
let admin: SignedInAdult;
/**
 * Reassigned by the signed-out test, so read it inside a test body; a copy taken earlier could
 * hold a client without a session.
 */
let adult: SignedInAdult;

before(async () => {
  stack = await startTestStack({ seed: false });
  admin = await createSignedInAdult(stack);
  adult = await createSignedInAdult(stack);
  // The role is written straight to the table, once sign-up has given the account a profile. An
  // update that matches no row does not fail here; it would show up later as refused administrator
  // calls.
  await stack.db.query("update public.profiles set role = 'admin', display_name = 'Ada Admin' where auth_user_id = $1", [admin.userId]);
});
after(() => stack?.stop());

describe('feedback reports', () => {
  test('the row is stamped with the profile, trimmed, and a blank module is sent as null', async () => {
    const repo = new SupabaseRepository(adult.client);
    await repo.submitFeedbackReport({ appVersion: '0.4.6', buildCode: 46, description: '  It froze \n', moduleName: '   ', reportType: 'bug', title: '  Froze  ', platform: 'android' });
    // There is no `where`, so a report left by an earlier test would break the comparison below.
    const { rows } = await stack.db.query('select submitted_by, report_type, title, description, module_name, app_version, build_code, platform, status from public.feedback_reports');
    const profile = await stack.db.query<{ id: string }>('select id from public.profiles where auth_user_id = $1', [adult.userId]);
    assert.deepEqual(rows, [
      { submitted_by: profile.rows[0].id, report_type: 'bug', title: 'Froze', description: 'It froze', module_name: null, app_version: '0.4.6', build_code: 46, platform: 'android', status: 'new' },
    ]);
  });

  test('signed out, it fails with the state error before any insert', async () => {
    const repo = new SupabaseRepository(adult.client);
    await adult.client.auth.signOut();
    // A new repository has no cached profile id, so it has to look at the session and finds none.
    await assert.rejects(repo.submitFeedbackReport({ appVersion: '1', buildCode: 1, description: 'd', reportType: 'feedback', title: 't', platform: 'web' }), (err) => errorText(err) === 'Bad state: Not signed in');
    // Later tests submit reports as this adult, so the signed-out account is replaced.
    adult = await createSignedInAdult(stack);
  });
});

describe('administration', () => {
  test('an administrator reads every list; an adult is refused with the backend\'s error', async () => {
    const adminRepo = new SupabaseRepository(admin.client);
    await new SupabaseRepository(adult.client).submitFeedbackReport({ appVersion: '0.4.6', buildCode: 46, description: 'd', reportType: 'bug', title: 'Crash', platform: 'android' });
    const metrics = await adminRepo.loadAdminDashboardMetrics();
    assert.equal(typeof metrics.total_adults, 'number');
    const feedback = await adminRepo.loadAdminFeedback();
    // The 'Froze' report from the first test is still stored, so index 0 also shows that the
    // newest report comes first.
    assert.equal(feedback[0].title, 'Crash');
    const notes = await adminRepo.loadAdminNotifications();
    assert.equal(notes[0].title, 'New bug report');

    await adminRepo.setAdminFeedbackStatus({ reportId: Number(feedback[0].id), status: 'resolved' });
    await adminRepo.markAdminNotificationRead(Number(notes[0].id));
    assert.equal((await adminRepo.loadAdminFeedback())[0].status, 'resolved');
    assert.notEqual((await adminRepo.loadAdminNotifications())[0].read_at, null);
    assert.equal((await adminRepo.loadAdminAudit())[0].action, 'feedback_status_changed');

    await assert.rejects(new SupabaseRepository(adult.client).loadAdminAccounts(), (err) => errorText(err) === 'Not authorised');
  });

  test('the status change sends p_note as null rather than leaving it out', async () => {
    const seen: unknown[] = [];
    const repo = new SupabaseRepository(admin.client);
    const rpc = repo.client.rpc.bind(repo.client);
    // The wrapper notes each call and passes it on. `rpc` was bound above because it is called
    // here without its client.
    (repo.client as { rpc: unknown }).rpc = (name: string, args: unknown) => {
      seen.push({ name, args });
      return rpc(name as never, args as never);
    };
    // No report with this id is expected, and the outcome is ignored because just the arguments
    // sent matter.
    await repo.setAdminFeedbackStatus({ reportId: 999999, status: 'closed' }).catch(() => undefined);
    // Restored before the assertion, so a failure there cannot leave the wrapper on the shared
    // administrator client.
    (repo.client as { rpc: unknown }).rpc = rpc;
    // Strict deep equality tells a null `p_note` from a missing key.
    assert.deepEqual(seen, [{ name: 'admin_set_feedback_status', args: { p_report_id: 999999, p_status: 'closed', p_note: null } }]);
  });
});
