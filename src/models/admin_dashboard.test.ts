/*
 * Checks how raw answer rows become the dashboard's card texts, flags, ids and times. One table of
 * texts is crossed with one table of values, so each listed text gets the same seven checks, and
 * smaller tables cover results that have rules of their own. The parsers run directly on literal
 * rows and share no state, so the tests do not depend on their order. The last test sends one
 * whole load through the combined parser and looks at order and fallbacks in three of its lists.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  adminAccountFrom,
  adminAuditEntryFrom,
  adminDashboardFrom,
  adminFeedbackReportFrom,
  adminInvitationFrom,
  adminLearnerFrom,
  adminMetricsFrom,
  adminNotificationFrom,
  adminPatchFrom,
  adminPlannedUpdateFrom,
} from './admin_dashboard';
import type { AdminRow } from './admin_rows';

/**
 * Widening each card to a plain record lets parsers with different return types sit in one table
 * and lets a test pick the field by a string. The compiler therefore does not check the field
 * names in that table: a misspelt one reads as undefined and fails the comparison.
 */
type Parser = (row: AdminRow) => Record<string, unknown>;

// Every text the dashboard shows: [card, parser, key, field, fallback for a missing key or null].
const TEXTS: [string, Parser, string, string, string][] = [
  ['notification', adminNotificationFrom, 'title', 'title', 'Notification'],
  ['notification', adminNotificationFrom, 'message', 'message', ''],
  ['account', adminAccountFrom, 'email', 'email', ''],
  ['account', adminAccountFrom, 'lifecycle_status', 'lifecycleStatus', 'active'],
  ['account', adminAccountFrom, 'linked_learner_count', 'linkedLearnerCount', '0'],
  ['learner', adminLearnerFrom, 'learner_name', 'title', 'Learner'],
  ['learner', adminLearnerFrom, 'primary_adult', 'primaryAdult', '—'],
  ['learner', adminLearnerFrom, 'linked_adult_count', 'linkedAdultCount', '0'],
  ['learner', adminLearnerFrom, 'lifecycle_status', 'lifecycleStatus', 'active'],
  ['invitation', adminInvitationFrom, 'invited_email', 'invitedEmail', ''],
  ['invitation', adminInvitationFrom, 'learner_name', 'learnerName', 'Learner access'],
  ['invitation', adminInvitationFrom, 'relationship', 'relationship', ''],
  ['invitation', adminInvitationFrom, 'inviter_name', 'inviterName', '—'],
  ['invitation', adminInvitationFrom, 'status', 'status', '—'],
  ['feedback', adminFeedbackReportFrom, 'title', 'title', ''],
  ['feedback', adminFeedbackReportFrom, 'submitter_name', 'submitterName', 'Adult'],
  ['feedback', adminFeedbackReportFrom, 'status', 'status', 'new'],
  ['feedback', adminFeedbackReportFrom, 'module_name', 'moduleName', 'No module'],
  ['feedback', adminFeedbackReportFrom, 'platform', 'platform', 'unknown'],
  ['feedback', adminFeedbackReportFrom, 'app_version', 'appVersion', ''],
  ['planned update', adminPlannedUpdateFrom, 'title', 'title', ''],
  ['planned update', adminPlannedUpdateFrom, 'priority', 'priority', ''],
  ['planned update', adminPlannedUpdateFrom, 'status', 'status', ''],
  ['patch', adminPatchFrom, 'version_name', 'versionName', '?'],
  ['patch', adminPatchFrom, 'build_code', 'buildCode', '?'],
  ['patch', adminPatchFrom, 'release_status', 'releaseStatus', 'unknown'],
  ['patch', adminPatchFrom, 'verification_status', 'verificationStatus', 'unknown'],
  ['patch', adminPatchFrom, 'scope', 'scope', ''],
  ['audit', adminAuditEntryFrom, 'action', 'action', 'Admin action'],
  ['audit', adminAuditEntryFrom, 'summary', 'summary', ''],
];

// [case, row, what is shown]: the fallback stands in for absence only.
const VALUES: [string, (key: string) => AdminRow, (fallback: string) => string][] = [
  ['a good value', (key) => ({ [key]: 'Shown' }), () => 'Shown'],
  ['a missing key', () => ({}), (fallback) => fallback],
  ['null', (key) => ({ [key]: null }), (fallback) => fallback],
  ['empty text, shown empty', (key) => ({ [key]: '' }), () => ''],
  ['0, shown as 0', (key) => ({ [key]: 0 }), () => '0'],
  ['a number where text was expected', (key) => ({ [key]: 7 }), () => '7'],
  ['an object, as its JSON', (key) => ({ [key]: { a: 1 } }), () => '{"a":1}'],
];

// 30 texts times 7 values give 210 tests. The account title and the target version are not in the
// table, because one falls back to another key and the other to null; they have their own cases
// further down.
describe('dashboard texts', () => {
  for (const [card, parse, key, field, fallback] of TEXTS) {
    for (const [name, row, shown] of VALUES) {
      // The row holds at most the key under test, so no other key can influence the result. For
      // primary_adult, null must show "—" but 0 must show "0"; a plain truthiness check in the
      // parser would turn that 0 into "—".
      test(`${card} ${key} from ${name}`, () => assert.equal(parse(row(key))[field], shown(fallback)));
    }
  }
});

