import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { errorText } from '@/lib/errors';
import { useStillShown } from '@/lib/use_still_shown';
import { invitationRowFrom } from '@/models/invitation_row';
import type { Row } from '@/models/row';
import { useDialogs } from '@/platform/dialogs';
import { useSnackbar } from '@/platform/snackbar';
import { MIN_TAP_TARGET } from '@/theme';
import { BrandedLearningBackground } from '@/ui/branded_learning_background';
import { confirmDeclineInvitation, showVerifyInvitationDialog } from './invitation_dialogs';
import { invitationLearnerName, pendingAcceptMessage } from './invitation_messages';
import { ScreenFrame } from '@/ui/screen_frame';

export type PendingLearnerInvitationScreenProps = {
  /** No invitation is left; the gate resolves the start again. */
  onResolved: () => void;
  /** The adult continues without answering; the gate stops asking for this session. */
  onNotNow: () => void;
};

/** Which request runs, so its button can say so; one at a time for the whole screen. */
type Busy = { invitationId: string; kind: 'verify' | 'decline' } | null;

/**
 * Learner-access invitations waiting for the signed-in e-mail, shown by the
 * auth gate before anything else: verify one by the primary caregiver's name,
 * decline it, or leave them all for later.
 */
export function PendingLearnerInvitationScreen({ onResolved, onNotNow }: PendingLearnerInvitationScreenProps) {
  const repository = useBackend();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const shown = useStillShown();
  const [invitations, setInvitations] = useState<Row[] | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  // The state flag redraws the buttons; the ref stops a second press before the redraw.
  const busyRef = useRef(false);

  const load = async () => {
    try {
      const list = await repository.pendingAdultInvitationsForCurrentUser();
      if (!shown.current) return;
      if (list.length === 0) {
        onResolved();
        return;
      }
      setInvitations(list);
      setError(null);
    } catch (failure) {
      if (!shown.current) return;
      setInvitations([]);
      setError(errorText(failure));
    }
  };

  // The first load runs when the screen opens (and again for another sign-in's repository).
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  useEffect(() => {
    void loadRef.current();
  }, [repository]);

  const retry = () => {
    setError(null);
    setInvitations(undefined);
    void load();
  };

  const guarded = async (next: Busy, work: () => Promise<void>) => {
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
        if (answer.reload) await load();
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
          await load();
        } else {
          snackbar.show(`Invitation could not be declined: ${answer}`);
        }
      } catch (failure) {
        if (shown.current) snackbar.show(`Could not decline invitation: ${errorText(failure)}`);
      }
    });
  };

  const notNow = (
    <Button mode="text" onPress={onNotNow} contentStyle={styles.button}>
      Not Now — Continue to App
    </Button>
  );

  let body;
  if (invitations === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading invitations" />
      </View>
    );
  } else if (error !== null) {
    // Not a dead end: the adult can try again or go on into the app.
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centredText} role="alert">
          {error}
        </Text>
        <Button mode="contained" icon="refresh" onPress={retry} contentStyle={styles.button}>
          Retry
        </Button>
        {notNow}
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.card}>
          <Text variant="headlineSmall" role="heading" style={styles.heading}>
            Learner Access Invitation
          </Text>
          <Text variant="bodyLarge">An invitation is waiting for this account. You may verify it now, leave it pending for later, or decline it.</Text>
          {invitations.map((invitation, index) => {
            const { invitationId: id, relationship, inviterName } = invitationRowFrom(invitation);
            const verifying = busy?.invitationId === id && busy.kind === 'verify';
            const declining = busy?.invitationId === id && busy.kind === 'decline';
            return (
              <View key={`${id}-${index}`} style={styles.invitation}>
                <Text variant="titleLarge" role="heading">
                  {invitationLearnerName(invitation, 'Learner')}
                </Text>
                <Text variant="bodyMedium">{`Relationship: ${relationship}`}</Text>
                {/* Who sent it, so an unexpected invitation can be recognised as such. */}
                <Text variant="bodyMedium">{inviterName ? `Sent by ${inviterName}` : 'Sent by an adult who gave no name'}</Text>
                <View style={styles.actions}>
                  <Button mode="contained" icon="shield-check" onPress={() => void verify(invitation)} disabled={busy !== null} contentStyle={styles.button}>
                    {verifying ? 'Verifying…' : 'Verify and Link'}
                  </Button>
                  <Button mode="outlined" onPress={() => void decline(invitation)} disabled={busy !== null} contentStyle={styles.button}>
                    {declining ? 'Declining…' : 'Decline Invitation'}
                  </Button>
                </View>
              </View>
            );
          })}
          {notNow}
        </View>
      </ScrollView>
    );
  }

  return (
    <ScreenFrame style={styles.page}>
      <BrandedLearningBackground veilOpacity={0.3}>{body}</BrandedLearningBackground>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center', maxWidth: 560 },
  scroll: { width: '100%', maxWidth: 720, alignSelf: 'center', paddingLeft: 20, paddingRight: 20, paddingTop: 56, paddingBottom: 28 },
  card: { backgroundColor: 'rgba(255, 255, 255, 0.94)', borderRadius: 24, padding: 20, gap: 14, elevation: 2, shadowColor: '#000', shadowOpacity: 0.12, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } },
  heading: { fontWeight: '700' },
  invitation: { backgroundColor: '#F7FBFF', borderRadius: 16, padding: 16, gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  button: { minHeight: MIN_TAP_TARGET },
});
