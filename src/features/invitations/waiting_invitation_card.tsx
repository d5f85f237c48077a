import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { invitationRowFrom } from '@/models/invitation_row';
import type { Row } from '@/models/row';
import { MIN_TAP_TARGET } from '@/theme';
import { invitationLearnerName } from './invitation_messages';
import type { WaitingBusy } from './waiting_invitation_answers';

export type WaitingInvitationCardProps = {
  invitation: Row;
  busy: WaitingBusy;
  onVerify: (invitation: Row) => void;
  onDecline: (invitation: Row) => void;
  /** The learner's name as a title this size: the pending screen's own, or smaller inside a card. */
  titleVariant?: 'titleLarge' | 'titleMedium';
};

/** One invitation waiting for the signed-in e-mail: the learner, the relationship, who sent it, and its two answers. */
export function WaitingInvitationCard({ invitation, busy, onVerify, onDecline, titleVariant = 'titleLarge' }: WaitingInvitationCardProps) {
  const { invitationId: id, relationship, inviterName } = invitationRowFrom(invitation);
  const verifying = busy?.invitationId === id && busy.kind === 'verify';
  const declining = busy?.invitationId === id && busy.kind === 'decline';
  return (
    <View style={styles.invitation}>
      <Text variant={titleVariant} role="heading" aria-level={titleVariant === 'titleLarge' ? 2 : 3}>
        {invitationLearnerName(invitation, 'Learner')}
      </Text>
      <Text variant="bodyMedium">{`Relationship: ${relationship}`}</Text>
      {/* Who sent it, so an unexpected invitation can be recognised as such. */}
      <Text variant="bodyMedium">{inviterName ? `Sent by ${inviterName}` : 'Sent by an adult who gave no name'}</Text>
      <View style={styles.actions}>
        <Button mode="contained" icon="shield-check" onPress={() => onVerify(invitation)} disabled={busy !== null} contentStyle={styles.button}>
          {verifying ? 'Verifying…' : 'Verify and Link'}
        </Button>
        <Button mode="outlined" onPress={() => onDecline(invitation)} disabled={busy !== null} contentStyle={styles.button}>
          {declining ? 'Declining…' : 'Decline Invitation'}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  invitation: { backgroundColor: '#F7FBFF', borderRadius: 16, padding: 16, gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  button: { minHeight: MIN_TAP_TARGET },
});
