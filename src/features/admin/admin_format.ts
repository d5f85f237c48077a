/*
 * Holds the fixed tables and small pure rules from which the admin console is drawn. The parser's
 * text helpers are passed on from here as well, so they can be imported beside the layout rules.
 * Order matters in the tables: the screen lists them as they stand and picks a section by its
 * index.
 */
import type { AdminMetricKey } from '@/models/admin_dashboard';

/** The dashboard's reading rules live with its parser in models. */
export { adminTimeText, metricValue, releaseText } from '@/models/admin_dashboard';

/** The review states an administrator can give a report, in the order the sheet lists them. */
export const FEEDBACK_STATUSES = ['new', 'reviewing', 'in_progress', 'resolved', 'closed', 'deferred', 'not_reproducible'] as const;

/** "in_progress" → "in progress". */
export const statusLabel = (status: string) => status.replace(/_/g, ' ');

/**
 * `key` selects the value in the loaded metrics and is also the React key, so it must be unique.
 */
export type MetricTile = { label: string; key: AdminMetricKey; icon: string };

/**
 * Twelve tiles fill complete rows in both layouts, four rows of three or six rows of two.
 */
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

/**
 * The position is the section number tested by the screen: Dashboard is 0, Feedback & Bugs 4,
 * System 7. Moving an entry requires the same change there.
 */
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
/**
 * `aspectRatio` is width divided by height, so a larger value makes flatter tiles.
 */
export const metricGrid = (width: number) => (width >= 700 ? { columns: 3, aspectRatio: 2.2 } : { columns: 2, aspectRatio: 1.5 });
