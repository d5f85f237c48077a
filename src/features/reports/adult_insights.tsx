/*
 * Shows an adult which sounds and words a child confuses, twelve weeks of progress, and a button
 * to export it. One load fetches all the data together, and the domain functions reduce the raw
 * rows to the short lists that are drawn. Adding a sound to the emphasis writes through the
 * repository and is then remembered locally, so the button changes without another load. Adding
 * and exporting each have their own action, so the busy state and error of one do not affect the
 * other.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import {
  CONFUSION_DAYS,
  confusionDetail,
  confusionSentence,
  daysBefore,
  firstWeekStart,
  strongestConfusions,
  strongestWordConfusions,
  testMisses,
  utcOffsetMinutes,
  wordConfusionDetail,
  wordConfusionSentence,
  type Confusion,
  type WordConfusion,
} from '@/domain/learner_insights';
import type { Learner } from '@/models/learner';
import type { WeekProgress } from '@/models/learner_insights';
import { useAction } from '@/lib/use_action';
import { useLoad } from '@/lib/use_load';
import { useSnackbar } from '@/platform/snackbar';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { useProgressExport } from './use_progress_export';
import { WeeklyProgressChart } from './weekly_progress_chart';

/**
 * Everything the section draws, ready for display: the raw confusion rows are already reduced, and
 * all five parts arrive together or not at all.
 */
type Insights = {
  confusions: Confusion[];
  words: WordConfusion[];
  /**
   * Typed from the function itself, so a change to what `testMisses` returns carries over here.
   */
  misses: ReturnType<typeof testMisses>;
  weeks: WeekProgress[];
  /**
   * Phoneme ids in effect at the time of loading. Later additions are kept apart in `added`, so
   * look ids up through `inEmphasis` and not in this set alone.
   */
  emphasis: Set<string>;
};

