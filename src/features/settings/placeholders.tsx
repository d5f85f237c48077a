// Screens the adult home opens that are built elsewhere: each shows its name until it arrives,
// with the props the real one takes. Swapped one line at a time in opened_screens.ts.
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { BarBack } from '@/ui/bar_actions';

function Placeholder({ name, onClose }: { name: string; onClose?: () => void }) {
  return (
    <View style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        {onClose ? <BarBack onPress={onClose} /> : null}
        <Appbar.Content title={name} />
      </Appbar.Header>
      <View style={styles.centre}>
        <Text variant="headlineMedium" role="heading">
          {name}
        </Text>
      </View>
    </View>
  );
}

export type FeedbackSupportScreenProps = { onClose: () => void };
export function FeedbackSupportScreen({ onClose }: FeedbackSupportScreenProps) {
  return <Placeholder name="Feedback & Support" onClose={onClose} />;
}


const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
