/*
 * Loads the invitations an adult has sent, draws a row for each, and lets the open ones be sent
 * again or revoked. `useLoad` holds the rows and reads them again when the repository, the learner
 * or `version` changes. Both row actions pass through `actOn` into the single `acting`, and once
 * the server has answered they call `sent.reload()`, so a row's new state comes from the server
 * and is not patched here. A failed action is told in the snackbar, while a failed load with no
 * rows to show takes the list's place and offers Retry.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { useAction } from '@/lib/use_action';
import { useLoad } from '@/lib/use_load';
import { useStillShown } from '@/lib/use_still_shown';
import { invitationRowFrom, type InvitationRow } from '@/models/invitation_row';
import { useDialogs } from '@/platform/dialogs';
import { useSnackbar } from '@/platform/snackbar';
import { MIN_TAP_TARGET } from '@/theme';
import { confirmDialog } from '@/ui/confirm_dialog';
import { FailureLine } from '@/ui/failure_line';
import { invitationCreatedText, relationshipLabel, sentInvitationStatusText } from './invitation_messages';
import { showInvitationCreated } from './invitations_tab_dialogs';

export type SentInvitationsListProps = {
  /** One learner's invitations; every learner's when absent (then each row names its learner). */
  learnerId?: string;
  /** Changes when the caller made a new invitation, so the list reads again. */
  version?: number;
};

/** Invitations still open can be sent again (a new code) or withdrawn. */
const OPEN = new Set(['pending', 'expired', 'locked']);

/** The learner-access invitations the adult sent, with their state, "Send again" and "Revoke". */
export function SentInvitationsList({ learnerId, version = 0 }: SentInvitationsListProps) {
  const repository = useBackend();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const shown = useStillShown();
  // One action for every row's buttons: one request at a time; `actingId` says which row's button is working.
  const acting = useAction();
  // Not cleared when a request ends, so the id means something only together with `acting.busy`;
  // the row's `busy` below tests both.
  const [actingId, setActingId] = useState<string | null>(null);
  // Rows are converted once here, so the rest of the component works with `InvitationRow` and not
  // with raw backend columns.
  const sent = useLoad(async () => (await repository.sentAdultInvitations(learnerId)).map(invitationRowFrom), [repository, learnerId, version]);

  // The early return comes before `setActingId`, because a press on another row during a request
  // would otherwise move the "Working…" label to a row that has nothing running.
  const actOn = (invitation: InvitationRow, run: () => void) => {
    if (acting.busy) return;
    setActingId(invitation.invitationId);
    run();
  };

  const sendAgain = (invitation: InvitationRow) =>
    actOn(invitation, () =>
      void acting.run(
        () => repository.resendAdultInvitation(invitation.invitationId),
        async (row) => {
          // The reload starts before the dialog is awaited, so the list behind it is refreshed
          // without waiting for the adult to finish with the code.
          sent.reload();
          const { text, code } = invitationCreatedText(row, invitation.invitedEmail);
          await showInvitationCreated(dialogs, snackbar, text, code);
        },
        (text) => snackbar.show(`Could not send the invitation again: ${text}`),
      ),
    );

  const revoke = (invitation: InvitationRow) =>
    actOn(invitation, () =>
      void acting.run(
        async () => {
          // The question is asked inside the action, so the time the dialog is open counts as part
          // of the one running request and the buttons of other rows stay disabled meanwhile.
          const yes = await confirmDialog(dialogs, {
            title: 'Revoke this invitation?',
            text: `The invitation for ${invitation.invitedEmail} stops working at once. You can send a new one later.`,
            confirmLabel: 'Revoke',
          });
          // `undefined` stands for "nothing was sent": the adult said no, or the list left the
          // screen while the dialog was open. The success callback must tell it apart from a
          // server answer, or a cancelled revoke would be reported as an invitation already used.
          return yes && shown.current ? repository.revokeAdultInvitation(invitation.invitationId) : undefined;
        },
        (answer) => {
          if (answer === undefined) return;
          // An answer other than 'revoked' also leads to a reload, since it means the row on
          // screen was out of date.
          snackbar.show(answer === 'revoked' ? 'Invitation revoked.' : 'This invitation was already used or withdrawn.');
          sent.reload();
        },
        (text) => snackbar.show(`Could not revoke invitation: ${text}`),
      ),
    );

  // The error is looked at only while there is no data, so an error that arrives alongside rows
  // leaves the list drawn.
  if (sent.data === undefined) {
    if (sent.error !== null) {
      return (
        <View style={styles.list}>
          <FailureLine text={`Could not load sent invitations: ${sent.error}`} />
          <Button mode="outlined" icon="refresh" onPress={sent.reload} contentStyle={styles.button} style={styles.start}>
            Retry
          </Button>
        </View>
      );
    }
    return <ActivityIndicator accessibilityLabel="Loading sent invitations" />;
  }
  if (sent.data.length === 0) return <Text variant="bodyMedium">No invitations sent yet.</Text>;
  return (
    <View style={styles.list} role="list">
      {sent.data.map((invitation) => {
        // With rows A and B both open and an action running on A, the buttons of both rows are
        // disabled, but only A's reads "Working…".
        const busy = acting.busy && actingId === invitation.invitationId;
        return (
          <View key={invitation.invitationId} style={styles.row} role="listitem">
            <Text variant="titleSmall" style={styles.address}>
              {learnerId ? invitation.invitedEmail : `${invitation.invitedEmail} — ${invitation.learnerName ?? 'Learner'}`}
            </Text>
            <Text variant="bodyMedium">{`${relationshipLabel(invitation.relationship)} · ${sentInvitationStatusText(invitation.status, invitation.expiresAt)}`}</Text>
            {OPEN.has(invitation.status) ? (
              <View style={styles.actions}>
                <Button mode="outlined" icon="email-sync" onPress={() => void sendAgain(invitation)} disabled={acting.busy} contentStyle={styles.button}>
                  {busy ? 'Working…' : 'Send again'}
                </Button>
                <Button mode="text" icon="close-circle" onPress={() => void revoke(invitation)} disabled={acting.busy} contentStyle={styles.button}>
                  Revoke
                </Button>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  row: { gap: 4, paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#C4C7C5' },
  address: { fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { minHeight: MIN_TAP_TARGET },
  start: { alignSelf: 'flex-start' },
});
