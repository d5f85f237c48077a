/*
 * Renders the sync notice over a real outbox kept in device storage, with only the backend calls
 * replaced by a recorder. Each test first leaves entries on the device, then mounts the provider,
 * whose start-up drain tries to send them. The assertions compare what the notice says with the
 * calls the backend received, so the order of storing before rendering matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { leftOnDevice } from '@/test/outbox_entries';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createOutbox, NOTHING_UNSENT, type OutboxRepository } from '@/backend/outbox';
import { OutboxProvider } from '@/backend/outbox_context';
import type { ResponseRow } from '@/models/activity';
import { deviceStorage } from '@/platform/device_storage';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { SyncNotice } from './sync_notice';

const answer = (id: string): ResponseRow => ({
  id,
  session_id: 's1',
  session_item_id: 'i1',
  learner_id: 'l1',
  skill_id: 'k1',
  phoneme_id: 'p1',
  recognition_type: 'picture',
  prompt_type: 'phoneme_picture',
  expected_answer: 'a',
  given_answer: 'a',
  correct: true,
  attempt_no: 1,
  first_attempt: true,
});

/** A backend that cannot be reached for the first `failures` answer inserts; every call is recorded. */
function backend(failures: number) {
  const calls: string[] = [];
  let left = failures;
  const repository: OutboxRepository = {
    recordAttemptsBatch: async (rows) => {
      calls.push(`answers ${rows.length}`);
      // The call is recorded before it can fail, so failed tries show up in `calls` too. With
      // `failures` 2, `left` is 2 and then 1 on the first two inserts, which throw; the third sees
      // 0 and passes.
      if (left-- > 0) throw new TypeError('fetch failed');
    },
    completeSessionItemsBatch: async () => void calls.push('completions'),
    refreshMasteryBatch: async () => void calls.push('mastery'),
    finishSession: async () => void calls.push('finish'),
    recordFullTestCardsBatch: async () => void calls.push('cards'),
  };
  return { repository, calls };
}

/**
 * Must finish before the notice is rendered, so that the start-up drain finds the entry. `finish`
 * is set even when `rows` is empty, which gives an entry that has work to send but no answers to
 * count.
 */
async function keep(accountId: string, repository: OutboxRepository, rows: ResponseRow[]) {
  await leftOnDevice(createOutbox({ storage: deviceStorage, accountId, repository }), { kind: 'practice', sessionId: 's1', learnerId: 'l1' }, { ...NOTHING_UNSENT, responses: rows, finish: true });
}

/**
 * `signedInAccount` answers with the same account the outbox is opened for, so a test picks whose
 * entries are seen through `accountId` alone.
 */
function renderNotice(accountId: string, repository: OutboxRepository) {
  return render(
    <ScreenTestFrame>
      <OutboxProvider accountId={accountId} repository={{ ...repository, client: offlineClient().client }} signedInAccount={async () => accountId}>
        <SyncNotice />
      </OutboxProvider>
    </ScreenTestFrame>,
  );
}

describe('SyncNotice', () => {
  // The tests share one storage; a leftover entry would break the key count further down.
  beforeEach(() => AsyncStorage.clear());

  test('counts the waiting answers; "Sync now" stores them and the line goes; a failed try says so and keeps them', async () => {
    // Two failures cover the drain at start-up and the first press, so the second press is the one
    // that gets through.
    const { repository, calls } = backend(2);
    await keep('adult-1', repository, [answer('r1'), answer('r2')]);
    await renderNotice('adult-1', repository);
    // The drain at start-up could not reach the backend.
    expect(await screen.findByText('2 answers waiting to sync')).toBeTruthy();
    await waitFor(() => expect(calls).toEqual(['answers 2']));
    await fireEvent.press(screen.getByRole('button', { name: /Sync now/ }));
    expect(await screen.findByText('Could not sync yet. The answers stay on this device and are sent later.')).toBeTruthy();
    expect(screen.getByText('2 answers waiting to sync')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /Sync now/ }));
    await waitFor(() => expect(screen.queryByText('2 answers waiting to sync')).toBeNull());
    // Three inserts of the same two answers: start-up, first press, second press. The finish comes
    // once, after the insert that succeeded, so a session is not finished ahead of its answers.
    expect(calls).toEqual(['answers 2', 'answers 2', 'answers 2', 'finish']);
    expect(screen.queryByRole('button', { name: /Sync now/ })).toBeNull();
  });

  test('nothing is shown without waiting answers, nor for the entries of another account', async () => {
    const { repository, calls } = backend(0);
    await keep('adult-2', repository, [answer('r3')]);
    await renderNotice('adult-3', repository);
    await waitFor(() => expect(screen.queryByText(/waiting to sync/)).toBeNull());
    expect(calls).toEqual([]);
    // The one key left is the entry of adult-2: another account's answers are neither sent nor
    // removed.
    expect(await AsyncStorage.getAllKeys()).toHaveLength(1);
  });

  test('a set-aside entry is counted beside the line', async () => {
    const { repository } = backend(0);
    // The key carries the account's prefix but its value does not parse, which is what makes the
    // outbox set it aside.
    await AsyncStorage.setItem('vellumo.outbox.v1/adult-4/broken', 'not json');
    await keep('adult-4', repository, []);
    await renderNotice('adult-4', repository);
    expect(await screen.findByText('1 set aside (refused by the server)')).toBeTruthy();
    // A set-aside entry alone offers no button, since no answers are waiting.
    expect(screen.queryByRole('button', { name: /Sync now/ })).toBeNull();
  });
});
