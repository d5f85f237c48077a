import { copyRow, isRow, type Row } from '@/models/row';
import type { RepositoryCore } from './core';

/** Invitation rows from an RPC answer: anything but an array is none, non-objects are dropped. */
export function invitationRowsFrom(value: unknown): Row[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRow).map(copyRow);
}

/** Invitations to share a learner, sent to or by the signed-in adult. */
export function invitationsRepository(core: RepositoryCore) {
  return {
    async pendingAdultInvitationsForCurrentUser(): Promise<Row[]> {
      return invitationRowsFrom(await core.rpc('pending_adult_invitations_for_current_user'));
    },
  };
}
