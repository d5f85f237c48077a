/*
 * Mounts the sent-invitations list on a recording repository and takes it through a refused round
 * and then a successful one. `standIn` hands back the repository with a shared `state` object: the
 * test flips `state.refusing` between the rounds and reads `state.calls` and `state.reads` to see
 * what got through. Both rounds use the same mounted list, so the counts of the second build on
 * those of the first and the order of the steps matters.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseRepository } from '@/backend/repository';
import type { Row } from '@/models/row';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { SentInvitationsList } from './sent_invitations';

// The first render of a Paper screen takes seconds on a cold module cache.
jest.setTimeout(30_000);

const LOCKED: Row = { invitation_id: 'inv-1', learner_name: 'Mia K.', invited_email: 'gran@example.com', relationship: 'grandparent', status: 'locked', expires_at: '2027-01-10 06:00 UTC' };

/** Every request fails while `refusing` is on; what goes through is recorded. The row rules are the backend's, tested on the stack. */
function standIn() {
  // `refusing` governs the resend and the revoke; the list read answers in both rounds, so `reads`
  // counts each load.
  const state = { refusing: true, calls: [] as string[], reads: 0 };
  const repo = {
    client: offlineClient().client,
    sentAdultInvitations: async () => {
      state.reads++;
      return [LOCKED];
    },
    resendAdultInvitation: async (id: string) => {
      if (state.refusing) throw new Error('You can invite this email address at most 3 times a day. Please try again tomorrow.');
      state.calls.push(`resend ${id}`);
      return { invite_code: 'WXYZ2345', expires_at: '2027-01-11 06:00 UTC', email_sent: true };
    },
    revokeAdultInvitation: async (id: string) => {
      if (state.refusing) throw new Error('Failed to fetch');
      state.calls.push(`revoke ${id}`);
      return 'revoked';
    },
  };
  return { repo: repo as unknown as SupabaseRepository, state };
}

/**
 * With the confirmation open, "Revoke" stands both on the row and on the dialog's button. The
 * dialog comes later in the tree, so the last match is the one to press.
 */
async function pressLast(text: string) {
  const all = screen.getAllByText(text);
  await fireEvent.press(all[all.length - 1]);
}

describe('SentInvitationsList', () => {
  test('send again and revoke: a refusal says so and changes nothing; the next try is confirmed and the list reads again', async () => {
    const { repo, state } = standIn();
    await render(
      <ScreenTestFrame repository={repo}>
        <SentInvitationsList />
      </ScreenTestFrame>,
    );
    expect(await screen.findByText('gran@example.com — Mia K.')).toBeTruthy();
    expect(screen.getByText('Grandparent · Locked after too many wrong names')).toBeTruthy();

    await fireEvent.press(screen.getByText('Send again'));
    expect(await screen.findByText('Could not send the invitation again: You can invite this email address at most 3 times a day. Please try again tomorrow.')).toBeTruthy();
    // Cancelling first shows that an unconfirmed revoke sends nothing and leaves the row's button
    // usable for the second try.
    await fireEvent.press(screen.getByText('Revoke'));
    await pressLast('Cancel');
    await fireEvent.press(screen.getByText('Revoke'));
    await pressLast('Revoke');
    expect(await screen.findByText('Could not revoke invitation: Failed to fetch')).toBeTruthy();
    expect(state.calls).toEqual([]);
    // The one read is the load on mount; a refusal must not trigger another.
    expect(state.reads).toBe(1);

    state.refusing = false;
    await fireEvent.press(screen.getByText('Send again'));
    expect(await screen.findByText(/Fallback invitation code for gran@example.com:\s+WXYZ2345/)).toBeTruthy();
    await pressLast('Done');
    await fireEvent.press(await screen.findByText('Revoke'));
    await pressLast('Revoke');
    expect(await screen.findByText('Invitation revoked.')).toBeTruthy();
    expect(state.calls).toEqual(['resend inv-1', 'revoke inv-1']);
    // Three reads: one on mount, one after the resend, one after the revoke.
    await waitFor(() => expect(state.reads).toBe(3));
  });
});
