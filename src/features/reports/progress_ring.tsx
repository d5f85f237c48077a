/*
 * Draws one mastery figure as an SVG ring with a mark laid over its centre. The figure's
 * percentage sets the length of the arc, while the colour, mark and spoken description come from
 * the shared report rules. All measurements scale from the size, so the same component serves
 * table cells and summary cards.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { REPORT_COLOURS, ringColour, ringDescription, ringMark, type Agg } from '@/domain/learner_report';

/**
 * Without a label, a screen reader hears the description alone, with nothing to tell which sound
 * or pathway it belongs to.
 */
export type ProgressRingProps = { figure: Agg; adultView: boolean; size?: number; label?: string };

/** A circular progress ring with its centre mark: a check, a percentage or an emoji. */
export function ProgressRing({ figure, adultView, size = 62, label }: ProgressRingProps) {
  const stroke = size > 70 ? 9 : 6;
  // A stroke is painted half on each side of its radius, so its width is taken off to keep the
  // ring inside the box. Size 62 gives (62 - 6) / 2 = 28.
  const r = (size - stroke) / 2;
  // The arc is a single dash of this length times the fraction: at radius 28 the circumference is
  // about 175.9, so 30% draws about 52.8. SVG circles start at three o'clock, hence the turn of
  // -90 degrees to begin at the top.
  const circumference = 2 * Math.PI * r;
  // A null percentage counts as zero, and at zero the coloured circle is left out, as a round line
  // cap could otherwise still show a dot.
  const fraction = figure.percentage === null ? 0 : Math.max(0, Math.min(1, figure.percentage / 100));
  const mark = ringMark(figure, adultView);
  const check = 0.42 * size;
  const description = ringDescription(figure);
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      role="img"
      accessibilityLabel={label ? `${label}: ${description}` : description}
      testID="progress-ring"
    >
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={REPORT_COLOURS.track} strokeWidth={stroke} fill="none" />
        {fraction > 0 ? (
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={ringColour(figure)}
            strokeWidth={stroke}
            fill="none"
            strokeDasharray={`${circumference * fraction} ${circumference}`}
            strokeLinecap={fraction >= 1 ? 'butt' : 'round'}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        {mark.kind === 'check' ? (
          <Svg width={check} height={check} viewBox="0 0 24 24">
            <Path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={REPORT_COLOURS.check} />
          </Svg>
        ) : mark.kind === 'text' ? (
          <Text style={adultView ? { fontSize: 0.18 * size, fontWeight: '900' } : { fontSize: 0.3 * size }} allowFontScaling={false}>
            {mark.text}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
