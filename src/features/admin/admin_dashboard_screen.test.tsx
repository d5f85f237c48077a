/*
 * Drives the admin dashboard through a fake repository and checks what appears on screen. Tests
 * change the fake's answers, hold its reads back or make one call fail, then press controls by
 * their labels. The recorded calls show whether an action caused another load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { SupabaseRepository } from '@/backend/repository';
import type { AdminRow } from '@/models/admin_rows';
import { ScreenTestFrame, offlineClient } from '@/test/screen_test_frame';
import { AdminDashboardScreen } from './admin_dashboard_screen';

// Replaces Jest's default limit of five seconds per test.
jest.setTimeout(30_000);

// A hand-written stand-in for the nine admin reads and two writes: each read
// answers from `answers`, or waits on a gate the test opens, so the screen's
// own state rules (overlapping loads, fallbacks, failures) can be driven.

type Answers = { metrics: AdminRow; notifications: AdminRow[]; feedback: AdminRow[]; audit: AdminRow[] };

/**
 * Builds a fresh fake for each test. `answers` stays mutable after rendering, so a later refresh
 * can return different data.
 */
function standIn(initial: Partial<Answers> = {}) {
  const answers: Answers = { metrics: {}, notifications: [], feedback: [], audit: [], ...initial };
  const calls: string[] = [];
  let gate: Promise<void> | null = null;
  // The gate is looked up when a read starts. A read already waiting keeps its own promise, even
  // if the gate is later cleared or replaced.
  const wait = async () => {
    if (gate) await gate;
  };
  // The call is recorded before the wait, so held reads are counted too. `value()` runs after the
  // wait, so a held read returns the answers as they stand when it is released, not when it was
  // asked.
  const read = <T,>(name: string, value: () => T) => async () => {
    calls.push(name);
    await wait();
    return value();
  };
  const offline = offlineClient();
  const repo = {
    client: offline.client,
    loadAdminDashboardMetrics: read('metrics', () => answers.metrics),
    loadAdminNotifications: read('notifications', () => answers.notifications),
    loadAdminAccounts: read('accounts', () => []),
    loadAdminLearners: read('learners', () => []),
    loadAdminInvitations: read('invitations', () => []),
    loadAdminFeedback: read('feedback', () => answers.feedback),
    loadAdminPlannedUpdates: read('plannedUpdates', () => []),
    loadAdminPatches: read('patches', () => []),
    loadAdminAudit: read('audit', () => answers.audit),
    setAdminFeedbackStatus: jest.fn(async () => undefined),
    markAdminNotificationRead: jest.fn(async () => undefined),
  };
  return {
    answers,
    calls,
    repo,
    // Reads started from now on wait until the returned function is called. That function clears
    // the current gate but resolves just the promise from its own `hold`, so reads held by an
    // earlier call keep waiting.
    hold() {
      // The promise executor runs at once, so `open` is assigned before the release function can
      // be used; the `!` tells the type checker so.
      let open!: () => void;
      gate = new Promise<void>((resolve) => (open = resolve));
      return () => {
        gate = null;
        open();
      };
    },
  };
}

async function renderDashboard(fake: ReturnType<typeof standIn>) {
  await render(
    <ScreenTestFrame repository={fake.repo as unknown as SupabaseRepository}>
      <AdminDashboardScreen />
    </ScreenTestFrame>,
  );
}

/**
 * Unread by default, since `read_at` is null unless a time is given.
 */
const notification = (id: number, readAt: string | null = null): AdminRow => ({ id, title: `Note ${id}`, message: 'm', created_at: '2026-12-20T10:11:12Z', read_at: readAt });

describe('AdminDashboardScreen', () => {
  test('an empty metrics map shows "—" for the release and 0 on every tile; only 12 notifications are listed', async () => {
    const fake = standIn({ notifications: Array.from({ length: 30 }, (_, i) => notification(i + 1)) });
    await renderDashboard(fake);
    await screen.findByText('Current release');
    expect(screen.getByText('—')).toBeTruthy();
    // A plain string matches the whole text, so the zeros inside "Note 10" or a timestamp are not
    // counted.
    expect(screen.getAllByText('0')).toHaveLength(12);
    expect(screen.getByText('Note 12')).toBeTruthy();
    expect(screen.queryByText('Note 13')).toBeNull();
    expect(screen.getAllByText('m\n2026-12-20 10:11').length).toBe(12);
  });

  test('overlapping loads: only the newest one is applied', async () => {
    const fake = standIn({ metrics: { total_adults: 1 } });
    await renderDashboard(fake);
    await screen.findByText('1');
    // Holds the reads of the next refresh, so that an older load can finish after a newer one.
    const releaseFirst = fake.hold();
    fake.answers.metrics = { total_adults: 2 };
    await fireEvent.press(screen.getByLabelText('Refresh'));
    // A second refresh while the first is still held answers straight away with the newer data.
    const releaseSecond = fake.hold();
    fake.answers.metrics = { total_adults: 3 };
    // Releasing before the second press leaves no gate in place, so the second refresh completes
    // while the first is still waiting on its own promise.
    releaseSecond();
    await fireEvent.press(screen.getByLabelText('Refresh'));
    await screen.findByText('3');
    // Set back to 2 because the held read picks up its value on release. If the late load were
    // applied, the screen would change from 3 to 2.
    fake.answers.metrics = { total_adults: 2 };
    await act(async () => releaseFirst());
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByText('2')).toBeNull();
  });

  test('a failed mark-as-read is reported and reloads nothing; a read notification ignores taps', async () => {
    const fake = standIn({ notifications: [notification(5), notification(6, '2026-12-20T09:00:00Z')] });
    // Fails just the first call; later ones would succeed again.
    fake.repo.markAdminNotificationRead.mockRejectedValueOnce(new Error('offline'));
    await renderDashboard(fake);
    await fireEvent.press(await screen.findByLabelText('Unread: Note 5'));
    await screen.findByText('Could not mark notification read: offline');
    expect(fake.repo.markAdminNotificationRead).toHaveBeenCalledWith(5);
    // The one metrics read belongs to the initial load, so the failed write did not start another.
    expect(fake.calls.filter((c) => c === 'metrics')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Read: Note 6'));
    // Still the single call from Note 5, which shows that pressing the read note sent nothing.
    expect(fake.repo.markAdminNotificationRead).toHaveBeenCalledTimes(1);
  });

  test('a load failure shows its text and "Retry"', async () => {
    const fake = standIn();
    // Replaces one read before rendering while the others still succeed, so a single failure is
    // enough to bring up the error text.
    fake.repo.loadAdminAudit = async () => {
      throw new Error('Not authorised');
    };
    await renderDashboard(fake);
    await screen.findByText('Not authorised');
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});
