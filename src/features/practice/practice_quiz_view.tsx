/*
 * Draws one practice run from the engine state it is given, without changing that state. The queue
 * and end markers decide which of four screens appears: loading, no items, finished or halted, or
 * the current question. On the question screen the same state feeds the prompt, the answer grid,
 * the progress bar and the confetti, while taps and sound requests go back out through the
 * callbacks in the props. The one value kept locally is the measured width of the answer grid,
 * which has to arrive before any answer card can be sized.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LearnerAvatar } from '@/ui/avatars';
import { BarAction, BarBack } from '@/ui/bar_actions';
import { ChoiceCard } from '@/ui/choice_card';
import { ConfettiBurst } from '@/ui/confetti_burst';
import { PromptPanel } from '@/ui/prompt_panel';
import { ScreenFrame } from '@/ui/screen_frame';
import { PracticeModeX, type PracticeMode } from '@/models/practice_mode';
import type { PracticeCard } from './practice_contract';
import type { PracticeState } from './practice_engine';

/**
 * Fallback for an empty queue whose status is an empty string; a non-empty status is shown in its
 * place.
 */
export const NO_ITEMS_TEXT = 'No practice items are available.';
export const MISSED_RUN_TITLE = 'Practice What I Missed';
/** From this available width on, the answer cards are wide (1.7 : 1) rather than tall (1.05 : 1). */
export const WIDE_GRID_MIN_WIDTH = 760;
/**
 * Used both in the cell width sum and in the grid styles, so two cells and one gap fill a row
 * exactly. Changing it in one of those places alone would make rows overflow or fall short.
 */
const GRID_GAP = 12;

/**
 * A title passed in counts for emphasis runs alone; without emphasis it is ignored and the mode's
 * own title is used. Since ?? replaces just null and undefined, an empty string would be kept as
 * the title.
 */
export function runTitle(mode: PracticeMode, emphasis: boolean, title?: string): string {
  if (!emphasis) return PracticeModeX.title(mode);
  return title ?? MISSED_RUN_TITLE;
}

/**
 * Takes the width of the whole grid, not of one cell, and returns width divided by height. The
 * limit itself counts as wide: at 760 a cell is (760 - 12) / 2 = 374 wide and 374 / 1.7 = 220
 * high, while at 759 it is 373.5 wide and about 356 high.
 */
export function answerCellRatio(availableWidth: number): number {
  return availableWidth >= WIDE_GRID_MIN_WIDTH ? 1.7 : 1.05;
}

export type PracticeQuizViewProps<Card extends PracticeCard> = {
  state: PracticeState<Card>;
  mode: PracticeMode;
  emphasis: boolean;
  title?: string;
  learner: { readonly avatarKey?: string };
  /**
   * Called during render for the target and for every choice, so it must return at once and cope
   * with an undefined path.
   */
  imageUrl(path: string | undefined): string | undefined;
  /** The top bar's back control (loading, empty, completion): close the screen. */
  onBack(): void;
  /** The home button and "Back to activities": save, then close. */
  onExit(): void;
  onTap(choice: Card): void;
  onPlayChoice(choice: Card): void;
  onReplayPrompt(): void;
};

function PlainTopBar({ mode, onBack }: { mode: PracticeMode; onBack: () => void }) {
  return (
    <Appbar.Header>
      <BarBack onPress={onBack} />
      <Appbar.Content title={PracticeModeX.title(mode)} />
    </Appbar.Header>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return <View style={styles.centred}>{children}</View>;
}

/** A narrow bar along the left edge, filling from the bottom. */
function VerticalProgress({ value, label }: { value: number; label: string }) {
  const theme = useTheme();
  // Clamped so that a value outside 0 to 1 can neither overfill the track nor report more than 100
  // to a screen reader. A value of 0.3 gives a fill height of 30% and an announced value of 30.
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
 * Lays the choices out two to a row. Wrong and correct marks are matched by phonemeId, which is
 * also the React key, so the ids within one set of choices must be unique. The guided highlight
 * goes by position instead, and applies just in phonemeSound mode while the grid is unlocked.
 */
function AnswerGrid<Card extends PracticeCard>(props: PracticeQuizViewProps<Card> & { target: Card }) {
  const { state, mode, target } = props;
  // Stays 0 until the first layout event. The outer View is rendered regardless, because without
  // it there would be nothing to measure and the cards would never appear.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Two columns share what is left after one gap: a width of 400 gives (400 - 12) / 2 = 194. Zero
  // means not measured yet and holds the rows back.
  const cellWidth = width > 0 ? (width - GRID_GAP) / 2 : 0;
  const cellHeight = cellWidth / answerCellRatio(width);
  const rows: Card[][] = [];
  // An even index opens a new row and an odd one joins the row just opened, so five choices become
  // rows of 2, 2 and 1. The order of the choices is kept.
  state.choices.forEach((c, i) => (i % 2 === 0 ? rows.push([c]) : rows[rows.length - 1].push(c)));
  return (
    <View onLayout={onLayout} style={styles.grid} testID="answer-grid">
      {cellWidth > 0 &&
        rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((choice, k) => {
              // Turns row and column back into the index within state.choices, so row 1, column 1
              // is position 3. It has to agree with the pairing above, or guidedIndex would light
              // the wrong card.
              const position = r * 2 + k;
              // A choice already marked wrong stays locked by itself, even while the rest of the
              // grid accepts taps.
              const wrong = state.wrongIds.has(choice.phonemeId);
              return (
                <View key={choice.phonemeId} style={{ width: cellWidth, height: cellHeight }}>
                  <ChoiceCard
                    mode={mode}
                    item={choice}
                    imageUrl={props.imageUrl(choice.imagePath)}
                    locked={state.locked || wrong}
                    wrong={wrong}
                    correct={state.revealed && choice.phonemeId === target.phonemeId}
                    highlighted={mode === 'phonemeSound' && position === state.guidedIndex && !state.locked}
                    positionIndex={position}
                    onTap={() => props.onTap(choice)}
                    onPlaySound={() => props.onPlayChoice(choice)}
                    testID={`choice-${choice.skillCode}`}
                  />
                </View>
              );
            })}
          </View>
        ))}
    </View>
  );
}

