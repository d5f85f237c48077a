import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Line } from 'react-native-svg';

/**
 * The upper line's case rule: a grapheme of two or more letters keeps only
 * its first letter in capitals (SH shows as Sh, IGH as Igh); a single letter
 * shows unchanged.
 */
export function digraphCase(text: string): string {
  const chars = Array.from(text);
  if (chars.length < 2) return text;
  return chars[0] + chars.slice(1).join('').toLowerCase();
}

/** True when the upper text is drawn as the hand-drawn capital I instead of text. */
export function usesBarredI(upper: string): boolean {
  return upper === 'I';
}

/** What a letter display shows, as one text: the accessible name of a letter card. */
export function letterLabel(upper: string, lower: string): string {
  return `${usesBarredI(upper) ? upper : digraphCase(upper)} ${lower.toLowerCase()}`;
}

/** The three strokes of the barred I for a box of W × H: [x1, y1, x2, y2]. */
export function barredIStrokes(w: number, h: number): [number, number, number, number][] {
  return [
    [0.12 * w, 0.08 * h, 0.88 * w, 0.08 * h],
    [0.5 * w, 0.08 * h, 0.5 * w, 0.92 * h],
    [0.12 * w, 0.92 * h, 0.88 * w, 0.92 * h],
  ];
}

/**
 * A capital I with bars top and bottom, so it never reads as a lower-case l.
 * Repaints only when its size or colour changes.
 */
export const BarredI = memo(function BarredI({ height, color }: { height: number; color?: string }) {
  const theme = useTheme();
  const stroke = color ?? theme.colors.primary;
  const width = 0.75 * height;
  return (
    <Svg testID="barred-i" width={width} height={height} accessible={false}>
      {barredIStrokes(width, height).map(([x1, y1, x2, y2], i) => (
        <Line key={i} x1={x1} y1={y1} x2={x2} y2={y2} stroke={stroke} strokeWidth={0.13 * width} strokeLinecap="round" />
      ))}
    </Svg>
  );
});

export const LETTER_SIZES = {
  compact: { upper: 72, lower: 28, barredI: 76 },
  large: { upper: 118, lower: 40, barredI: 126 },
} as const;

export type LetterDisplayProps = { upper: string; lower: string; compact?: boolean };

/** A grapheme as the learner sees it: its upper form above its lower form. */
export function LetterDisplay({ upper, lower, compact = false }: LetterDisplayProps) {
  const theme = useTheme();
  const size = compact ? LETTER_SIZES.compact : LETTER_SIZES.large;
  return (
    <View style={styles.column} accessible accessibilityLabel={letterLabel(upper, lower)}>
      {usesBarredI(upper) ? (
        <BarredI height={size.barredI} />
      ) : (
        <Text style={[styles.upper, { fontSize: size.upper, lineHeight: size.upper * 0.95, color: theme.colors.onSurface }]} allowFontScaling={false}>
          {digraphCase(upper)}
        </Text>
      )}
      <Text style={[styles.lower, { fontSize: size.lower, color: theme.colors.onSurface }]} allowFontScaling={false}>
        {lower.toLowerCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 4 },
  upper: { fontWeight: '900', textAlign: 'center' },
  lower: { fontWeight: '800', textAlign: 'center' },
});
