import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';
import type { Learner } from '@/models/learner';

/**
 * A learner's display name on one line: a long first name is cut with an
 * ellipsis, the last initial always stays ("Alexandr… D."). The control it
 * sits in carries the whole name for assistive technology.
 */
export function LearnerNameLine({ learner, style }: { learner: Learner; style?: StyleProp<TextStyle> }) {
  const initial = learner.displayName.slice(learner.firstName.length);
  return (
    <View style={styles.row}>
      <Text style={[style, styles.first]} numberOfLines={1} ellipsizeMode="tail">
        {learner.firstName}
      </Text>
      {initial ? (
        <Text style={[style, styles.initial]} numberOfLines={1}>
          {initial}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', maxWidth: '100%', justifyContent: 'center' },
  first: { flexShrink: 1 },
  // A space inside a text that must not shrink keeps its width on the web.
  initial: { flexShrink: 0, whiteSpace: 'pre' } as TextStyle,
});
