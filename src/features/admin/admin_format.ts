import { textOr, type AdminRow } from '../../models/admin_rows';

/** A time as the dashboard shows it: "—" when missing; an ISO-8601 time as date, space, hours and minutes. */
export function adminTimeText(value: unknown): string {
  if (value === undefined || value === null) return '—';
  const text = String(value);
  return text.length >= 19 && text.includes('T') ? text.slice(0, 16).replace('T', ' ') : text;
}

/** The review states an administrator can give a report, in the order the sheet lists them. */
export const FEEDBACK_STATUSES = ['new', 'reviewing', 'in_progress', 'resolved', 'closed', 'deferred', 'not_reproducible'] as const;

/** "in_progress" → "in progress". */
export const statusLabel = (status: string) => status.replace(/_/g, ' ');

/** The release card's text: "version+build" (each "?" when missing), or "—" without a release object. */
export function releaseText(metrics: AdminRow): string {
  const release = metrics.current_release;
  if (typeof release !== 'object' || release === null || Array.isArray(release)) return '—';
  const r = release as AdminRow;
  return `${textOr(r, 'version', '?')}+${textOr(r, 'build', '?')}`;
}

/** A metric's figure: the value's text, 0 when missing or null. */
export const metricValue = (metrics: AdminRow, key: string) => textOr(metrics, key, '0');

export type MetricTile = { label: string; key: string; icon: string };

export const METRIC_TILES: readonly MetricTile[] = [
  { label: 'Adult accounts', key: 'total_adults', icon: 'account-group' },
  { label: 'New accounts · 7d', key: 'new_accounts_7d', icon: 'account-plus' },
  { label: 'Active learners', key: 'active_learners', icon: 'school' },
  { label: 'Pending access invites', key: 'pending_learner_invites', icon: 'email-mark-as-unread' },
  { label: 'Open bugs', key: 'open_bug_reports', icon: 'bug' },
  { label: 'Unread notifications', key: 'unread_notifications', icon: 'bell-ring' },
  { label: 'Approved · not started', key: 'approved_not_started', icon: 'playlist-check' },
  { label: 'In progress', key: 'in_progress_updates', icon: 'hammer-wrench' },
  { label: 'Ready for QA', key: 'ready_for_qa', icon: 'clipboard-check' },
  { label: 'Blocked', key: 'blocked_updates', icon: 'block-helper' },
  { label: 'Candidate patches', key: 'candidate_patches', icon: 'cellphone-arrow-down' },
  { label: 'Failed verification', key: 'failed_verifications', icon: 'alert-circle-outline' },
];

export type AdminSection = { name: string; icon: string };

export const ADMIN_SECTIONS: readonly AdminSection[] = [
  { name: 'Dashboard', icon: 'view-dashboard' },
  { name: 'Accounts', icon: 'account-cog' },
  { name: 'Learners', icon: 'school' },
  { name: 'Invitations', icon: 'email' },
  { name: 'Feedback & Bugs', icon: 'bug' },
  { name: 'Development', icon: 'progress-wrench' },
  { name: 'Reports', icon: 'chart-box' },
  { name: 'System', icon: 'cog-box' },
];

/** The dashboard's layout rules, by the width available to it. */
export const usesRail = (width: number) => width >= 900;
export const metricGrid = (width: number) => (width >= 700 ? { columns: 3, aspectRatio: 2.2 } : { columns: 2, aspectRatio: 1.5 });
