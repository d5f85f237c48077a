import { adminIdOf, textOr, type AdminRow } from './admin_rows';
import { isAbsent, isRow, valueText } from './row';

/**
 * How the administrator dashboard reads its answers: every key shown with the
 * fallback its card gives it. A fallback stands in for a missing key or null
 * only; an empty text or a 0 is shown as sent, and a value of another type is
 * shown in its text form.
 */

/** A time as the dashboard shows it: "—" when missing; an ISO-8601 time as date, space, hours and minutes. */
export function adminTimeText(value: unknown): string {
  if (isAbsent(value)) return '—';
  const text = valueText(value);
  return text.length >= 19 && text.includes('T') ? text.slice(0, 16).replace('T', ' ') : text;
}

/** The release card's text: "version+build" (each "?" when missing), or "—" without a release object. */
export function releaseText(metrics: AdminRow): string {
  const release = metrics.current_release;
  if (!isRow(release)) return '—';
  return `${textOr(release, 'version', '?')}+${textOr(release, 'build', '?')}`;
}

/** A metric's figure: the value's text, 0 when missing or null. */
export const metricValue = (metrics: AdminRow, key: string) => textOr(metrics, key, '0');

/** The headline metrics, in the order of the dashboard's tiles. */
export const ADMIN_METRIC_KEYS = [
  'total_adults',
  'new_accounts_7d',
  'active_learners',
  'pending_learner_invites',
  'open_bug_reports',
  'unread_notifications',
  'approved_not_started',
  'in_progress_updates',
  'ready_for_qa',
  'blocked_updates',
  'candidate_patches',
  'failed_verifications',
] as const;

export type AdminMetricKey = (typeof ADMIN_METRIC_KEYS)[number];

export type AdminMetrics = {
  readonly release: string;
  readonly values: Readonly<Record<AdminMetricKey, string>>;
};

export type AdminNotification = {
  /** The integer id the mark-read call needs; null when the row has none (then nothing is sent). */
  readonly id: number | null;
  readonly title: string;
  readonly message: string;
  readonly time: string;
  /** Unread while `read_at` is missing or null. */
  readonly unread: boolean;
};

export type AdminAccount = {
  readonly title: string;
  readonly email: string;
  readonly lifecycleStatus: string;
  readonly linkedLearnerCount: string;
  readonly lastSignIn: string;
  readonly emailConfirmed: boolean;
};

export type AdminLearner = {
  readonly title: string;
  readonly primaryAdult: string;
  readonly linkedAdultCount: string;
  readonly lifecycleStatus: string;
  readonly lastActivity: string;
};

export type AdminInvitation = {
  readonly invitedEmail: string;
  readonly learnerName: string;
  readonly relationship: string;
  readonly inviterName: string;
  readonly status: string;
  readonly sent: string;
};

export type AdminFeedbackReport = {
  readonly id: number | null;
  readonly isBug: boolean;
  readonly title: string;
  readonly submitterName: string;
  /** The current status, "new" when missing; also what the status sheet marks. */
  readonly status: string;
  readonly moduleName: string;
  readonly platform: string;
  readonly appVersion: string;
  readonly time: string;
};

export type AdminPlannedUpdate = {
  readonly title: string;
  readonly priority: string;
  readonly status: string;
  /** Null when the update has no target version (the card then says nothing about one). */
  readonly targetVersion: string | null;
};

export type AdminPatch = {
  readonly versionName: string;
  readonly buildCode: string;
  readonly releaseStatus: string;
  readonly verificationStatus: string;
  readonly scope: string;
};

export type AdminAuditEntry = {
  readonly action: string;
  readonly summary: string;
  readonly time: string;
};

export function adminMetricsFrom(metrics: AdminRow): AdminMetrics {
  const values = Object.fromEntries(ADMIN_METRIC_KEYS.map((key) => [key, metricValue(metrics, key)])) as Record<AdminMetricKey, string>;
  return { release: releaseText(metrics), values };
}

export function adminNotificationFrom(row: AdminRow): AdminNotification {
  return {
    id: adminIdOf(row),
    title: textOr(row, 'title', 'Notification'),
    message: textOr(row, 'message', ''),
    time: adminTimeText(row.created_at),
    unread: isAbsent(row.read_at),
  };
}

