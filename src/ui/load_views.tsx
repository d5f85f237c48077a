import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { MIN_TAP_TARGET, palette } from '@/theme';

/** A screen's body while its first load runs. */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/** A screen's body when its first load failed: what went wrong and a way to try again (inside the screen's ScreenFrame). */
export function LoadFailedView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.error}>{message}</Text>
      <Button mode="contained" onPress={onRetry} contentStyle={styles.tapTarget}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  error: { color: palette.error, fontWeight: '700', textAlign: 'center' },
  tapTarget: { minHeight: MIN_TAP_TARGET },
});
