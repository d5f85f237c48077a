/*
 * Loads a learner's mastery rows and sounds, turns them into a report and draws it as summary
 * cards, a table of rings and a legend. One effect does the loading and fills the state; what is
 * drawn follows from whether a report or a failure text is there. The adultView flag runs through
 * everything: it decides whether the full report or the child's cut of it is kept, whether
 * settings are read, and which words, notes and insights appear. Pathway figures are matched to
 * their titles by position in REPORT_PATHWAYS.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text } from 'react-native-paper';
import { errorText } from '@/lib/errors';
import { MIN_TAP_TARGET } from '@/theme';
import { useBackend } from '@/backend/backend_context';
import { BLEND_REPORT_PATHWAY, buildLearnerReport, childReport, REPORT_COLOURS, REPORT_PATHWAYS, reportLegend, statusText, type Agg, type LearnerReport } from '@/domain/learner_report';
import { taughtMark, taughtSoFarText, type TaughtPhase } from '@/domain/taught_phases';
import type { Learner } from '@/models/learner';
import { learnerSettingsFrom } from '@/models/settings';
import { useStillShown } from '@/lib/use_still_shown';
import { AppCard } from '@/ui/app_card';
import { AdultInsights } from './adult_insights';
import { ProgressRing } from './progress_ring';
import { BarBack } from '@/ui/bar_actions';
import { ScreenFrame } from '@/ui/screen_frame';

/**
 * A change of learner id or of adultView starts a new load, because the view decides what is read
 * and kept and not just how it looks.
 */
export type LearnerReportScreenProps = {
  learner: Learner;
  /** Plain words and percentages for adults; kind words and emoji for the child. */
  adultView: boolean;
  /**
   * Left out, the screen draws no back button.
   */
  onClose?: () => void;
};

/** The child's table before she has begun any sound. */
export const NOTHING_STARTED_TEXT = 'Play an activity and your sounds will show up here!';

/**
 * Adult view only. The ten-presentation window explains why three right answers out of three show
 * as 30 % and not as 100 %.
 */
const CLOSING_NOTE =
  'Each pathway ring reflects first-attempt mastery progress in the current 10-presentation window. A full green ring with a check mark appears only when the stored mastery rule is satisfied.';

/** Why the blending figures stand apart from the totals. */
export const BLEND_NOTE = `Combined and Overall Mastery cover the four letter pathways. ${BLEND_REPORT_PATHWAY.title} counts each sound of the words a learner blends and reads.`;

