import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { useLoad } from '@/lib/use_load';
import { invitationRowFrom } from '@/models/invitation_row';
import { MIN_TAP_TARGET } from '@/theme';
import { BrandedLearningBackground } from '@/ui/branded_learning_background';
import { useWaitingInvitationAnswers } from './waiting_invitation_answers';
import { WaitingInvitationCard } from './waiting_invitation_card';
import { ScreenFrame } from '@/ui/screen_frame';

export type PendingLearnerInvitationScreenProps = {
  /** No invitation is left; the gate resolves the start again. */
  onResolved: () => void;
  /** The adult continues without answering; the gate stops asking for this session. */
  onNotNow: () => void;
};

/**
 * Learner-access invitations waiting for the signed-in e-mail, shown by the
 * auth gate before anything else: verify one by the primary caregiver's name,
 * decline it, or leave them all for later.
 */
export function PendingLearnerInvitationScreen({ onResolved, onNotNow }: PendingLearnerInvitationScreenProps) {
  const repository = useBackend();
  // An empty list means nothing waits any more: the gate resolves the start again.
  const waiting = useLoad(async () => repository.pendingAdultInvitationsForCurrentUser(), [repository], {
    onData: (list) => {
      if (list.length === 0) onResolved();
    },
  });
  // A failed read after an answer shows as the error view, with Retry.
  const { busy, verify, decline } = useWaitingInvitationAnswers(repository, () => waiting.refresh().catch(() => undefined));
  const invitations = waiting.data;
  const error = waiting.error;

  const notNow = (
    <Button mode="text" onPress={onNotNow} contentStyle={styles.button}>
      Not Now — Continue to App
    </Button>
  );

  let body;
  if (error !== null) {
    // Not a dead end: the adult can try again or go on into the app.
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centredText} role="alert">
          {error}
        </Text>
        <Button mode="contained" icon="refresh" onPress={waiting.reload} contentStyle={styles.button}>
          Retry
        </Button>
        {notNow}
      </View>
    );
  } else if (invitations === undefined || invitations.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading invitations" />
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
          {invitations.map((invitation, index) => (
            <WaitingInvitationCard key={`${invitationRowFrom(invitation).invitationId}-${index}`} invitation={invitation} busy={busy} onVerify={(i) => void verify(i)} onDecline={(i) => void decline(i)} />
          ))}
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
  button: { minHeight: MIN_TAP_TARGET },
});