/** Below the adult's report: the sounds a child mixes up, progress per week, and the export. */
export function AdultInsights({ learner }: { learner: Learner }) {
  const repository = useBackend();
  const snackbar = useSnackbar();
  // Shared by every emphasis button, so one addition in progress disables them all, and a failure
  // appears once below the lists.
  const adding = useAction();
  // Phoneme ids added since this component mounted. They are needed because a successful addition
  // does not reload `insights`.
  const [added, setAdded] = useState<ReadonlySet<string>>(new Set());
  // Stays 0 until the chart's card has been laid out, and the chart is not drawn before that. The
  // measured width is reduced by 32 and held at 0 or above: 360 gives 328, while 20 gives 0 and so
  // no chart.
  const [chartWidth, setChartWidth] = useState(0);
  const { exportProgress, action: exporting } = useProgressExport(learner.displayName);

  // The dependency list holds the repository and the learner's id, the two outside values the
  // reads use. Any further prop used in here has to be added to it.
  const insights = useLoad<Insights>(async () => {
    // Taken once, so the confusion window, the first week and the UTC offset are all worked out
    // from the same moment, even if midnight passes during the load.
    const today = new Date();
    // Sound and word confusions share this start, so the note about the last days holds for both
    // lists.
    const since = daysBefore(today, CONFUSION_DAYS);
    // The four reads do not depend on each other and run in parallel. If one rejects, the whole
    // load fails and the error card replaces the section, so partial data is never shown.
    const [rows, wordRows, weeks, emphasis] = await Promise.all([
      repository.loadConfusions({ learnerIds: [learner.id], since }),
      repository.loadWordConfusions({ learnerIds: [learner.id], since }),
      repository.loadWeeklyProgress({ learnerId: learner.id, firstWeek: firstWeekStart(today), utcOffsetMinutes: utcOffsetMinutes(today) }),
      repository.loadEffectiveEmphasisPhonemeIds(learner.id),
    ]);
    // `rows` serves two lists: the sound mix-ups and the full-test misses are both derived from
    // the same read.
    return { confusions: strongestConfusions(rows), words: strongestWordConfusions(wordRows), misses: testMisses(rows), weeks, emphasis };
  }, [repository, learner.id]);

  /** A sound pair adds its target sound; a word pair the grapheme the two words differ in. */
  const addToEmphasis = (phonemeId: string, code: string) =>
    void adding.run(
      () => repository.addToEffectiveEmphasis({ learnerId: learner.id, phonemeId }),
      (where) => {
        // A new set is built because React skips the update when it gets the same object back. The
        // updater form starts from the latest set, so an earlier addition is not lost.
        setAdded((s) => new Set([...s, phonemeId]));
        // The repository answers where the sound was stored. Only 'learner' means this child's own
        // emphasis; otherwise the change applies to all the adult's learners, and the message has
        // to say so.
        snackbar.show(where === 'learner' ? `${code} added to ${learner.firstName}'s emphasis` : `${code} added to the emphasis for all your learners`);
      },
    );

  // The spinner is for a load with nothing to show yet. While data is held, a reload leaves the
  // section on screen.
  if (insights.loading && !insights.data) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading mix-ups and weekly progress" />
      </View>
    );
  }
  // With loading ruled out above, missing data means the load failed. Returning here also lets the
  // code below use `insights.data` without further checks.
  if (!insights.data) {
    return (
      <AppCard style={styles.card}>
        <Card.Content style={styles.content}>
          <Text style={styles.error}>{`Mix-ups and weekly progress could not be loaded: ${insights.error ?? ''}`}</Text>
          <Button mode="contained" icon="refresh" onPress={insights.reload} contentStyle={styles.tap} style={styles.start}>
            Retry
          </Button>
        </Card.Content>
      </AppCard>
    );
  }
  const { confusions, words, misses, weeks, emphasis } = insights.data;
  // The union of what was loaded and what was added since.
  const inEmphasis = (id: string) => emphasis.has(id) || added.has(id);
  // The id decides the state and is what gets written; the code is only for labels and messages. A
  // sound pair passes its target, and "sit" read as "sat" passes the i with that grapheme's
  // phoneme id.
  const emphasisButton = (phonemeId: string, code: string) => (
    <EmphasisButton inEmphasis={inEmphasis(phonemeId)} busy={adding.busy} code={code} onAdd={() => addToEmphasis(phonemeId, code)} />
  );

  // An empty sound list gives the practice hint even when word mix-ups follow, while the word and
  // test-miss blocks vanish when empty. List keys join target and pick, so one target can appear
  // with several picks. A word pair without a single differing grapheme gets no button. An empty
  // `weeks` also shows the no-practice line, since `every` holds on an empty array.
  return (
    <>
      <AppCard style={styles.card}>
        <Card.Content style={styles.content}>
          <Text role="heading" aria-level={2} style={styles.title}>
            Sounds that get mixed up
          </Text>
          <Text style={styles.note}>{`First tries in the last ${CONFUSION_DAYS} days.`}</Text>
          {confusions.length === 0 ? (
            <Text>Practise a few times to see which sounds get mixed up.</Text>
          ) : (
            <View role="list" style={styles.list}>
              {confusions.map((c) => (
                <View key={`${c.phonemeId}|${c.pickedCode}`} role="listitem" style={styles.confusion}>
                  <View style={styles.confusionText}>
                    <Text style={styles.bold}>{confusionSentence(c)}</Text>
                    <Text style={styles.note}>{confusionDetail(c)}</Text>
                  </View>
                  {emphasisButton(c.phonemeId, c.targetCode)}
                </View>
              ))}
            </View>
          )}
          {words.length > 0 ? (
            <>
              <Text role="heading" aria-level={3} style={styles.subtitle}>
                Words read as other words
              </Text>
              <View role="list" style={styles.list}>
                {words.map((w) => (
                  <View key={`${w.targetWord}|${w.pickedWord}`} role="listitem" style={styles.confusion}>
                    <View style={styles.confusionText}>
                      <Text style={styles.bold}>{wordConfusionSentence(w)}</Text>
                      <Text style={styles.note}>{wordConfusionDetail(w)}</Text>
                    </View>
                    {w.differing ? emphasisButton(w.differing.phonemeId, w.differing.grapheme) : null}
                  </View>
                ))}
              </View>
            </>
          ) : null}
          {adding.errorText ? <Text style={styles.error}>{`Could not add to emphasis: ${adding.errorText}`}</Text> : null}
          {misses.length > 0 ? (
            <View style={styles.list}>
              <Text style={styles.bold}>Full test misses</Text>
              {misses.map((m) => (
                <Text key={m.phonemeId}>{`${m.targetCode}: ${m.sightMisses} by sight, ${m.soundMisses} by sound`}</Text>
              ))}
            </View>
          ) : null}
        </Card.Content>
      </AppCard>
      <AppCard style={styles.card}>
        <Card.Content style={styles.content} onLayout={(e: LayoutChangeEvent) => setChartWidth(Math.max(0, e.nativeEvent.layout.width - 32))}>
          <Text role="heading" aria-level={2} style={styles.title}>
            Progress over 12 weeks
          </Text>
          <Text style={styles.note}>How often the first tap was right each week, sounds mastered for the first time, and minutes practised.</Text>
          {weeks.every((w) => w.firstAttempts === 0) ? <Text>No practice in these weeks yet.</Text> : null}
          {chartWidth > 0 ? <WeeklyProgressChart weeks={weeks} width={chartWidth} /> : null}
        </Card.Content>
      </AppCard>
      <View style={styles.exportRow}>
        <Button mode="outlined" icon="download" onPress={() => exportProgress([learner])} disabled={exporting.busy} contentStyle={styles.tap}>
          {exporting.busy ? 'Exporting…' : 'Export progress'}
        </Button>
        {exporting.errorText ? <Text style={styles.error}>{`Could not export progress: ${exporting.errorText}`}</Text> : null}
      </View>
    </>
  );
}