/** Coloured progress rings per sound and pathway, from the learner's stored mastery. */
export function LearnerReportScreen({ learner, adultView, onClose }: LearnerReportScreenProps) {
  const repository = useBackend();
  // Null until the first load succeeds. Together with failure it gives three states: both null
  // draws the spinner, a failure without a report draws the message and the retry button, and a
  // report is drawn whenever there is one.
  const [report, setReport] = useState<LearnerReport | null>(null);
  // The adult view marks the phases taught ("Taught so far" of the learner's settings).
  const [taughtPhase, setTaughtPhase] = useState<TaughtPhase>(undefined);
  const [failure, setFailure] = useState<string | null>(null);
  // The number itself is never shown. It is a dependency of the effect, so raising it is what
  // makes the load run again.
  const [attempt, setAttempt] = useState(0);
  const shown = useStillShown();

  // An effect may return nothing but a cleanup function, so the async work runs in an inner
  // function whose promise is dropped. Its errors end in the catch below and do not become
  // unhandled rejections.
  useEffect(() => {
    void (async () => {
      try {
        // The reads run one after another, and the first to fail skips the rest and goes to the
        // catch.
        const rows = await repository.loadMasteryRows(learner.id);
        const sounds = await repository.loadPrimaryLearningItems();
        // Worked out here, so rows that break the reading rules end as a failure to load, not a broken render.
        const full = buildLearnerReport(rows, sounds);
        // The child's report is cut down from the full one, so both views start from the same
        // figures. With one of two sounds begun, the adult table has two rows and the child's has
        // one.
        const built = adultView ? full : childReport(full);
        // The settings are read for the adult view alone, since the child's view shows no taught
        // marks. A failing settings read therefore fails the adult report but cannot touch the
        // child's.
        const taught = adultView ? learnerSettingsFrom(await repository.loadLearnerSettings(learner.id)).taughtPhase : undefined;
        // Checked after the last await, because the screen may have been closed while the reads
        // were running. Any further await has to go above this line.
        if (!shown.current) return;
        // Set before the report, so that a first report is not drawn without its taught marks.
        setTaughtPhase(taught);
        setReport(built);
      } catch (error) {
        // Said plainly with a way to try again, rather than a spinner that never ends.
        if (shown.current) setFailure(errorText(error));
      }
    })();
  }, [repository, learner.id, adultView, shown, attempt]);

  // Clearing the failure brings the spinner back, as there is still no report; the new attempt
  // number then re-runs the effect. Without the first step the old message would stay up during
  // the new load.
  const retry = () => {
    setFailure(null);
    setAttempt((n) => n + 1);
  };


  // Shared by both headers below, so the screen can be left while it is loading or has failed.
  const back = onClose ? <BarBack onPress={onClose} /> : null;
  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!report) {
    return (
      <View style={styles.page}>
        <Appbar.Header statusBarHeight={0}>
          {back}
          <Appbar.Content title="Progress" titleStyle={styles.heavy} />
        </Appbar.Header>
        <View style={styles.centre}>
          {failure === null ? (
            <ActivityIndicator size="large" accessibilityLabel="Loading the report" />
          ) : (
            <>
              <Text style={styles.failureText}>The report could not be loaded.</Text>
              <Text style={styles.failureDetail}>{failure}</Text>
              <Button mode="contained" icon="refresh" onPress={retry} contentStyle={styles.retry}>
                Retry
              </Button>
            </>
          )}
        </View>
      </View>
    );
  }

  // The figure at index i of report.pathways belongs to REPORT_PATHWAYS[i], so the two must keep
  // the same order and length. An empty list of sounds gives the child a friendly line in place of
  // the table, while an adult still gets the table with its header. The blending card comes last,
  // as its column does in the table.
  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        {back}
        <Appbar.Content title={adultView ? `${learner.firstName} — Learner Report` : 'My Progress'} titleStyle={styles.heavy} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.summaries}>
          <SummaryCard title="Overall Mastery" figure={report.overall} adultView={adultView} width={220} ring={96} />
          {REPORT_PATHWAYS.map((p, i) => (
            <SummaryCard key={p.key} title={p.title} figure={report.pathways[i]} adultView={adultView} width={180} ring={82} />
          ))}
          <SummaryCard title={BLEND_REPORT_PATHWAY.title} figure={report.blend} adultView={adultView} width={180} ring={82} />
        </View>
        <AppCard style={styles.card}>
          <Card.Content>
            {report.sounds.length === 0 && !adultView ? (
              <Text style={styles.nothingStarted}>{NOTHING_STARTED_TEXT}</Text>
            ) : (
              <>
                {adultView ? <Text style={styles.taughtLine}>{taughtSoFarText(taughtPhase)}</Text> : null}
                <ReportTable report={report} adultView={adultView} taughtPhase={taughtPhase} />
              </>
            )}
          </Card.Content>
        </AppCard>
        <AppCard style={styles.card}>
          <Card.Content style={styles.legend}>
            {reportLegend(adultView).map((entry) => (
              <View key={entry.label} style={styles.legendEntry}>
                <View style={[styles.dot, { backgroundColor: entry.colour }]} />
                <Text style={styles.legendLabel}>{entry.label}</Text>
              </View>
            ))}
          </Card.Content>
        </AppCard>
        {adultView ? <Text style={styles.note}>{CLOSING_NOTE}</Text> : null}
        {adultView ? <Text style={styles.note}>{BLEND_NOTE}</Text> : null}
        {adultView ? <AdultInsights learner={learner} /> : null}
      </ScrollView>
    </ScreenFrame>
  );
}

