import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '@/theme';

/** An inline line saying what failed, read out when it appears; nothing when there is no failure. */
export function FailureLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text style={styles.failure} accessibilityLiveRegion="polite" role="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ failure: { color: palette.error, fontWeight: '700' } });
