import { memo, useCallback, useLayoutEffect, useRef, type ComponentRef, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, Text as NativeText } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BarBack } from '@/ui/bar_actions';
import { ChoiceCard } from '@/ui/choice_card';
import { ConfettiBurst } from '@/ui/confetti_burst';
import { PromptCaption } from '@/ui/prompt_caption';
import { PromptPanel } from '@/ui/prompt_panel';
import { HiddenHeading, LiveRegion } from '@/ui/live_region';
import { ScreenFrame } from '@/ui/screen_frame';
import { PracticeModeX, type PracticeMode } from '@/models/practice_mode';
import { useAfter } from '@/lib/use_after';
import { returnFocusTo, useFocusOnChange } from '@/platform/screen_focus';
import type { PracticeCard } from './practice_contract';
import type { PracticeState } from './practice_engine';
import { QuestionTopBar, VerticalProgress } from './practice_quiz_parts';
import { questionHeading, usePracticeAnnouncement } from './practice_announcements';
import { choiceKey } from './question_cycle';
import { BlendPanel } from './blend_panel';
import { useShownWidth } from '@/ui/use_shown_width';

export { MISSED_RUN_TITLE, runTitle } from './practice_quiz_parts';

export const NO_ITEMS_TEXT = 'No practice items are available.';
/** Blend → Picture before any word can be read: what the child (and the adult beside them) is told. */
export const NO_BLEND_WORDS_TEXT = 'No words to read yet.';
export function practiseFirstText(letters: readonly string[]): string {
  return `Practise these sounds first: ${letters.join(', ')}.`;
}
/** Said under the spinner once loading takes longer than SLOW_LOADING_MS. */
export const SLOW_LOADING_TEXT = 'Getting your activity ready…';
export const SLOW_LOADING_MS = 2000;
/** The child's words for a run that could not start; the technical reason stays below, small, for the adult. */
export const COULD_NOT_OPEN_TEXT = 'This activity could not open.';

/** The completion view's tally: right at the first tap, out of the run's questions. */
export function tallyText(right: number, questions: number): string {
  return `${right} out of ${questions} right first time!`;
}
/** From this available width on, the answer cards are wide (1.7 : 1) rather than tall (1.05 : 1). */
export const WIDE_GRID_MIN_WIDTH = 760;
const GRID_GAP = 12;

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
  imageUrl(path: string | undefined): string | undefined;
  /** The top bar's back control (loading, empty, completion): close the screen. */
  onBack(): void;
  /** The home button and "Back to activities": save, then close. */
  onExit(): void;
  onTap(choice: Card): void;
  onPlayChoice(choice: Card): void;
  onReplayPrompt(): void;
  /** A blend question's tile: its grapheme's sound. */
  onPlayTile(grapheme: number): void;
  /** A blend question's "Blend" button. */
  onBlend(): void;
  /** "Try again" after a start-up failure: the run starts afresh. */
  onRetry(): void;
  /** What the audio service plays now (with a prompt's words), if anything. */
  speaking?: { readonly caption?: string };
  /** The learner's "Show captions" setting. */
  showCaptions?: boolean;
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

// A tap changes what the cards show and little else: the parts that show something else skip the render.
const MemoTopBar = memo(QuestionTopBar);
const MemoProgress = memo(VerticalProgress);
const MemoPromptPanel = memo(PromptPanel);
const MemoPromptCaption = memo(PromptCaption);
const MemoConfetti = memo(ConfettiBurst);
const MemoBlendPanel = memo(BlendPanel);

type AnswerCellProps<Card extends PracticeCard> = {
  choice: Card;
  mode: PracticeMode;
  imageUrl: string | undefined;
  width: number;
  height: number;
  locked: boolean;
  wrong: boolean;
  correct: boolean;
  highlighted: boolean;
  positionIndex: number;
  onTap(choice: Card): void;
  onPlayChoice(choice: Card): void;
  chooseRef(choice: Card, button: ComponentRef<typeof View> | null): void;
  onFocusChoice(choice: Card): void;
};

