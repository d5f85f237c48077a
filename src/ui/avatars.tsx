/*
 * Maps stored avatar keys to emoji, draws one as a circle, and lets someone pick another from a
 * grid in a dialog. The same table feeds the lookup and the grid, so a new entry reaches both. In
 * the picker, a tile press passes its key through onPick to the dialog's close function, which
 * settles the promise the caller holds. Nothing is saved here: storing the chosen key is up to the
 * caller.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Button, Dialog, useTheme } from 'react-native-paper';
import type { Dialogs } from '@/platform/dialogs';

/** The avatar table, in picker order. Keys are what learner records store. */
export const AVATARS: readonly { key: string; symbol: string; name: string }[] = [
  { key: 'robot_blue_01', symbol: '\u{1F916}', name: 'Robot' },
  { key: 'rocket_01', symbol: '\u{1F680}', name: 'Rocket' },
  { key: 'star_01', symbol: '\u{2B50}', name: 'Star' },
  { key: 'dino_01', symbol: '\u{1F995}', name: 'Dinosaur' },
  { key: 'lion_01', symbol: '\u{1F981}', name: 'Lion' },
  { key: 'fox_01', symbol: '\u{1F98A}', name: 'Fox' },
  { key: 'bear_01', symbol: '\u{1F43B}', name: 'Bear' },
  { key: 'owl_01', symbol: '\u{1F989}', name: 'Owl' },
  { key: 'monkey_01', symbol: '\u{1F435}', name: 'Monkey' },
  { key: 'panda_01', symbol: '\u{1F43C}', name: 'Panda' },
  { key: 'frog_01', symbol: '\u{1F438}', name: 'Frog' },
  { key: 'tiger_01', symbol: '\u{1F42F}', name: 'Tiger' },
  { key: 'dragon_01', symbol: '\u{1F432}', name: 'Dragon' },
  { key: 'unicorn_01', symbol: '\u{1F984}', name: 'Unicorn' },
  { key: 'octopus_01', symbol: '\u{1F419}', name: 'Octopus' },
  { key: 'shark_01', symbol: '\u{1F988}', name: 'Shark' },
  { key: 'astronaut_01', symbol: '\u{1F468}\u{200D}\u{1F680}', name: 'Astronaut' },
  { key: 'ninja_01', symbol: '\u{1F977}', name: 'Ninja' },
  { key: 'pirate_01', symbol: '\u{1F3F4}\u{200D}\u{2620}\u{FE0F}', name: 'Pirate flag' },
  { key: 'racecar_01', symbol: '\u{1F3CE}\u{FE0F}', name: 'Racing car' },
];

/**
 * Stands in for a missing or unknown key, so a record holding a key that is not in the table still
 * draws something.
 */
export const FALLBACK_AVATAR_SYMBOL = '\u{1F642}';

/**
 * Built once when the module loads. If two entries shared a key, the later one would win here
 * while the grid still showed both.
 */
const BY_KEY = new Map(AVATARS.map((a) => [a.key, a]));

/** The emoji for an avatar key; the smiling face for none or a key not in the table. */
export function avatarSymbol(key?: string | null): string {
  // A null key makes the left side false and an unknown key makes it undefined. The || covers
  // both, whereas ?? would let false through.
  return (key != null && BY_KEY.get(key)?.symbol) || FALLBACK_AVATAR_SYMBOL;
}

export type LearnerAvatarProps = {
  avatarKey?: string | null;
  /**
   * Half the side of the square box: a radius of 22 gives a 44 by 44 circle.
   */
  radius: number;
  /** Read out by screen readers; without it the avatar is decoration. */
  accessibilityLabel?: string;
};

