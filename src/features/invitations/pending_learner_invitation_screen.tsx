import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { PlaceholderScreen } from '@/ui/placeholder_screen';

export type PendingLearnerInvitationScreenProps = {
  /** The invitation was answered; the gate resolves the start again. */
  onResolved: () => void;
  /** The adult continues without answering; the gate stops asking for this session. */
  onNotNow: () => void;
};

export function PendingLearnerInvitationScreen({ onNotNow }: PendingLearnerInvitationScreenProps) {
  return (
    <View style={{ flex: 1 }}>
      <PlaceholderScreen name="Pending Learner Invitation" />
      <Button mode="text" onPress={onNotNow} style={{ alignSelf: 'center', marginBottom: 24 }} contentStyle={{ minHeight: 48 }}>
        Not Now — Continue to App
      </Button>
    </View>
  );
}