function AnswerCellBody<Card extends PracticeCard>({ choice, onTap, onPlayChoice, chooseRef, onFocusChoice, width, height, ...card }: AnswerCellProps<Card>) {
  const tap = useCallback(() => onTap(choice), [onTap, choice]);
  const play = useCallback(() => onPlayChoice(choice), [onPlayChoice, choice]);
  const ref = useCallback((button: ComponentRef<typeof View> | null) => chooseRef(choice, button), [chooseRef, choice]);
  const focus = useCallback(() => onFocusChoice(choice), [onFocusChoice, choice]);
  return (
    <View style={{ width, height }}>
      <ChoiceCard {...card} item={choice} onTap={tap} onPlaySound={play} chooseRef={ref} onFocus={focus} testID={`choice-${choice.blend ? choice.exampleWord : choice.skillCode}`} />
    </View>
  );
}
const AnswerCell = memo(AnswerCellBody) as typeof AnswerCellBody;

function AnswerGrid<Card extends PracticeCard>(props: PracticeQuizViewProps<Card> & { target: Card; screen: RefObject<unknown> }) {
  const { state, mode, target } = props;
  // After a wrong tap's pause the cards have moved: focus goes to the first one still to choose.
  const buttons = useRef(new Map<string, ComponentRef<typeof View>>());
  const chooseRef = useCallback((choice: Card, button: ComponentRef<typeof View> | null) => {
    if (button) buttons.current.set(choiceKey(choice), button);
    else buttons.current.delete(choiceKey(choice));
  }, []);
  // A reshuffle draws a card that moved to the other row anew: the one that had focus gets it back.
  const focused = useRef<string | null>(null);
  const onFocusChoice = useCallback((choice: Card) => {
    focused.current = choiceKey(choice);
  }, []);
  useLayoutEffect(() => {
    if (focused.current) returnFocusTo(buttons.current.get(focused.current));
  }, [state.choices]);
  const firstLive = state.choices.find((c) => !state.wrongIds.has(choiceKey(c)));
  const firstLiveId = firstLive ? choiceKey(firstLive) : '';
  const reopenedAfterWrong = !state.locked && !state.revealed && state.wrongIds.size > 0;
  useFocusOnChange(() => buttons.current.get(firstLiveId), reopenedAfterWrong ? `${state.index}:${state.wrongIds.size}` : undefined, props.screen);
  const [width, onLayout] = useShownWidth(0);
  const cellWidth = width > 0 ? (width - GRID_GAP) / 2 : 0;
  const cellHeight = cellWidth / answerCellRatio(width);
  const rows: Card[][] = [];
  state.choices.forEach((c, i) => (i % 2 === 0 ? rows.push([c]) : rows[rows.length - 1].push(c)));
  return (
    <View onLayout={onLayout} style={styles.grid} testID="answer-grid">
      {cellWidth > 0 &&
        rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((choice, k) => {
              const position = r * 2 + k;
              const key = choiceKey(choice);
              const wrong = state.wrongIds.has(key);
              return (
                <AnswerCell
                  key={key}
                  choice={choice}
                  mode={mode}
                  imageUrl={props.imageUrl(choice.imagePath)}
                  width={cellWidth}
                  height={cellHeight}
                  locked={state.locked || wrong}
                  wrong={wrong}
                  correct={state.revealed && key === choiceKey(target)}
                  highlighted={mode === 'phonemeSound' && position === state.guidedIndex && !state.locked}
                  positionIndex={position}
                  onTap={props.onTap}
                  onPlayChoice={props.onPlayChoice}
                  chooseRef={chooseRef}
                  onFocusChoice={onFocusChoice}
                />
              );
            })}
          </View>
        ))}
    </View>
  );
}

function LoadingBody() {
  const slow = useAfter(SLOW_LOADING_MS);
  return (
    <Centred>
      <ActivityIndicator size="large" accessibilityLabel="Loading practice" />
      {slow ? (
        <Text variant="titleMedium" style={styles.centredText} accessibilityLiveRegion="polite">
          {SLOW_LOADING_TEXT}
        </Text>
      ) : null}
    </Centred>
  );
}