/** What the practice screen shows, drawn from the engine's state alone. */
export function PracticeQuizView<Card extends PracticeCard>(props: PracticeQuizViewProps<Card>) {
  // The order of the checks below matters: each early return rules out a case that the later code
  // could not handle.
  const { state, mode, emphasis, title, learner, onBack, onExit } = props;
  // An undefined queue means still loading, which is different from a loaded queue with nothing in
  // it. This has to come before the length is read.
  if (state.queue === undefined) {
    return (
      <ScreenFrame style={styles.screen}>
        <PlainTopBar mode={mode} onBack={onBack} />
        <Centred>
          <ActivityIndicator size="large" accessibilityLabel="Loading practice" />
        </Centred>
      </ScreenFrame>
    );
  }
  // Tested ahead of the finished state, so a run without items does not get the star and "Great
  // work!". It also keeps the progress division further down from dividing by zero.
  if (state.queue.length === 0) {
    return (
      <ScreenFrame style={styles.screen}>
        <PlainTopBar mode={mode} onBack={onBack} />
        <Centred>
          <Text variant="titleMedium" style={styles.centredText}>
            {state.status || NO_ITEMS_TEXT}
          </Text>
        </Centred>
      </ScreenFrame>
    );
  }
  // A halted run shows its message in place of the praise, even if finished is set as well. The
  // bar's back control calls onBack here, while the button calls onExit.
  if (state.finished || state.halted !== undefined) {
    return (
      <ScreenFrame style={styles.screen}>
        <PlainTopBar mode={mode} onBack={onBack} />
        <Centred>
          {state.halted === undefined ? (
            <>
              <Icon source="star" size={112} color="#F4C542" />
              <Text variant="displaySmall" role="heading" style={styles.greatWork}>
                Great work!
              </Text>
              {state.status !== '' && (
                <Text variant="titleMedium" style={styles.centredText}>
                  {state.status}
                </Text>
              )}
            </>
          ) : (
            <Text variant="titleMedium" style={styles.centredText}>
              {state.halted}
            </Text>
          )}
          <Button mode="contained" onPress={onExit} style={styles.backButton} contentStyle={styles.backButtonContent}>
            Back to activities
          </Button>
        </Centred>
      </ScreenFrame>
    );
  }

  // Relies on index lying within the queue whenever the run is neither finished nor halted;
  // otherwise target would be undefined and reading its imagePath would throw.
  const target = state.queue[state.index];
  // The index counts from zero, so index 2 in a queue of 10 reads "3 of 10" and fills the bar to
  // 30%. The bar counts the question on screen, so it is already full while the last one is being
  // answered.
  const position = `${state.index + 1} of ${state.queue.length}`;
  return (
    <ScreenFrame style={styles.screen}>
      <Appbar.Header>
        <View style={styles.avatarSlot}>
          <LearnerAvatar avatarKey={learner.avatarKey} radius={22} />
        </View>
        <Appbar.Content
          title={
            <View>
              <Text variant="titleLarge" style={styles.runTitle} numberOfLines={1}>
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
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.body}>
        <View style={styles.row}>
          <VerticalProgress value={(state.index + 1) / state.queue.length} label={`Question ${position}`} />
          <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
            <PromptPanel mode={mode} target={target} imageUrl={props.imageUrl(target.imagePath)} wiggleTrigger={state.replayPulse} onReplaySound={props.onReplayPrompt} />
            <AnswerGrid {...props} target={target} />
          </ScrollView>
        </View>
        <ConfettiBurst trigger={state.celebrations} />
      </SafeAreaView>
    </ScreenFrame>
  );
}

/**
 * In progressTrack, flex-end is what makes the fill grow upwards from the bottom, and the hidden
 * overflow keeps it inside the rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  columnContent: { padding: 16, gap: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  greatWork: { fontWeight: '900', textAlign: 'center' },
  backButton: { marginTop: 8 },
  backButtonContent: { minHeight: 48, paddingHorizontal: 12 },
  avatarSlot: { paddingHorizontal: 8 },
  runTitle: { fontWeight: '900' },
  progressTrack: { width: 10, marginVertical: 16, marginLeft: 8, borderRadius: 5, overflow: 'hidden', justifyContent: 'flex-end' },
  progressFill: { width: '100%', borderRadius: 5 },
  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
});
