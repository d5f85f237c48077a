import { useRef, useState } from 'react';
import type { SupabaseRepository } from '@/backend/repository';
import { errorText } from '@/lib/errors';
import { useStillShown } from '@/lib/use_still_shown';
import { invitationRowFrom } from '@/models/invitation_row';
import type { Row } from '@/models/row';
import { useDialogs } from '@/platform/dialogs';
import { useSnackbar } from '@/platform/snackbar';
import { confirmDeclineInvitation, showVerifyInvitationDialog } from './invitation_dialogs';
import { invitationLearnerName, pendingAcceptMessage } from './invitation_messages';

/** Which request runs, so its button can say so; one at a time for the whole list. */
export type WaitingBusy = { invitationId: string; kind: 'verify' | 'decline' } | null;

/** What changed after an answer: the waiting list, and whether a learner is now linked to this account. */
export type WaitingChange = { linked: boolean };

/**
 * Verify (by the primary caregiver's name) or decline an invitation waiting
 * for the signed-in e-mail, with its message; `changed` runs after the
 * message whenever the waiting list is no longer what is shown.
 */
export function useWaitingInvitationAnswers(repository: SupabaseRepository, changed: (change: WaitingChange) => Promise<void>) {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const shown = useStillShown();
  const [busy, setBusy] = useState<WaitingBusy>(null);
  // The state flag redraws the buttons; the ref stops a second press before the redraw.
  const busyRef = useRef(false);

  const guarded = async (next: WaitingBusy, work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(next);
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(null);
    }
  };

  const verify = (invitation: Row) => {
    const { invitationId } = invitationRowFrom(invitation);
    return guarded({ invitationId, kind: 'verify' }, async () => {
      const name = invitationLearnerName(invitation, 'this learner');
      const names = await showVerifyInvitationDialog(dialogs, name);
      if (!names || !shown.current) return;
      try {
        const result = await repository.acceptPendingAdultInvitation({ invitationId, firstName: names.first, lastName: names.last });
        const answer = pendingAcceptMessage(result, name);
        if (!shown.current) return;
        snackbar.show(answer.message);
        const code = invitationRowFrom(result).resultCode;
        if (answer.reload) await changed({ linked: code === 'linked' || code === 'already_linked' });
      } catch (failure) {
        if (shown.current) snackbar.show(`Could not establish learner access: ${errorText(failure)}`);
      }
    });
  };

  const decline = (invitation: Row) => {
    const { invitationId } = invitationRowFrom(invitation);
    return guarded({ invitationId, kind: 'decline' }, async () => {
      const name = invitationLearnerName(invitation, 'this learner');
      if (!(await confirmDeclineInvitation(dialogs, name)) || !shown.current) return;
      try {
        const answer = await repository.declinePendingAdultInvitation(invitationId);
        if (!shown.current) return;
        if (answer === 'declined') {
          snackbar.show('Learner access invitation declined.');
          await changed({ linked: false });
        } else {
          snackbar.show(`Invitation could not be declined: ${answer}`);
        }
      } catch (failure) {
        if (shown.current) snackbar.show(`Could not decline invitation: ${errorText(failure)}`);
      }
    });
  };

  return { busy, verify, decline };
}
