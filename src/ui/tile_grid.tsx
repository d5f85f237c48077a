import { Children, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type TileGridProps = {
  /** The width the grid may fill (measured by the caller on layout). */
  width: number;
  columns: number;
  spacing: number;
  /** Either a fixed tile height or a width-to-height ratio. */
  tileHeight?: number;
  aspectRatio?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** Tiles in rows of `columns`, every tile the same size, in the children's order. */
export function TileGrid({ width, columns, spacing, tileHeight, aspectRatio, style, children }: TileGridProps) {
  const tileWidth = Math.max(0, (width - spacing * (columns - 1)) / columns);
  const height = tileHeight ?? (aspectRatio ? tileWidth / aspectRatio : undefined);
  return (
    <View style={[styles.grid, { width, rowGap: spacing, columnGap: spacing }, style]}>
      {Children.toArray(children).map((child, i) => (
        <View key={i} style={{ width: tileWidth, height }}>
          {child}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
