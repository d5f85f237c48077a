/*
 * Offers the four practice modes as large buttons and starts a quiz in the one chosen. It loads
 * nothing: question count, emphasis percentage and emphasis flag come in as props and go with the
 * mode through practiceFromMenu, whose result becomes the quiz's props. The quiz is pushed with
 * its own close function, separate from the onClose that leaves this chooser.
 */
import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Button, Icon } from 'react-native-paper';
import type { Learner } from '@/models/learner';
import { PracticeMode, PracticeModeX } from '@/models/practice_mode';
import { useNavigator } from '@/platform/navigation';
import { TileGrid } from '@/ui/tile_grid';
import { PracticeQuizScreen } from '@/features/practice';
import { menuGrid } from './learner_grids';
import { practiceFromMenu } from './learner_home_rules';
import { BarBack } from '@/ui/bar_actions';
import { ScreenFrame } from '@/ui/screen_frame';

type IconName = ComponentProps<typeof Icon>['source'];

export type PathwayChooserScreenProps = {
  learner: Learner;
  questionCount: number;
  emphasisPercent: number;
  /**
   * Decided by the caller; this screen passes it on unchanged, whichever value it has.
   */
  emphasis: boolean;
  onClose: () => void;
};

/**
 * The mode serves as the React key, so each may appear only once. The button text comes from
 * PracticeModeX.title, and the icons match those of the same modes on the learner's home, so a
 * change belongs in both tables.
 */
const ENTRIES: readonly { mode: PracticeMode; icon: IconName }[] = [
  { mode: PracticeMode.phonemePicture, icon: 'image' },
  { mode: PracticeMode.picturePhoneme, icon: 'alphabetical-variant' },
  { mode: PracticeMode.soundPhoneme, icon: 'volume-high' },
  { mode: PracticeMode.phonemeSound, icon: 'ear-hearing' },
];

/** "Practice What I Missed": the four pathways, each started in emphasis mode. */
export function PathwayChooserScreen({ learner, questionCount, emphasisPercent, emphasis, onClose }: PathwayChooserScreenProps) {
  const [width, setWidth] = useState<number | null>(null);
  const navigator = useNavigator();
  // No buttons exist until the first layout event has given a width, because menuGrid needs one to
  // choose columns and tile shape.
  const grid = width === null ? null : menuGrid(width);

  // The quiz props are built at the tap from the current props. Since they are spread after
  // learner and before onClose, they could override the former but not the latter.
  const start = (mode: PracticeMode) => {
    const inputs = practiceFromMenu(mode, questionCount, emphasisPercent, emphasis);
    void navigator.push((close) => <PracticeQuizScreen learner={learner} {...inputs} onClose={() => close()} />);
  };

  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        <BarBack onPress={onClose} />
        <Appbar.Content title="Practice What I Missed" titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
          {grid && width !== null ? (
            <TileGrid width={width} columns={grid.columns} spacing={14} aspectRatio={grid.aspectRatio}>
              {ENTRIES.map((entry) => (
                <Button
                  key={entry.mode}
                  mode="contained-tonal"
                  icon={({ color }) => <Icon source={entry.icon} size={38} color={color} />}
                  onPress={() => start(entry.mode)}
                  style={styles.entry}
                  contentStyle={styles.entryContent}
                  labelStyle={styles.entryLabel}
                >
                  {PracticeModeX.title(entry.mode)}
                </Button>
              ))}
            </TileGrid>
          ) : null}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The entry style stretches each button over its grid cell, and the full-height content lets icon
 * and label use that whole area instead of only the height of the text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '900' },
  scroll: { padding: 16 },
  entry: { flex: 1, borderRadius: 24, justifyContent: 'center' },
  entryContent: { height: '100%' },
  entryLabel: { fontSize: 20, fontWeight: '900', lineHeight: 28 },
});
