/*
 * Draws one row per learner from a class overview, with a choice of sort order, a relationship
 * filter, a way into each learner's report and an export button. The backend load brings the whole
 * class. The sort and filter choices live in local state and are applied to the loaded lines on
 * each render, so they are not part of what the load depends on. The resulting list feeds both the
 * rows and the export, so the exported learners are the ones on screen, in the same order.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import {
  accuracyText,
  CONFUSION_DAYS,
  classView,
  confusionSentence,
  daysBefore,
  shortDate,
  relationshipsOf,
  thisWeekStart,
  type ClassSort,
} from '@/domain/learner_insights';
import type { ClassLine } from '@/models/learner_insights';
import { useLoad } from '@/lib/use_load';
import { useNavigator } from '@/platform/navigation';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { LearnerAvatar } from '@/ui/avatars';
import { BarBack } from '@/ui/bar_actions';
import { LoadFailedView, LoadingView } from '@/ui/load_views';
import { ScreenFrame } from '@/ui/screen_frame';
import { InlineChoiceField } from '@/ui/inline_choice_field';
import { SegmentedChoice } from '@/ui/segmented_choice';
import { LearnerReportScreen } from './learner_report_screen';
import { useProgressExport } from './use_progress_export';

/**
 * The options appear in this order. The type rejects a value that is not a ClassSort, but it does
 * not notice a ClassSort that has no entry here.
 */
const SORTS: readonly { value: ClassSort; label: string }[] = [
  { value: 'name', label: 'Name' },
  { value: 'mastered', label: 'Mastered' },
  { value: 'lastPractised', label: 'Last practised' },
  { value: 'accuracy', label: 'Right first time this week' },
];

/** The filter value that shows every relationship (never a stored relationship). */
const EVERYONE = '*';

/**
 * Changes the first character and leaves the rest alone, so "foster parent" becomes "Foster
 * parent". An empty string stays empty.
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Every learner the adult can see at a glance, for a teacher with a class or a family with several. */
export function ClassViewScreen({ onClose }: { onClose?: () => void }) {
  const repository = useBackend();
  const navigator = useNavigator();
  const [sort, setSort] = useState<ClassSort>('name');
  // Null means no filter. The segmented control works with string values, so null is turned into
  // EVERYONE on the way in and back into null when it is chosen.
  const [relationship, setRelationship] = useState<string | null>(null);
  const { exportProgress, action: exporting } = useProgressExport('learners');
  // Both window starts are worked out from one date, so they agree even when the load runs around
  // midnight. The date is taken inside the callback, so a later run uses the day it runs on and
  // not the day the screen opened.
  const lines = useLoad(() => {
    const today = new Date();
    return repository.loadClassOverview({ weekSince: thisWeekStart(today), confusionsSince: daysBefore(today, CONFUSION_DAYS) });
  }, [repository]);

  // Opens the report in its adult form, with percentages and plain words. The wrapper around close
  // drops whatever arguments the back button passes to its handler.
  const open = (line: ClassLine) => void navigator.push((close) => <LearnerReportScreen learner={line.learner} adultView onClose={() => close()} />);

  // The order of these cases matters. The spinner needs both loading and no data, so a reload
  // keeps the old list on screen, and an error is shown only when there is nothing to show
  // instead. An empty array is truthy, so it passes the failure case and reaches the hint about
  // adding a learner.
  let body;
  if (lines.loading && !lines.data) body = <LoadingView />;
  else if (!lines.data) body = <LoadFailedView message={`The class view could not be loaded: ${lines.error ?? ''}`} onRetry={lines.reload} />;
  else if (lines.data.length === 0) body = <Text style={styles.empty}>Add a learner on the Learners tab to see them here.</Text>;
  else {
    // Taken from the full list and not from the filtered one; otherwise picking one relationship
    // would remove the others from the control. With fewer than two there is nothing to choose,
    // and the control is left out.
    const relationships = relationshipsOf(lines.data);
    const shown = classView(lines.data, sort, relationship);
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <InlineChoiceField label="Sort by" value={sort} onChange={setSort} options={SORTS} />
        {relationships.length > 1 ? (
          <SegmentedChoice
            label="Show"
            value={relationship ?? EVERYONE}
            onChange={(v) => setRelationship(v === EVERYONE ? null : v)}
            options={[{ value: EVERYONE, label: 'Everyone' }, ...relationships.map((r) => ({ value: r, label: capitalised(r) }))]}
          />
        ) : null}
        <View role="list" style={styles.list}>
          {shown.map((line) => (
            <View key={line.learner.id} role="listitem">
              <ClassRow line={line} onOpen={() => open(line)} />
            </View>
          ))}
        </View>
        <View style={styles.exportRow}>
          <Button mode="outlined" icon="download" onPress={() => exportProgress(shown.map((l) => l.learner))} disabled={exporting.busy} contentStyle={styles.tap}>
            {exporting.busy ? 'Exporting…' : 'Export progress'}
          </Button>
          {exporting.errorText ? <Text style={styles.error}>{`Could not export progress: ${exporting.errorText}`}</Text> : null}
        </View>
      </ScrollView>
    );
  }

  // The header sits outside the body, so the back button, when there is one, is available while
  // loading and after a failure too.
  return (
    <ScreenFrame style={styles.page}>
      <Appbar.Header statusBarHeight={0}>
        {onClose ? <BarBack onPress={onClose} /> : null}
        <Appbar.Content title="Class View" titleStyle={styles.heavy} />
      </Appbar.Header>
      {body}
    </ScreenFrame>
  );
}