export function adminAccountFrom(row: AdminRow): AdminAccount {
  return {
    title: textOr(row, 'display_name', textOr(row, 'email', 'Adult')),
    email: textOr(row, 'email', ''),
    lifecycleStatus: textOr(row, 'lifecycle_status', 'active'),
    linkedLearnerCount: textOr(row, 'linked_learner_count', '0'),
    lastSignIn: adminTimeText(row.last_sign_in_at),
    emailConfirmed: !isAbsent(row.email_confirmed_at),
  };
}

export function adminLearnerFrom(row: AdminRow): AdminLearner {
  return {
    title: textOr(row, 'learner_name', 'Learner'),
    primaryAdult: textOr(row, 'primary_adult', '—'),
    linkedAdultCount: textOr(row, 'linked_adult_count', '0'),
    lifecycleStatus: textOr(row, 'lifecycle_status', 'active'),
    lastActivity: adminTimeText(row.last_activity),
  };
}

export function adminInvitationFrom(row: AdminRow): AdminInvitation {
  return {
    invitedEmail: textOr(row, 'invited_email', ''),
    learnerName: textOr(row, 'learner_name', 'Learner access'),
    relationship: textOr(row, 'relationship', ''),
    inviterName: textOr(row, 'inviter_name', '—'),
    status: textOr(row, 'status', '—'),
    sent: adminTimeText(row.created_at),
  };
}

export function adminFeedbackReportFrom(row: AdminRow): AdminFeedbackReport {
  return {
    id: adminIdOf(row),
    isBug: row.report_type === 'bug',
    title: textOr(row, 'title', ''),
    submitterName: textOr(row, 'submitter_name', 'Adult'),
    status: textOr(row, 'status', 'new'),
    moduleName: textOr(row, 'module_name', 'No module'),
    platform: textOr(row, 'platform', 'unknown'),
    appVersion: textOr(row, 'app_version', ''),
    time: adminTimeText(row.created_at),
  };
}

export function adminPlannedUpdateFrom(row: AdminRow): AdminPlannedUpdate {
  return {
    title: textOr(row, 'title', ''),
    priority: textOr(row, 'priority', ''),
    status: textOr(row, 'status', ''),
    targetVersion: isAbsent(row.target_version) ? null : textOr(row, 'target_version', ''),
  };
}

/** No fallback is laid down for the four patch figures; "?" and "unknown" say plainly that one is missing. */
export function adminPatchFrom(row: AdminRow): AdminPatch {
  return {
    versionName: textOr(row, 'version_name', '?'),
    buildCode: textOr(row, 'build_code', '?'),
    releaseStatus: textOr(row, 'release_status', 'unknown'),
    verificationStatus: textOr(row, 'verification_status', 'unknown'),
    scope: textOr(row, 'scope', ''),
  };
}

export function adminAuditEntryFrom(row: AdminRow): AdminAuditEntry {
  return {
    action: textOr(row, 'action', 'Admin action'),
    summary: textOr(row, 'summary', ''),
    time: adminTimeText(row.created_at),
  };
}

/** The nine answers of one dashboard load, as the repository returns them. */
export type AdminAnswers = {
  metrics: AdminRow;
  notifications: readonly AdminRow[];
  accounts: readonly AdminRow[];
  learners: readonly AdminRow[];
  invitations: readonly AdminRow[];
  feedback: readonly AdminRow[];
  plannedUpdates: readonly AdminRow[];
  patches: readonly AdminRow[];
  audit: readonly AdminRow[];
};

export type AdminDashboard = {
  readonly metrics: AdminMetrics;
  readonly notifications: readonly AdminNotification[];
  readonly accounts: readonly AdminAccount[];
  readonly learners: readonly AdminLearner[];
  readonly invitations: readonly AdminInvitation[];
  readonly feedback: readonly AdminFeedbackReport[];
  readonly plannedUpdates: readonly AdminPlannedUpdate[];
  readonly patches: readonly AdminPatch[];
  readonly audit: readonly AdminAuditEntry[];
};

export function adminDashboardFrom(answers: AdminAnswers): AdminDashboard {
  return {
    metrics: adminMetricsFrom(answers.metrics),
    notifications: answers.notifications.map(adminNotificationFrom),
    accounts: answers.accounts.map(adminAccountFrom),
    learners: answers.learners.map(adminLearnerFrom),
    invitations: answers.invitations.map(adminInvitationFrom),
    feedback: answers.feedback.map(adminFeedbackReportFrom),
    plannedUpdates: answers.plannedUpdates.map(adminPlannedUpdateFrom),
    patches: answers.patches.map(adminPatchFrom),
    audit: answers.audit.map(adminAuditEntryFrom),
  };
}