/** A start-up failure: kind words and two ways on for the child, the reason small below for the adult. */
function StartFailed({ reason, onRetry, onExit }: { reason: string; onRetry: () => void; onExit: () => void }) {
  return (
    <>
      <Icon source="emoticon-sad-outline" size={72} color="#9B83E5" />
      <Text variant="headlineSmall" style={styles.couldNotOpen}>
        {COULD_NOT_OPEN_TEXT}
      </Text>
      <View style={styles.failedActions}>
        <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={styles.backButtonContent}>
          Try again
        </Button>
        <Button mode="outlined" onPress={onExit} contentStyle={styles.backButtonContent}>
          Back to activities
        </Button>
      </View>
      <Text variant="bodySmall" style={styles.reason}>
        {reason}
      </Text>
    </>
  );
}

/** Blend → Picture with no word to read yet: the letters to learn first, and the way back. */
function PractiseFirst({ letters, onExit }: { letters: readonly string[]; onExit: () => void }) {
  return (
    <>
      <Icon source="call-merge" size={72} color="#9B83E5" />
      <Text variant="headlineSmall" role="heading" aria-level={2} style={styles.couldNotOpen}>
        {NO_BLEND_WORDS_TEXT}
      </Text>
      <Text variant="titleMedium" style={styles.centredText} testID="practise-first">
        {practiseFirstText(letters)}
      </Text>
      <Button mode="contained" onPress={onExit} style={styles.backButton} contentStyle={styles.backButtonContent}>
        Back to activities
      </Button>
    </>
  );
}