/** A learner's avatar: the emoji centred in a filled circle. */
export function LearnerAvatar({ avatarKey, radius, accessibilityLabel }: LearnerAvatarProps) {
  const theme = useTheme();
  // The cast adds an optional colour that Paper's theme type does not declare. If the theme lacks
  // it, the fill falls back to the highest elevation level, then to the plain surface colour.
  const colors = theme.colors as typeof theme.colors & { surfaceContainerHighest?: string };
  const fill = colors.surfaceContainerHighest ?? colors.elevation?.level5 ?? colors.surface;
  // The emoji scales with the circle: radius 22 gives a font size of 25.96 and a line height of
  // about 31.15, which fits the 44 high box. Font scaling is off so that a large system text size
  // cannot push it out of the circle.
  const fontSize = 1.18 * radius;
  return (
    <View
      testID="learner-avatar"
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={accessibilityLabel === undefined ? 'no-hide-descendants' : 'yes'}
      style={[styles.circle, { width: 2 * radius, height: 2 * radius, borderRadius: radius, backgroundColor: fill }]}
    >
      <Text style={{ fontSize, lineHeight: fontSize * 1.2, textAlign: 'center' }} allowFontScaling={false}>
        {avatarSymbol(avatarKey)}
      </Text>
    </View>
  );
}

export const AVATAR_PICKER_DEFAULT_TITLE = 'Choose your avatar';
const GRID_COLUMNS = 4;
const GRID_GAP = 10;
const PICKER_WIDTH = 560;

/**
 * Draws nothing on the first render, then square tiles once the layout event has reported the
 * width. The grid takes its width from its parent, not from its tiles, so it can be measured while
 * empty.
 */
function AvatarGrid({ currentKey, onPick }: { currentKey?: string | null; onPick: (key: string) => void }) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  // Three gaps lie between four tiles, so a width of 400 gives (400 - 30) / 4 = 92.5, and 4 × 92.5
  // + 30 fills the row exactly. A width of 30 or less gives zero or a negative size, which the
  // check below treats as not ready.
  const tile = width > 0 ? (width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS : 0;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View testID="avatar-grid" style={styles.grid} onLayout={onLayout}>
      {tile > 0 &&
        AVATARS.map((a) => {
          // A null or unlisted current key equals no table key, so no tile is marked.
          const current = a.key === currentKey;
          return (
            <Pressable
              key={a.key}
              accessibilityRole="button"
              accessibilityLabel={a.name}
              accessibilityState={{ selected: current }}
              onPress={() => onPick(a.key)}
              style={[
                styles.tile,
                {
                  width: tile,
                  height: tile,
                  borderWidth: current ? 3 : 1,
                  borderColor: current ? theme.colors.primary : theme.colors.outlineVariant,
                },
              ]}
            >
              <Text style={styles.tileSymbol} allowFontScaling={false}>
                {a.symbol}
              </Text>
            </Pressable>
          );
        })}
    </View>
  );
}

/**
 * Lets the learner or adult pick an avatar. Resolves with the chosen key (also
 * when it is the current one), or undefined when cancelled or dismissed.
 */
export function showAvatarPickerDialog(
  dialogs: Pick<Dialogs, 'showDialog'>,
  options: { currentKey?: string | null; title?: string } = {},
): Promise<string | undefined> {
  // Both ways out go through close: a tile passes its key, Cancel passes undefined. The title
  // default applies to null or undefined, so an empty string would be kept as the title.
  return dialogs.showDialog<string>((close) => (
    <>
      <Dialog.Title>{options.title ?? AVATAR_PICKER_DEFAULT_TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.scrollContent}>
          <AvatarGrid currentKey={options.currentKey} onPick={(key) => close(key)} />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(undefined)}>Cancel</Button>
      </Dialog.Actions>
    </>
  ));
}

/**
 * The grid's gap must stay the constant used in the tile formula; a larger one would wrap the
 * fourth tile. At width 400 the five rows take 5 × 92.5 + 40 = 502.5, more than the 480 limit, so
 * the content scrolls.
 */
const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP, width: '100%', maxWidth: PICKER_WIDTH, alignSelf: 'center' },
  tile: { borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileSymbol: { fontSize: 44, lineHeight: 54, textAlign: 'center' },
  scrollArea: { paddingHorizontal: 16, maxHeight: 480 },
  scrollContent: { paddingVertical: 12 },
});
