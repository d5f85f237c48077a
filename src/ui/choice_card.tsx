import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import { Animated, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, IconButton, useTheme } from 'react-native-paper';
import { useFocusKeptWhenDisabled } from '@/platform/tab_order';
import Svg, { Line } from 'react-native-svg';
import { LetterDisplay, letterLabel } from './letter_display';
import { wrongCrossLines } from './motion';
import { NetworkPicture } from './network_picture';

/** The pathways by their mode names: what the card shows depends on it (Blend → Picture shows pictures, as Letter → Picture does). */
export type LearningMode = 'phonemePicture' | 'picturePhoneme' | 'soundPhoneme' | 'phonemeSound' | 'blendPicture';

/** The fields of a card that the visuals read. */
export type VisualItem = {
  readonly displayUpper: string;
  readonly displayLower: string;
  readonly exampleWord: string;
  readonly imageAltText?: string;
};

export const POSITION_COLORS = ['#FFE083', '#9ED7FF', '#FFB3C8', '#AEE6BD'] as const;
export const CORRECT_FILL = '#C8E6C9';
export const WRONG_FILL = '#E0E0E0';
export const CROSS_COLOR = '#D62828';
/** The revealed answer's tick, dark green on the light-green fill (7.9 : 1), so the answer is not shown by colour alone. */
export const TICK_COLOR = '#1B5E20';
export const CHOICE_RADIUS = 22;
export const HIGHLIGHT_SCALE = 1.035;
const SPEAKER_COLOR = 'rgba(0,0,0,0.87)';

/** Fill colour: highlighted, then correct, then wrong, else the position's colour. */
export function choiceCardFill(state: { highlighted: boolean; correct: boolean; wrong: boolean; positionIndex: number }, highlightFill: string): string {
  if (state.highlighted) return highlightFill;
  if (state.correct) return CORRECT_FILL;
  if (state.wrong) return WRONG_FILL;
  const n = POSITION_COLORS.length;
  return POSITION_COLORS[((state.positionIndex % n) + n) % n];
}

/** The accessible name of the card's choose button: what it shows. */
export function choiceCardName(mode: LearningMode, item: VisualItem, positionIndex: number): string {
  switch (mode) {
    case 'phonemePicture':
    case 'blendPicture':
      return item.exampleWord;
    case 'phonemeSound':
      return `Sound ${positionIndex + 1}`;
    default:
      return letterLabel(item.displayUpper, item.displayLower);
  }
}

/** Said after a ruled-out card's name ("tiger, not this one"): the cross and grey say it on screen. */
export const WRONG_CARD_SUFFIX = ', not this one';

