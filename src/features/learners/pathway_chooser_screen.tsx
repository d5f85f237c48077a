/*
 * Lets a learner pick one of four practice modes and opens a quiz run for the choice. The tiles
 * are drawn only once the width of their container is known; until then the bar stands over an
 * empty page. A tile press goes to start, which turns the screen's props into quiz inputs and
 * pushes the quiz through the navigator. Closing the run uses the close function the navigator
 * hands over, while onClose belongs to this screen's own back button.
 */
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, useTheme } from 'react-native-paper';
import type { Learner } from '@/models/learner';
import { PracticeMode, PracticeModeX } from '@/models/practice_mode';
import { useNavigator } from '@/platform/navigation';
import { TileGrid } from '@/ui/tile_grid';
import { PracticeQuizScreen } from './run_screens';
import { menuGrid } from './learner_grids';
import { practiceFromMenu } from './learner_home_rules';
import { BarBack } from '@/ui/bar_actions';
import { ScreenFrame } from '@/ui/screen_frame';
import { useShownWidth } from '@/ui/use_shown_width';

type IconName = ComponentProps<typeof Icon>['source'];

export type PathwayChooserScreenProps = {
  learner: Learner;
  questionCount: number;
  emphasisPercent: number;
  emphasis: boolean;
  /** The learner's "Show captions", handed on to each run. */
  showCaptions: boolean;
  /** "Taught so far" of the learner; absent for everything. */
  taughtPhase?: number;
  onClose: () => void;
};

/**
 * The tiles appear in this order. The mode is also the React key, so each may stand here only
 * once; its label is looked up when the tile is drawn.
 */
const ENTRIES: readonly { mode: PracticeMode; icon: IconName }[] = [
  { mode: PracticeMode.phonemePicture, icon: 'image' },
  { mode: PracticeMode.picturePhoneme, icon: 'alphabetical-variant' },
  { mode: PracticeMode.soundPhoneme, icon: 'volume-high' },
  { mode: PracticeMode.phonemeSound, icon: 'ear-hearing' },
];

/** "Practice What I Missed": the four pathways, each started in emphasis mode. */
export function PathwayChooserScreen({ learner, questionCount, emphasisPercent, emphasis, showCaptions, taughtPhase, onClose }: PathwayChooserScreenProps) {
  const [width, onGridLayout] = useShownWidth(null);
  const navigator = useNavigator();
  // Columns and aspect ratio depend on the measured width, so there is no grid without one. The
  // measured view lies inside the scroll padding: a page 400 wide leaves 400 - 2 × 16 = 368.
  const grid = width === null ? null : menuGrid(width);

  const start = (mode: PracticeMode) => {
    const inputs = practiceFromMenu(mode, questionCount, emphasisPercent, emphasis, taughtPhase);
    // The inputs are spread before showCaptions and onClose, so those two win should the inputs
    // ever hold the same names.
    void navigator.push((close) => <PracticeQuizScreen learner={learner} {...inputs} showCaptions={showCaptions} onClose={() => close()} />);
  };

  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        <BarBack onPress={onClose} />
        <Appbar.Content title="Practice What I Missed" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View onLayout={onGridLayout} testID="pathway-grid">
          {grid && width !== null ? (
            <TileGrid width={width} columns={grid.columns} spacing={14} aspectRatio={grid.aspectRatio}>
              {ENTRIES.map((entry) => (
                <MenuTile key={entry.mode} icon={entry.icon} label={PracticeModeX.title(entry.mode)} onPress={() => start(entry.mode)} />
              ))}
            </TileGrid>
          ) : null}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * One large tonal entry. The whole tile is the button: a child aims at what
 * she sees, so a tap near its edge counts as much as one on the label.
 */
function MenuTile({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const theme = useTheme();
  const colour = theme.colors.onSecondaryContainer;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, { backgroundColor: theme.colors.secondaryContainer }, pressed && styles.pressed]}
    >
      <Icon source={icon} size={38} color={colour} />
      <Text style={[styles.entryLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * In a tile, flexShrink lets a long label wrap beside its icon instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '900' },
  scroll: { padding: 16 },
  entry: { flex: 1, borderRadius: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.85 },
  entryLabel: { fontSize: 20, fontWeight: '900', lineHeight: 28, textAlign: 'center', flexShrink: 1 },
});