/** One row per sound: its pathway rings and its combined ring. */
function ReportTable({ report, adultView, taughtPhase }: { report: LearnerReport; adultView: boolean; taughtPhase: TaughtPhase }) {
  // The table scrolls sideways on a phone, so it is a tab stop of its own for the arrow keys.
  return (
    <ScrollView horizontal contentContainerStyle={styles.table} role="table" tabIndex={0}>
      <View>
        <View style={styles.tableRow} role="row">
          <Text style={[styles.headCell, styles.soundCell]} role="columnheader">
            Phoneme
          </Text>
          {REPORT_PATHWAYS.map((p) => (
            <Text key={p.key} style={styles.headCell} role="columnheader">
              {p.title}
            </Text>
          ))}
          <Text style={styles.headCell} role="columnheader">
            Combined
          </Text>
          <Text style={styles.headCell} role="columnheader">
            {BLEND_REPORT_PATHWAY.title}
          </Text>
        </View>
        {report.sounds.map((row) => {
          // Null for the child. For an adult there may be no mark either, as when everything is
          // taught, and the line is then left out.
          const mark = adultView ? taughtMark(row.sound, taughtPhase) : null;
          // The cells must follow the header's order: the letter pathways, the combined figure,
          // then blending. Each ring's label names both sound and column, because a ring on its
          // own would not tell a screen reader user where it belongs.
          return (
            <View key={row.sound.phonemeId} style={styles.tableRow} role="row">
              <View style={styles.soundCell} role="rowheader">
                <Text style={styles.soundText}>{row.sound.displayText}</Text>
                <Text style={styles.soundCode}>{row.sound.phonemeCode}</Text>
                {mark ? <Text style={styles.soundCode}>{mark}</Text> : null}
              </View>
              {row.cells.map((cell, i) => (
                <View key={REPORT_PATHWAYS[i].key} style={styles.ringCell} role="cell">
                  <ProgressRing figure={cell} adultView={adultView} label={`${row.sound.displayText}, ${REPORT_PATHWAYS[i].title}`} />
                </View>
              ))}
              <View style={styles.ringCell} role="cell">
                <ProgressRing figure={row.combined} adultView={adultView} label={`${row.sound.displayText}, combined`} />
              </View>
              <View style={styles.ringCell} role="cell">
                <ProgressRing figure={row.blend} adultView={adultView} label={`${row.sound.displayText}, ${BLEND_REPORT_PATHWAY.title}`} />
              </View>
            </View>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * The ring and the words below it come from the same figure, so they cannot disagree. The title
 * doubles as the ring's label, which is how "Overall Mastery: 4 percent" comes to be read out. The
 * rings in the table pass no size and use the default of ProgressRing.
 */
function SummaryCard({ title, figure, adultView, width, ring }: { title: string; figure: Agg; adultView: boolean; width: number; ring: number }) {
  return (
    <AppCard style={{ width }}>
      <Card.Content style={styles.summary}>
        <Text style={styles.summaryTitle} numberOfLines={2}>
          {title}
        </Text>
        <ProgressRing figure={figure} adultView={adultView} size={ring} label={title} />
        <Text style={styles.status}>{statusText(figure, adultView)}</Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * Shared by header cells and ring cells so that the columns line up. With the sound column of 156
 * and six columns of 112 the table is 828 wide, more than a phone held upright offers, hence the
 * sideways scroll.
 */
const CELL_WIDTH = 112;

/**
 * The first header cell lists soundCell after headCell, and the later style wins, so it gets the
 * width of 156 and left alignment. Swapping the two would put the header out of line with the rows
 * below.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  heavy: { fontWeight: '900' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  failureText: { fontSize: 16, fontWeight: '800', textAlign: 'center' },
  failureDetail: { textAlign: 'center' },
  retry: { minHeight: MIN_TAP_TARGET },
  scroll: { padding: 16, gap: 16 },
  summaries: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  summary: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  summaryTitle: { fontWeight: '900', textAlign: 'center' },
  status: { fontWeight: '800' },
  card: { width: '100%', maxWidth: 980, alignSelf: 'center' },
  table: { paddingVertical: 4 },
  tableRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  headCell: { width: CELL_WIDTH, fontWeight: '900', textAlign: 'center' },
  soundCell: { width: 156, textAlign: 'left', paddingRight: 8 },
  ringCell: { width: CELL_WIDTH, alignItems: 'center' },
  soundText: { fontSize: 16, fontWeight: '900' },
  soundCode: { fontSize: 11, color: REPORT_COLOURS.codeGrey },
  taughtLine: { fontSize: 14, fontWeight: '700', marginBottom: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, paddingVertical: 12 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 18, height: 18, borderRadius: 9 },
  legendLabel: { fontWeight: '800' },
  nothingStarted: { fontSize: 18, fontWeight: '800', textAlign: 'center', paddingVertical: 16 },
  note: { fontSize: 12, color: '#757575', width: '100%', maxWidth: 980, alignSelf: 'center' },
});