/**
 * Looks and label depend on `inEmphasis` alone, so a button disabled merely because another
 * addition is running does not appear as already added. The accessibility label carries the code
 * because the visible text is the same on each row and would not tell a screen reader user which
 * sound is meant.
 */
function EmphasisButton({ inEmphasis, busy, code, onAdd }: { inEmphasis: boolean; busy: boolean; code: string; onAdd: () => void }) {
  return (
    <Button
      mode={inEmphasis ? 'text' : 'contained-tonal'}
      icon={inEmphasis ? 'check' : 'plus'}
      disabled={inEmphasis || busy}
      onPress={onAdd}
      contentStyle={styles.tap}
      accessibilityLabel={inEmphasis ? `${code} is in the emphasis` : `Add ${code} to emphasis`}
    >
      {inEmphasis ? 'In emphasis' : 'Add to emphasis'}
    </Button>
  );
}

/**
 * `card` and `exportRow` share the same maximum width so that their edges line up. In `confusion`,
 * wrapping together with the text's minimum width lets the button drop below the sentence on a
 * narrow screen instead of squeezing it.
 */
const styles = StyleSheet.create({
  centre: { padding: 24, alignItems: 'center' },
  card: { width: '100%', maxWidth: 980, alignSelf: 'center' },
  content: { gap: 10, paddingVertical: 12 },
  title: { fontSize: 18, fontWeight: '900' },
  subtitle: { fontSize: 16, fontWeight: '900', marginTop: 6 },
  note: { fontSize: 13, color: '#616161' },
  list: { gap: 8 },
  confusion: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  confusionText: { flexShrink: 1, minWidth: 160 },
  bold: { fontWeight: '800' },
  error: { color: palette.error, fontWeight: '700' },
  tap: { minHeight: MIN_TAP_TARGET },
  start: { alignSelf: 'flex-start' },
  exportRow: { width: '100%', maxWidth: 980, alignSelf: 'center', gap: 8, alignItems: 'flex-start' },
});
