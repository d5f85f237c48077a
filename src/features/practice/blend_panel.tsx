import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import type { BlendTile } from '@/models/blend_word';
import { SpeakingCue } from '@/ui/prompt_caption';
import { useShownWidth } from '@/ui/use_shown_width';

export const BLEND_BUTTON_LABEL = 'Blend';
/** One colour per grapheme, in turn; a split digraph's two tiles share theirs. */
export const TILE_COLORS = ['#FFE083', '#9ED7FF', '#FFB3C8', '#AEE6BD', '#D9C8FF'] as const;
/** The line under the consonant a split digraph's tiles hold between them (on the panel's light fill, 10 : 1). */
export const SPLIT_LINE_COLOR = '#37306B';
const TILE_MAX = 88;
const TILE_GAP = 8;

/** How a tile is read out: its letters, a split digraph's as the grapheme ("a-e"), never the word. */
export function tileLabel(tile: BlendTile, tiles: readonly BlendTile[]): string {
  if (!tile.split) return `Hear ${tile.text}`;
  const parts = tiles.filter((t) => t.grapheme === tile.grapheme).map((t) => t.text);
  return `Hear ${parts.join('-')}`;
}

/** Where the split line runs under tile `index`: from the middle of the opening tile to the middle of the closing one. */
function lineUnder(tiles: readonly BlendTile[], index: number): 'none' | 'right' | 'full' | 'left' {
  const tile = tiles[index];
  if (tile.split === 'open') return 'right';
  if (tile.split === 'close') return 'left';
  const open = tiles.findIndex((t, i) => i < index && t.split === 'open' && tiles.findIndex((c, k) => k > index && c.split === 'close' && c.grapheme === t.grapheme) >= 0);
  return open >= 0 ? 'full' : 'none';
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
      <View onLayout={onLayout} style={styles.tilesBox}>
        {size > 0 && (
          <View style={styles.tiles} testID="blend-tiles">
            {tiles.map((tile, i) => {
              const line = lineUnder(tiles, i);
              return (
                <View key={i} style={{ width: size, paddingHorizontal: TILE_GAP / 2 }}>
                  <Pressable
                    testID={`blend-tile-${i}`}
                    accessibilityRole="button"
                    accessibilityLabel={tileLabel(tile, tiles)}
                    onPress={() => onTile(tile.grapheme)}
                    style={[styles.tile, { height: size * 1.1, backgroundColor: TILE_COLORS[tile.grapheme % TILE_COLORS.length] }]}
                  >
                    <Text style={[styles.tileText, { fontSize: Math.max(24, size * 0.5) }]} importantForAccessibility="no" accessibilityElementsHidden>
                      {tile.text}
                    </Text>
                  </Pressable>
                  <View style={styles.lineRow} testID={line === 'none' ? undefined : `split-line-${i}`}>
                    {line !== 'none' && (
                      <View
                        style={[
                          styles.line,
                          line === 'right' && styles.lineRight,
                          line === 'left' && styles.lineLeft,
                          line === 'full' && styles.lineFull,
                        ]}
                      />
                    )}
                  </View>
                </View>
              );
            })}
          </View>
        )}
      </View>
      <Button mode="contained" icon="call-merge" onPress={onBlend} testID="blend-button" accessibilityLabel={BLEND_BUTTON_LABEL} contentStyle={styles.blendContent} labelStyle={styles.blendLabel}>
        {BLEND_BUTTON_LABEL}
      </Button>
      {speaking ? <SpeakingCue /> : null}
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
    paddingHorizontal: 12,
    gap: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  tilesBox: { alignSelf: 'stretch', alignItems: 'center' },
  tiles: { flexDirection: 'row', justifyContent: 'center' },
  tile: { borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tileText: { fontWeight: '800', color: '#1F1B16' },
  lineRow: { height: 12, justifyContent: 'center' },
  line: { height: 5, borderRadius: 2.5, backgroundColor: SPLIT_LINE_COLOR },
  // The line runs from the middle of the opening tile, under the consonant, to the middle of the closing one.
  lineRight: { marginLeft: '50%', marginRight: -TILE_GAP / 2 },
  lineLeft: { marginRight: '50%', marginLeft: -TILE_GAP / 2 },
  lineFull: { marginHorizontal: -TILE_GAP / 2 },
  blendContent: { minHeight: 56, paddingHorizontal: 20 },
  blendLabel: { fontSize: 22, fontWeight: '800', lineHeight: 28 },
});
