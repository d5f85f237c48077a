/*
 * Turns the outbox counts into a small status notice with a button that tries to send what waits.
 * The two text functions decide what shows: each returns null when it has nothing to say, and when
 * both do, the component renders nothing. Pressing the button drains the outbox through
 * `useAction`, whose `busy` flag disables the button and changes its label until the drain ends.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useOutbox, useOutboxCounts } from '@/backend/outbox_context';
import type { OutboxCounts } from '@/backend/outbox';
import { useAction } from '@/lib/use_action';
import { useSnackbar } from '@/platform/snackbar';
import { MIN_TAP_TARGET, palette } from '@/theme';

export const SYNC_NOT_REACHED = 'Could not sync yet. The answers stay on this device and are sent later.';

/**
 * The zero-entries check must come first, or an empty outbox would read as waiting progress. With
 * entries but no answers among them the general text is used; 1 answer gives the singular, 4 give
 * '4 answers waiting to sync'.
 */
export function waitingText(counts: OutboxCounts): string | null {
  if (counts.entries === 0) return null;
  if (counts.answers === 0) return 'Progress waiting to sync';
  return counts.answers === 1 ? '1 answer waiting to sync' : `${counts.answers} answers waiting to sync`;
}

export function setAsideText(counts: OutboxCounts): string | null {
  return counts.setAside > 0 ? `${counts.setAside} set aside (refused by the server)` : null;
}

/** Answers that wait on this device for the backend, with a way to send them now; nothing when none wait. */
export function SyncNotice() {
  const outbox = useOutbox();
  const counts = useOutboxCounts(outbox);
  const action = useAction();
  const snackbar = useSnackbar();
  // Must stay below the hook calls: React needs the same hooks in the same order on each render.
  if (!outbox || !counts) return null;
  const waiting = waitingText(counts);
  const setAside = setAsideText(counts);
  if (!waiting && !setAside) return null;
  const syncNow = () =>
    void action.run(
      () => outbox.drain(),
      (result) => {
        // A drain can resolve and still leave something behind, so resolving alone does not count
        // as sent.
        if (result.left > 0) snackbar.show(SYNC_NOT_REACHED);
      },
    );
  return (
    <View style={styles.notice} role="status">
      <View style={styles.texts}>
        {waiting ? <Text style={styles.waiting}>{waiting}</Text> : null}
        {setAside ? <Text>{setAside}</Text> : null}
      </View>
      {waiting ? (
        <Button mode="outlined" icon="sync" onPress={syncNow} disabled={action.busy} contentStyle={styles.buttonContent}>
          {action.busy ? 'Syncing…' : 'Sync now'}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    backgroundColor: palette.noticeBackground,
    borderColor: palette.noticeBorder,
  },
  texts: { flexShrink: 1, gap: 2 },
  waiting: { fontWeight: '700' },
  buttonContent: { minHeight: MIN_TAP_TARGET },
});
