/*
 * Lists the other adults linked to a learner and lets the current adult withdraw shared access.
 * The list is loaded for the learner's id, and the render picks between spinner, failure with
 * retry, empty text and rows. A removal goes through a confirmation, then the backend call, then a
 * reload, so the rows come from the backend rather than from local edits. One shared action covers
 * all rows, which disables every remove button while a removal runs.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useBackend } from '@/backend/backend_context';
import { useAction } from '@/lib/use_action';
import { useLoad } from '@/lib/use_load';
import { useStillShown } from '@/lib/use_still_shown';
import type { Learner } from '@/models/learner';
import type { LinkedAdult } from '@/models/linked_adult';
import { useDialogs } from '@/platform/dialogs';
import { useSnackbar } from '@/platform/snackbar';
import { MIN_TAP_TARGET } from '@/theme';
import { confirmDialog } from '@/ui/confirm_dialog';
import { FailureLine } from '@/ui/failure_line';
import { linkedAdultText } from './learner_access_texts';

/** For the managing adult: who else can see the learner, with "Remove access" for shared adults. */
export function LearnerAdultsList({ learner }: { learner: Learner }) {
  const repository = useBackend();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const shown = useStillShown();
  // One removal at a time; `removingId` says which row's button is working.
  const removing = useAction();
  // Keeps its value after a removal ends, so the row label tests it together with `removing.busy`;
  // on its own it would leave "Removing…" on a failed row.
  const [removingId, setRemovingId] = useState<string | null>(null);
  // The learner's id is among the dependencies because the component can be given another learner
  // while mounted, and the list has to follow.
  const adults = useLoad(async () => repository.learnerAdults(learner.id), [repository, learner.id]);

  const remove = async (adult: LinkedAdult) => {
    if (removing.busy) return;
    const yes = await confirmDialog(dialogs, {
      title: `Remove access for ${adult.name}?`,
      text: `${adult.name} will no longer see ${learner.displayName} or their reports. You can invite them again later.`,
      confirmLabel: 'Remove access',
    });
    // The confirmation can stay open for a long time, so the screen may be gone by the time it is
    // answered. In that case even a yes starts no removal.
    if (!yes || !shown.current) return;
    setRemovingId(adult.profileId);
    await removing.run(
      () => repository.removeLearnerAccess(learner.id, adult.profileId),
      (answer) => {
        // Any answer other than 'removed' is reported as access that had already ended. The reload
        // follows in both cases, since the row on screen is out of date either way.
        snackbar.show(answer === 'removed' ? `Access removed for ${adult.name}.` : `${adult.name} had no access left to remove.`);
        adults.reload();
      },
      (text) => snackbar.show(`Could not remove access: ${text}`),
    );
  };

  // Data is tested before the error, so the full failure view appears just when there is no list
  // to show; an error alongside existing data leaves the rows in place.
  if (adults.data === undefined) {
    if (adults.error !== null) {
      return (
        <View style={styles.list}>
          <FailureLine text={`Could not load who can see this learner: ${adults.error}`} />
          <Button mode="outlined" icon="refresh" onPress={adults.reload} contentStyle={styles.button} style={styles.start}>
            Retry
          </Button>
        </View>
      );
    }
    return <ActivityIndicator accessibilityLabel="Loading who can see this learner" />;
  }
  if (adults.data.length === 0) return <Text variant="bodyMedium">No other adult can see this learner.</Text>;
  return (
    <View style={styles.list} role="list">
      {adults.data.map((adult) => (
        <View key={adult.profileId} style={styles.row} role="listitem">
          <Text variant="titleSmall" style={styles.name}>
            {adult.name}
          </Text>
          <Text variant="bodyMedium">{linkedAdultText(adult)}</Text>
          {adult.canManage ? null : (
            <Button mode="outlined" icon="account-remove" onPress={() => void remove(adult)} disabled={removing.busy} contentStyle={styles.button} style={styles.start}>
              {removing.busy && removingId === adult.profileId ? 'Removing…' : 'Remove access'}
            </Button>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  row: { gap: 4, paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#C4C7C5' },
  name: { fontWeight: '700' },
  button: { minHeight: MIN_TAP_TARGET },
  start: { alignSelf: 'flex-start' },
});
