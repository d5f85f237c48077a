/*
 * Turns calls on the shared repository core into administrator operations. A read goes through
 * `core.rpc` and then a converter from the admin row models; a write awaits the call and drops its
 * answer. No role is checked and no state is kept here, so a refusal reaches the caller as the
 * rejection of `core.rpc`.
 */
import { adminMapFrom, adminRowsFrom, type AdminRow } from '@/models/admin_rows';
import type { RepositoryCore, RpcCallArgs, RpcName } from './core';

/** The administrator dashboard's reads and its two writes; the backend refuses them for anyone else. */
export function adminRepository(core: RepositoryCore) {
  // Typing `args` by the RPC name lets the compiler check each call below against that function's
  // own parameters.
  const rows = async <N extends RpcName>(name: N, ...args: RpcCallArgs<N>): Promise<AdminRow[]> => adminRowsFrom(await core.rpc(name, ...args));

  return {
    async loadAdminDashboardMetrics(): Promise<AdminRow> {
      return adminMapFrom(await core.rpc('admin_dashboard_metrics'));
    },
    loadAdminNotifications: () => rows('admin_recent_notifications', { p_limit: 30 }),
    loadAdminAccounts: () => rows('admin_list_accounts'),
    loadAdminLearners: () => rows('admin_list_learners'),
    loadAdminInvitations: () => rows('admin_list_invitations'),
    loadAdminFeedback: () => rows('admin_recent_feedback', { p_limit: 50 }),
    loadAdminPlannedUpdates: () => rows('admin_list_planned_updates'),
    loadAdminPatches: () => rows('admin_list_patches'),
    loadAdminAudit: () => rows('admin_recent_audit', { p_limit: 50 }),

    async setAdminFeedbackStatus({ reportId, status }: { reportId: number; status: string }): Promise<void> {
      // `p_note` goes out as an explicit null; admin_feedback.test.ts pins this exact argument
      // object.
      await core.rpc('admin_set_feedback_status', { p_report_id: reportId, p_status: status, p_note: null });
    },

    async markAdminNotificationRead(notificationId: number): Promise<void> {
      await core.rpc('mark_admin_notification_read', { p_notification_id: notificationId });
    },
  };
}