/**
 * The facts are built once and used twice, as the visible lines and inside the spoken label, so
 * the two cannot drift apart. Each fact also serves as its own React key, so the texts within a
 * row have to differ; the fixed wording around each value sees to that. A count of 1 gives "1
 * sound mastered", while 0 and 2 take the plural.
 */
function ClassRow({ line, onOpen }: { line: ClassLine; onOpen: () => void }) {
  const last = line.lastPractisedAt ? shortDate(line.lastPractisedAt) : 'Not yet';
  const week = accuracyText(line.weekFirstCorrect, line.weekFirstAttempts);
  const mixUp = line.confusion ? confusionSentence(line.confusion) : 'No mix-ups seen';
  const facts = [
    `${line.soundsMastered} ${line.soundsMastered === 1 ? 'sound' : 'sounds'} mastered`,
    `Last practised: ${last}`,
    `Right first time this week: ${week}`,
    mixUp,
  ];
  return (
    <AppCard style={styles.rowCard}>
      <Pressable role="button" onPress={onOpen} accessibilityLabel={`${line.learner.displayName}, ${facts.join(', ')}. Open report`} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
        <LearnerAvatar avatarKey={line.learner.avatarKey} radius={24} />
        <View style={styles.rowText}>
          <Text style={styles.name}>
            {line.learner.displayName}
            {line.relationship ? <Text style={styles.relationship}>{`  ${capitalised(line.relationship)}`}</Text> : null}
          </Text>
          {facts.map((f) => (
            <Text key={f} style={styles.fact}>
              {f}
            </Text>
          ))}
        </View>
      </Pressable>
    </AppCard>
  );
}

/**
 * In a row, flex: 1 on the text column lets it take the width left beside the avatar, so long
 * facts wrap instead of pushing past the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  heavy: { fontWeight: '900' },
  scroll: { padding: 16, gap: 16, width: '100%', maxWidth: 980, alignSelf: 'center' },
  list: { gap: 10 },
  rowCard: { width: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14, minHeight: MIN_TAP_TARGET },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 17, fontWeight: '900' },
  relationship: { fontSize: 13, fontWeight: '600', color: '#616161' },
  fact: { fontSize: 14 },
  empty: { padding: 24, textAlign: 'center' },
  error: { color: palette.error, fontWeight: '700' },
  tap: { minHeight: MIN_TAP_TARGET },
  exportRow: { gap: 8, alignItems: 'flex-start' },
});