/** A colour that moves to its new value over `ms`. */
function useAnimatedColor(color: string, ms: number) {
  const [value] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState({ from: color, to: color });
  // The previous colour is kept from the last render, so a change blends from it.
  if (pair.to !== color) setPair({ from: pair.to, to: color });
  useEffect(() => {
    if (pair.from === pair.to) return;
    value.setValue(0);
    const run = Animated.timing(value, { toValue: 1, duration: ms, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [pair, ms, value]);
  return pair.from === pair.to ? pair.to : value.interpolate({ inputRange: [0, 1], outputRange: [pair.from, pair.to] });
}

function useAnimatedNumber(target: number, ms: number) {
  const [value] = useState(() => new Animated.Value(target));
  // The value starts at its first target: only a later change moves it.
  const aimedAt = useRef(target);
  useEffect(() => {
    if (aimedAt.current === target) return;
    aimedAt.current = target;
    const run = Animated.timing(value, { toValue: target, duration: ms, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [target, ms, value]);
  return value;
}

/** The red cross over a ruled-out card; it takes no touches. */
export function WrongChoiceCross() {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="wrong-cross">
      {size.w > 0 && (
        <Svg width={size.w} height={size.h}>
          {wrongCrossLines(size.w, size.h).map(([x1, y1, x2, y2], i) => (
            <Line key={i} x1={x1} y1={y1} x2={x2} y2={y2} stroke={CROSS_COLOR} strokeOpacity={0.92} strokeWidth={10} strokeLinecap="round" />
          ))}
        </Svg>
      )}
    </View>
  );
}

function RadioMark({ selected, color }: { selected: boolean; color: string }) {
  return (
    <View style={[styles.radioOuter, { borderColor: color }]} testID={selected ? 'radio-selected' : 'radio'}>
      {selected && <View style={[styles.radioInner, { backgroundColor: color }]} />}
    </View>
  );
}

export type ChoiceCardProps = {
  mode: LearningMode;
  item: VisualItem;
  /** The public URL of the item's picture, if it has one (Letter → Picture). */
  imageUrl?: string;
  locked: boolean;
  wrong: boolean;
  correct: boolean;
  highlighted: boolean;
  positionIndex: number;
  onTap: () => void;
  /** Plays the item's own sound (Letter → Sound). */
  onPlaySound?: () => void;
  /** Test id of the choose button. */
  testID?: string;
  /** Reaches the choose button, to move focus to it. */
  chooseRef?: (button: ComponentRef<typeof View> | null) => void;
  /** The choose button took focus. */
  onFocus?: () => void;
};

/**
 * One answer. The card is one button named by what it shows, answering on
 * its whole area; in Letter → Sound the speaker ("Play sound N") is a sibling
 * button laid over the choose button ("Sound N"), not inside it. A ruled-out card is drawn grey and faded under a red
 * cross, which lies outside the faded view so it keeps its own colour.
 */
export function ChoiceCard({ mode, item, imageUrl, locked, wrong, correct, highlighted, positionIndex, onTap, onPlaySound, testID, chooseRef, onFocus }: ChoiceCardProps) {
  const theme = useTheme();
  const fill = useAnimatedColor(choiceCardFill({ highlighted, correct, wrong, positionIndex }, theme.colors.primaryContainer ?? theme.colors.primary), 200);
  const scale = useAnimatedNumber(highlighted ? HIGHLIGHT_SCALE : 1, 220);
  const name = choiceCardName(mode, item, positionIndex) + (wrong ? WRONG_CARD_SUFFIX : '');
  const faded = wrong ? styles.faded : null;
  const press = () => {
    if (!locked) onTap();
  };
  // A locked card keeps focus through the pause: a keyboard or switch user stays where they tapped.
  const button = useRef<ComponentRef<typeof View>>(null);
  useFocusKeptWhenDisabled(button, locked);
  const setButton = useCallback(
    (view: ComponentRef<typeof View> | null) => {
      button.current = view;
      chooseRef?.(view);
    },
    [chooseRef],
  );

  // The same element while what it shows stays the same: a tap locks every card, and the picture under each need not render again.
  const radioSelected = mode === 'phonemeSound' && correct;
  const { exampleWord, imageAltText, displayUpper, displayLower } = item;
  const content = useMemo(
    () =>
      mode === 'phonemePicture' || mode === 'blendPicture' ? (
        <NetworkPicture url={imageUrl} word={exampleWord} altText={imageAltText} />
      ) : mode === 'phonemeSound' ? (
        <RadioMark selected={radioSelected} color={SPEAKER_COLOR} />
      ) : (
        <LetterDisplay upper={displayUpper} lower={displayLower} compact />
      ),
    [mode, imageUrl, exampleWord, imageAltText, displayUpper, displayLower, radioSelected],
  );

  return (
    <Animated.View testID={`choice-card-${positionIndex}`} style={[styles.card, { backgroundColor: fill, transform: [{ scale }] }]}>
      <Pressable
        ref={setButton}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ disabled: locked, selected: correct }}
        // The highlighted card is the current one of the guidance (the web passes aria-current on; React Native's types lack it).
        {...({ 'aria-current': highlighted ? 'true' : undefined } as object)}
        disabled={locked}
        onPress={press}
        onFocus={onFocus}
        style={[styles.fill, mode === 'phonemeSound' ? styles.soundChoose : styles.centred]}
      >
        <View testID="choice-content" style={[styles.content, faded]} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {content}
        </View>
      </Pressable>
      {mode === 'phonemeSound' && (
        // Laid over the choose button, which fills the whole card: a tap anywhere but the speaker chooses.
        <View style={[styles.speakerRow, faded]} pointerEvents="box-none">
          <IconButton
            icon="volume-high"
            size={48}
            iconColor={SPEAKER_COLOR}
            disabled={wrong}
            onPress={onPlaySound}
            accessibilityLabel={`Play sound ${positionIndex + 1}`}
          />
        </View>
      )}
      {wrong && <WrongChoiceCross />}
      {correct && (
        <View style={styles.tick} pointerEvents="none" testID="correct-tick" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Icon source="check-circle" size={36} color={TICK_COLOR} />
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: CHOICE_RADIUS, overflow: 'hidden', flexDirection: 'column' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  // Letter → Sound: the radio mark in the upper part, clear of the speaker along the bottom edge.
  soundChoose: { alignItems: 'center', justifyContent: 'center', paddingBottom: 72 },
  content: { alignItems: 'center', justifyContent: 'center' },
  // Luminance greyscale (0.2126, 0.7152, 0.0722) at 28 % opacity.
  faded: { filter: [{ grayscale: 1 }], opacity: 0.28 },
  speakerRow: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingBottom: 4 },
  tick: { position: 'absolute', top: 8, right: 8 },
  radioOuter: { width: 40, height: 40, borderRadius: 20, borderWidth: 3, alignItems: 'center', justifyContent: 'center' },
  radioInner: { width: 20, height: 20, borderRadius: 10 },
});
