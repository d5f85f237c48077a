/*
 * Draws weekly first-try accuracy twice from the same list, as bars and as a table. The bars keep
 * the order of the list, while the table reverses a copy of it, because reversing in place would
 * change the caller's array.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Line, Rect } from 'react-native-svg';
import { accuracyText, weekLabel } from '@/domain/learner_insights';
import type { WeekProgress } from '@/models/learner_insights';
import { REPORT_COLOURS } from '@/domain/learner_report';

const CHART_HEIGHT = 96;
const BAR_GAP = 6;

/**
 * First-try accuracy per week as bars, with the figures beside them as a table: the bars are a
 * picture of the table, so screen readers read the table and skip the drawing.
 */
export function WeeklyProgressChart({ weeks, width }: { weeks: readonly WeekProgress[]; width: number }) {
  // Eight weeks in a width of 300 leave (300 - 42) / 8 = 32.25 for each bar. Bars never get
  // narrower than 6, so a long list can run past the width. The inner maximum avoids dividing by
  // zero when there are no weeks.
  const barWidth = Math.max(6, (width - BAR_GAP * (weeks.length - 1)) / Math.max(1, weeks.length));
  return (
    <View style={styles.wrap}>
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Svg width={width} height={CHART_HEIGHT + 2}>
          <Line x1={0} y1={CHART_HEIGHT + 1} x2={width} y2={CHART_HEIGHT + 1} stroke={REPORT_COLOURS.track} strokeWidth={2} />
          {weeks.map((w, i) => {
            const share = w.firstAttempts > 0 ? w.firstAttemptsCorrect / w.firstAttempts : 0;
            // A week with attempts gets a bar of at least 3, even with none right, which sets it
            // apart from a week without practice.
            const h = w.firstAttempts > 0 ? Math.max(3, share * CHART_HEIGHT) : 0;
            // SVG measures y downwards, so the bar starts at the chart height minus its own: 3 of
            // 4 right is 72 tall and starts at 24. A share of exactly 0.75 already takes the high
            // colour.
            return <Rect key={w.weekStart} x={i * (barWidth + BAR_GAP)} y={CHART_HEIGHT - h} width={barWidth} height={h} rx={3} fill={share >= 0.75 ? REPORT_COLOURS.high : share >= 0.25 ? REPORT_COLOURS.middle : REPORT_COLOURS.low} />;
          })}
        </Svg>
      </View>
      <View role="table" accessibilityLabel="Progress per week">
        <View role="row" style={styles.row}>
          {['Week of', 'Right first time', 'Newly mastered', 'Minutes'].map((h) => (
            <Text key={h} role="columnheader" style={[styles.cell, styles.head]}>
              {h}
            </Text>
          ))}
        </View>
        {[...weeks].reverse().map((w) => (
          <View key={w.weekStart} role="row" style={styles.row}>
            <Text role="rowheader" style={[styles.cell, styles.head]}>
              {weekLabel(w.weekStart)}
            </Text>
            <Text role="cell" style={styles.cell}>
              {w.firstAttempts > 0 ? `${accuracyText(w.firstAttemptsCorrect, w.firstAttempts)} of ${w.firstAttempts}` : '—'}
            </Text>
            <Text role="cell" style={styles.cell}>
              {String(w.soundsNewlyMastered)}
            </Text>
            <Text role="cell" style={styles.cell}>
              {String(Math.round(w.minutesPractised))}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Equal flex gives the four columns the same width in each row, which keeps them aligned.
 */
const styles = StyleSheet.create({
  wrap: { gap: 12 },
  row: { flexDirection: 'row', paddingVertical: 3 },
  cell: { flex: 1, fontSize: 13 },
  head: { fontWeight: '800' },
});
