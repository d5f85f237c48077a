/*
 * Draws the frame around a practice question: a top bar saying which run this is and how far along
 * it is, and a thin side bar showing progress as a fill. Both parts are drawn from their props and
 * keep no state of their own, so the caller works out the position text and the progress share.
 * The title comes from one shared rule that depends on whether the run is an emphasis run.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { Tooltip } from '@/ui/tooltip';
import { LearnerAvatar } from '@/ui/avatars';
import { BarAction } from '@/ui/bar_actions';
import type { PracticeMode } from '@/models/practice_mode';
import { PracticeModeX } from '@/models/practice_mode';

/**
 * Fallback for an emphasis run that was given no title of its own.
 */
export const MISSED_RUN_TITLE = 'Practice What I Missed';

/**
 * A title passed without emphasis is ignored: with emphasis false, "Tricky sounds" still gives the
 * pathway's own title.
 */
export function runTitle(mode: PracticeMode, emphasis: boolean, title?: string): string {
  if (!emphasis) return PracticeModeX.title(mode);
  return title ?? MISSED_RUN_TITLE;
}

/** The question's top bar: the learner's avatar, the run's title and position, and the way home. */
export function QuestionTopBar({ mode, emphasis, title, avatarKey, position, onExit }: {
  mode: PracticeMode;
  emphasis: boolean;
  title?: string;
  avatarKey?: string;
  /** "3 of 15". */
  position: string;
  onExit: () => void;
}) {
  return (
    <Appbar.Header>
      <View style={styles.avatarSlot}>
        <LearnerAvatar avatarKey={avatarKey} radius={22} />
      </View>
      <Appbar.Content
        title={
          <View>
            <Text variant="titleLarge" style={styles.runTitle} numberOfLines={1} role="heading" aria-level={1}>
              {runTitle(mode, emphasis, title)}
            </Text>
            <Text variant="bodySmall">{position}</Text>
          </View>
        }
      />
      <Tooltip title="Activity menu">
        <BarAction icon="home" onPress={onExit} accessibilityLabel="Activity menu" />
      </Tooltip>
    </Appbar.Header>
  );
}

/** A narrow bar along the left edge, filling from the bottom. */
export function VerticalProgress({ value, label }: { value: number; label: string }) {
  const theme = useTheme();
  // Clamped once so the fill height and the announced percentage agree: 1.2 becomes 1 and shows
  // 100%, -0.1 becomes 0.
  const share = Math.min(1, Math.max(0, value));
  return (
    <View
      style={[styles.progressTrack, { backgroundColor: theme.colors.surfaceVariant }]}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      testID="practice-progress"
    >
      <View testID="practice-progress-fill" style={[styles.progressFill, { height: `${share * 100}%`, backgroundColor: theme.colors.primary }]} />
    </View>
  );
}

/**
 * In progressTrack, flex-end holds the fill at the bottom, and overflow hidden keeps it inside the
 * rounded ends.
 */
const styles = StyleSheet.create({
  avatarSlot: { paddingHorizontal: 8 },
  runTitle: { fontWeight: '900' },
  progressTrack: { width: 10, marginVertical: 16, marginLeft: 8, borderRadius: 5, overflow: 'hidden', justifyContent: 'flex-end' },
  progressFill: { width: '100%', borderRadius: 5 },
});