describe('dashboard flags, ids and times', () => {
  // The parsers run while this array is built, before its tests are registered, so one that throws
  // breaks the whole group, not a single named case. In the time cases, the ISO text has 20
  // characters and a "T", so its first 16 are kept and the "T" becomes a space; "yesterday" is
  // shorter than 19 and passes through.
  const cases: [string, unknown, unknown][] = [
    ['unread while read_at is missing', adminNotificationFrom({}).unread, true],
    ['unread while read_at is null', adminNotificationFrom({ read_at: null }).unread, true],
    ['read once read_at is set, whatever its type', adminNotificationFrom({ read_at: '' }).unread, false],
    ['an integer id', adminNotificationFrom({ id: 12 }).id, 12],
    ['an id sent as text', adminFeedbackReportFrom({ id: '12' }).id, 12],
    ['no id for a fraction', adminFeedbackReportFrom({ id: 1.5 }).id, null],
    ['no id for NaN', adminFeedbackReportFrom({ id: Number.NaN }).id, null],
    ['no id when missing', adminNotificationFrom({}).id, null],
    ['a negative id, sent as it is', adminNotificationFrom({ id: -4 }).id, -4],
    ['a bug report', adminFeedbackReportFrom({ report_type: 'bug' }).isBug, true],
    ['another report type', adminFeedbackReportFrom({ report_type: 'idea' }).isBug, false],
    ['a report type in capitals is no bug', adminFeedbackReportFrom({ report_type: 'BUG' }).isBug, false],
    ['confirmed when email_confirmed_at is set', adminAccountFrom({ email_confirmed_at: '2026-01-01' }).emailConfirmed, true],
    ['unconfirmed when email_confirmed_at is null', adminAccountFrom({ email_confirmed_at: null }).emailConfirmed, false],
    ['account title: the display name', adminAccountFrom({ display_name: 'Ann', email: 'a@x' }).title, 'Ann'],
    ['account title: the e-mail without a display name', adminAccountFrom({ display_name: null, email: 'a@x' }).title, 'a@x'],
    ['account title: "Adult" without either', adminAccountFrom({}).title, 'Adult'],
    ['account title: an empty display name is shown empty', adminAccountFrom({ display_name: '', email: 'a@x' }).title, ''],
    ['no target version when missing', adminPlannedUpdateFrom({}).targetVersion, null],
    ['no target version when null', adminPlannedUpdateFrom({ target_version: null }).targetVersion, null],
    ['a target version sent as a number', adminPlannedUpdateFrom({ target_version: 2 }).targetVersion, '2'],
    ['a time shown as date and minutes', adminAuditEntryFrom({ created_at: '2026-12-20T12:34:56Z' }).time, '2026-12-20 12:34'],
    ['a missing time', adminInvitationFrom({}).sent, '—'],
    ['a time that is not ISO, unchanged', adminLearnerFrom({ last_activity: 'yesterday' }).lastActivity, 'yesterday'],
    ['a time sent as a number', adminAccountFrom({ last_sign_in_at: 0 }).lastSignIn, '0'],
  ];
  // The strict comparison also looks at types: the id sent as '12' has to arrive as the number 12,
  // and a missing id as null, not undefined.
  for (const [name, got, want] of cases) test(name, () => assert.deepEqual(got, want));
});

describe('dashboard metrics', () => {
  test('an empty map: "—" for the release and 0 on all twelve tiles', () => {
    const metrics = adminMetricsFrom({});
    assert.equal(metrics.release, '—');
    // Checked before the values, because every() is true for an empty list. Adding or removing a
    // metric key means changing this number.
    assert.equal(Object.keys(metrics.values).length, 12);
    assert.ok(Object.values(metrics.values).every((v) => v === '0'));
  });

  const values: [string, unknown, string][] = [
    ['a count', 5, '5'],
    ['0', 0, '0'],
    ['null', null, '0'],
    ['a count sent as text', '5', '5'],
    ['empty text', '', ''],
  ];
  // One key is enough here, since all twelve metrics go through the same lookup.
  for (const [name, value, shown] of values) test(`a metric from ${name} shows "${shown}"`, () => assert.equal(adminMetricsFrom({ total_adults: value }).values.total_adults, shown));

  // The build arrives as a number and is turned into text before the join, so 46 ends up as "+46".
  test('the release from its object', () => assert.equal(adminMetricsFrom({ current_release: { version: '0.4.6', build: 46 } }).release, '0.4.6+46'));
});

test('one load: every list read row by row, in the order sent', () => {
  // The empty lists have to be there: the parser maps over each list without checking that it
  // exists.
  const dashboard = adminDashboardFrom({
    metrics: {},
    notifications: [{ title: 'first' }, { title: 'second' }],
    accounts: [],
    learners: [{}],
    invitations: [],
    feedback: [],
    plannedUpdates: [],
    patches: [],
    audit: [{ action: 'a' }],
  });
  assert.deepEqual(dashboard.notifications.map((n) => n.title), ['first', 'second']);
  // A row without keys is not dropped; it still makes a card, titled by the fallback.
  assert.deepEqual(dashboard.learners.map((l) => l.title), ['Learner']);
  assert.deepEqual(dashboard.audit.map((a) => a.action), ['a']);
});