/** How the run went: a line of words and as many small stars as questions right first time. */
function Tally({ right, questions }: { right: number; questions: number }) {
  const text = tallyText(right, questions);
  return (
    <View style={styles.tally} testID="run-tally">
      <Text variant="titleLarge" style={styles.tallyText}>
        {text}
      </Text>
      {right > 0 ? (
        <View style={styles.tallyStars} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
          {Array.from({ length: right }, (_, i) => (
            <Icon key={i} source="star" size={28} color="#F4C542" testID="tally-star" />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * What the practice screen shows, drawn from the engine's state alone. The
 * live region stays mounted across the screen's stages, so "Correct." on the
 * last question is still said as the completion view replaces the cards.
 */
export function PracticeQuizView<Card extends PracticeCard>(props: PracticeQuizViewProps<Card>) {
  const announcement = usePracticeAnnouncement(props.state, props.mode);
  const screen = useRef<ComponentRef<typeof View>>(null);
  return (
    <ScreenFrame style={styles.screen} ref={screen}>
      <PracticeStage {...props} screen={screen} />
      <LiveRegion text={announcement.text} count={announcement.count} />
    </ScreenFrame>
  );
}

/** The completion's heading, a plain text so focus can be moved to it (Paper's Text passes no such reference). */
function GreatWork({ ref }: { ref: RefObject<ComponentRef<typeof NativeText> | null> }) {
  const theme = useTheme();
  return (
    <NativeText ref={ref} role="heading" aria-level={2} style={[theme.fonts.displaySmall, { color: theme.colors.onSurface }, styles.greatWork]}>
      Great work!
    </NativeText>
  );
}

/** Why a run stopped, where focus goes when it does (a plain text for the same reason). */
function HaltedMessage({ text, ref }: { text: string; ref: RefObject<ComponentRef<typeof NativeText> | null> }) {
  const theme = useTheme();
  return (
    <NativeText ref={ref} testID="halted-message" style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }, styles.centredText]}>
      {text}
    </NativeText>
  );
}

/** Which heading takes focus as the stage changes: each question's, then the completion's (or why the run stopped). */
function stageFocusKey(state: PracticeState<PracticeCard>): string | undefined {
  if (!state.queue || state.queue.length === 0) return undefined;
  if (state.finished || state.halted !== undefined) return 'done';
  return `question-${state.index}`;
}

function PracticeStage<Card extends PracticeCard>(props: PracticeQuizViewProps<Card> & { screen: RefObject<unknown> }) {
  const { state, mode, emphasis, title, learner, onBack, onExit } = props;
  const heading = useRef<ComponentRef<typeof NativeText>>(null);
  useFocusOnChange(() => heading.current, stageFocusKey(state), props.screen);
  // A tablet's screen is read from further away: larger caption type there.
  const { width } = useWindowDimensions();
  if (state.queue === undefined) {
    return (
      <>
        <PlainTopBar mode={mode} onBack={onBack} />
        <LoadingBody />
      </>
    );
  }
  if (state.queue.length === 0) {
    // An empty queue leaves the status empty; only a start-up failure fills it.
    return (
      <>
        <PlainTopBar mode={mode} onBack={onBack} />
        <Centred>
          {state.status === '' && state.practiseFirst.length > 0 ? (
            <PractiseFirst letters={state.practiseFirst} onExit={onExit} />
          ) : state.status === '' ? (
            <Text variant="titleMedium" style={styles.centredText}>
              {NO_ITEMS_TEXT}
            </Text>
          ) : (
            <StartFailed reason={state.status} onRetry={props.onRetry} onExit={onExit} />
          )}
        </Centred>
      </>
    );
  }
  if (state.finished || state.halted !== undefined) {
    return (
      <>
        <PlainTopBar mode={mode} onBack={onBack} />
        <Centred>
          {state.halted === undefined ? (
            <>
              <Icon source="star" size={112} color="#F4C542" />
              <GreatWork ref={heading} />
              <Tally right={state.firstTryRight} questions={state.queue.length} />
              {state.status !== '' && (
                <Text variant="titleMedium" style={styles.centredText}>
                  {state.status}
                </Text>
              )}
            </>
          ) : (
            <HaltedMessage text={state.halted} ref={heading} />
          )}
          <Button mode="contained" onPress={onExit} style={styles.backButton} contentStyle={styles.backButtonContent}>
            Back to activities
          </Button>
        </Centred>
      </>
    );
  }

  const target = state.queue[state.index];
  const position = `${state.index + 1} of ${state.queue.length}`;
  return (
    <>
      <MemoTopBar mode={mode} emphasis={emphasis} title={title} avatarKey={learner.avatarKey} position={position} onExit={onExit} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.body}>
        <View style={styles.row}>
          <MemoProgress value={(state.index + 1) / state.queue.length} label={`Question ${position}`} />
          <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
            <HiddenHeading text={questionHeading(mode, target)} testID="question-heading" ref={heading} />
            {target.blend ? (
              <MemoBlendPanel tiles={target.blend.tiles} onTile={props.onPlayTile} onBlend={props.onBlend} speaking={props.speaking !== undefined} />
            ) : (
              <MemoPromptPanel
                mode={mode}
                target={target}
                imageUrl={props.imageUrl(target.imagePath)}
                wiggleTrigger={state.replayPulse}
                onReplaySound={props.onReplayPrompt}
                speaking={props.speaking !== undefined}
              />
            )}
            {props.showCaptions ? <MemoPromptCaption caption={props.speaking?.caption} large={width >= WIDE_GRID_MIN_WIDTH} /> : null}
            <AnswerGrid {...props} target={target} screen={props.screen} />
          </ScrollView>
        </View>
        <MemoConfetti trigger={state.celebrations} />
      </SafeAreaView>
    </>
  );
}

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
  couldNotOpen: { fontWeight: '900', textAlign: 'center' },
  failedActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  reason: { textAlign: 'center', color: '#5F5F5F', maxWidth: 480 },
  tally: { alignItems: 'center', gap: 8, maxWidth: 560 },
  tallyText: { fontWeight: '800', textAlign: 'center' },
  tallyStars: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 2 },
  backButtonContent: { minHeight: 48, paddingHorizontal: 12 },
  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
});
