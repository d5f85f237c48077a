import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import type { BlendTile } from '@/models/blend_word';
import { SpeakingCue } from '@/ui/prompt_caption';
import { useShownWidth } from '@/ui/use_shown_width';

export const BLEND_BUTTON_LABEL = 'Blend';
/** Tiles are white, apart from the answer cards' colours; a split digraph's two tiles share a colour of their own. */
export const TILE_FILL = '#FFFFFF';
export const SPLIT_TILE_FILL = '#D9C8FF';
const TILE_BORDER = '#B9B2D6';
/** The line under the consonant a split digraph's tiles hold between them (on the panel's light fill, 10 : 1). */
export const SPLIT_LINE_COLOR = '#37306B';
const TILE_MAX = 112;
const TILE_GAP = 8;
/** How far the split digraph's bracket reaches below the tiles. */
const SPLIT_DEPTH = 14;

/** How a tile is read out: its letters, a split digraph's as the grapheme ("a-e"), never the word. */
export function tileLabel(tile: BlendTile, tiles: readonly BlendTile[]): string {
  if (!tile.split) return `Hear ${tile.text}`;
  const parts = tiles.filter((t) => t.grapheme === tile.grapheme).map((t) => t.text);
  return `Hear ${parts.join('-')}`;
}

/** The split digraphs' lines: from the middle of the opening tile, under the consonant, to the middle of the closing one (tile indices). */
export function splitSpans(tiles: readonly BlendTile[]): { from: number; to: number }[] {
  const spans: { from: number; to: number }[] = [];
  tiles.forEach((tile, from) => {
    if (tile.split !== 'open') return;
    const to = tiles.findIndex((t, k) => k > from && t.split === 'close' && t.grapheme === tile.grapheme);
    if (to > from) spans.push({ from, to });
  });
  return spans;
}

export type BlendPanelProps = {
  tiles: readonly BlendTile[];
  onTile(grapheme: number): void;
  onBlend(): void;
  speaking?: boolean;
};

/** A blend question's word: its grapheme tiles in order, each playing its sound, and the "Blend" button that plays them in a row. */
export function BlendPanel({ tiles, onTile, onBlend, speaking = false }: BlendPanelProps) {
  const theme = useTheme();
  const [width, onLayout] = useShownWidth(0);
  const size = width > 0 ? Math.min(TILE_MAX, Math.floor(width / tiles.length)) : 0;
  return (
    <View testID="blend-panel" style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
      <View onLayout={onLayout} style={styles.tilesBox} testID="blend-tiles-box">
        {size > 0 && (
          <View style={styles.tiles} testID="blend-tiles">
            {tiles.map((tile, i) => (
              <View key={i} style={{ width: size, paddingHorizontal: TILE_GAP / 2 }}>
                <Pressable
                  testID={`blend-tile-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={tileLabel(tile, tiles)}
                  onPress={() => onTile(tile.grapheme)}
                  style={[styles.tile, { height: size * 1.1, backgroundColor: tile.split ? SPLIT_TILE_FILL : TILE_FILL }]}
                >
                  <Text style={[styles.tileText, { fontSize: Math.max(22, size * (tile.text.length > 1 ? 0.36 : 0.5)) }]} importantForAccessibility="no" accessibilityElementsHidden>
                    {tile.text}
                  </Text>
                </Pressable>
              </View>
            ))}
            {splitSpans(tiles).map(({ from, to }) => (
              // A bracket under the tiles: a tick down from each of the pair, joined under the consonant between.
              <View
                key={from}
                testID={`split-line-${from}-${to}`}
                pointerEvents="none"
                style={[styles.split, { left: from * size + size / 2, width: (to - from) * size }]}
              />
            ))}
          </View>
        )}
      </View>
      {/* The still-talking sign has a slot of its own beside the button, kept when empty, so nothing moves. */}
      <View style={styles.actions}>
        <Button mode="contained" icon="call-merge" onPress={onBlend} testID="blend-button" accessibilityLabel={BLEND_BUTTON_LABEL} contentStyle={styles.blendContent} labelStyle={styles.blendLabel}>
          {BLEND_BUTTON_LABEL}
        </Button>
        <View style={styles.cueSlot}>{speaking ? <SpeakingCue style={styles.cue} /> : null}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    // Narrow, so six tiles keep a 48 px target on a 360 px phone.
    paddingHorizontal: 6,
    gap: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  tilesBox: { alignSelf: 'stretch', alignItems: 'center' },
  tiles: { flexDirection: 'row', justifyContent: 'center', paddingBottom: SPLIT_DEPTH + 4 },
  tile: { borderRadius: 14, borderWidth: 2, borderColor: TILE_BORDER, alignItems: 'center', justifyContent: 'center' },
  tileText: { fontWeight: '800', color: '#1F1B16' },
  split: {
    position: 'absolute',
    bottom: 2,
    height: SPLIT_DEPTH,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderBottomWidth: 5,
    borderColor: SPLIT_LINE_COLOR,
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
  },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  cueSlot: { width: 76, alignItems: 'center' },
  cue: { position: 'relative', top: 0, right: 0 },
  blendContent: { minHeight: 56, paddingHorizontal: 20 },
  blendLabel: { fontSize: 22, fontWeight: '800', lineHeight: 28 },
});
