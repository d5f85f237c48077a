/*
 * Draws a static page: an app bar with a back control and a title, above a centred heading. It
 * keeps no state, and pressing back goes straight to the caller's onClose.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import type { Learner } from '@/models/learner';
import type { PracticeMode } from '@/models/practice_mode';
import { BarBack } from '@/ui/bar_actions';

export type PracticeQuizScreenProps = {
  learner: Learner;
  mode: PracticeMode;
  emphasis: boolean;
  questionCount: number;
  emphasisPercent: number;
  emphasisPhonemeIds?: ReadonlySet<string>;
  title?: string;
  onClose(): void;
};

export function PracticeQuizScreen({ title, onClose }: PracticeQuizScreenProps) {
  // The default title stands in when title is undefined; ?? tests for absence, so a string that is
  // passed is shown as it is.
  return (
    <View style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        <BarBack onPress={onClose} />
        <Appbar.Content title={title ?? 'Practice What I Missed'} />
      </Appbar.Header>
      <View style={styles.centre}>
        <Text variant="headlineMedium" role="heading">
          Practice
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
