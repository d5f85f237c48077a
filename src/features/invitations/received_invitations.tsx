import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import type { SupabaseRepository } from '@/backend/repository';
import { useLoad } from '@/lib/use_load';
import { invitationRowFrom } from '@/models/invitation_row';
import { MIN_TAP_TARGET } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { FailureLine } from '@/ui/failure_line';
import { useWaitingInvitationAnswers } from './waiting_invitation_answers';
import { WaitingInvitationCard } from './waiting_invitation_card';

export type ReceivedInvitationsCardProps = {
  repository: SupabaseRepository;
  /** Changes when the caller linked a learner another way (by code), so the list reads again. */
  version?: number;
  /** A learner is now linked: the adult home reads its learners again (and reports a failure itself). */
  onLinked: () => Promise<void>;
};

/**
 * The learner-access invitations waiting for the signed-in e-mail, with who
 * sent them: the same answers as the pending-invitation screen, for an adult
 * who went on into the app first. A card of its own, drawn only while some
 * invitation waits or the read failed, so most adults never see it.
 */
export function ReceivedInvitationsCard({ repository, version = 0, onLinked }: ReceivedInvitationsCardProps) {
  const received = useLoad(async () => repository.pendingAdultInvitationsForCurrentUser(), [repository, version]);
  const { busy, verify, decline } = useWaitingInvitationAnswers(repository, async ({ linked }) => {
    if (linked) await onLinked().catch(() => undefined);
    // A failed read shows in the list with its Retry.
    await received.refresh().catch(() => undefined);
  });

  let body;
  if (received.data === undefined) {
    if (received.error === null) return null;
    body = (
      <>
        <FailureLine text={`Could not load invitations for you: ${received.error}`} />
        <Button mode="outlined" icon="refresh" onPress={received.reload} contentStyle={styles.button} style={styles.start}>
          Retry
        </Button>
      </>
    );
  } else if (received.data.length === 0) {
    return null;
  } else {
    body = (
      <>
        {received.error !== null ? <FailureLine text={`Could not load invitations for you: ${received.error}`} /> : null}
        <Text variant="bodyMedium">Another adult invited you to share access to a learner. Verify to link the learner to your account, or decline.</Text>
        <View style={styles.list} role="list">
          {received.data.map((invitation, index) => (
            <View key={`${invitationRowFrom(invitation).invitationId}-${index}`} role="listitem">
              <WaitingInvitationCard invitation={invitation} busy={busy} onVerify={(i) => void verify(i)} onDecline={(i) => void decline(i)} titleVariant="titleMedium" />
            </View>
          ))}
        </View>
      </>
    );
  }
  return (
    <AppCard>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleLarge" role="heading" aria-level={2}>
          Invitations for you
        </Text>
        {body}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  cardContent: { gap: 12, paddingVertical: 16 },
  list: { gap: 10 },
  button: { minHeight: MIN_TAP_TARGET },
  start: { alignSelf: 'flex-start' },
});
