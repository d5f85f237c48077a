/*
 * Runs the pending-invitation screen against a scripted repository and checks what the adult sees
 * and which requests go out. renderScreen swaps three repository methods for scripted answers and
 * returns a record of the calls, which each test compares with the texts on screen. openVerify
 * fills in the caregiver dialog and pressDialogVerify submits it, so they are used in that order.
 * The number of list reads matters throughout: it tells whether an answer made the screen load its
 * invitations again.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SupabaseRepository } from '@/backend/repository';
import type { Row } from '@/models/row';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { PendingLearnerInvitationScreen } from './pending_learner_invitation_screen';

type Answers = {
  /**
   * One entry per read, in order; an Error entry makes that read fail. The last entry repeats for
   * any further reads.
   */
  lists: (Row[] | Error)[];
  accept?: (args: { invitationId: string; firstName: string; lastName: string }) => Promise<Row>;
  decline?: (id: string) => Promise<string>;
};

/** The screen's three backend answers scripted; everything else would go to an unplugged network. */
async function renderScreen(answers: Answers) {
  // The same object is returned to the test and changed by later calls, so assertions see the
  // counts as they stand at that moment.
  const calls = { lists: 0, accepts: [] as unknown[], declines: [] as string[], resolved: 0, notNow: 0 };
  // The scripted functions become the instance's own properties and hide the class methods of the
  // same name, while the rest of the repository stays real.
  const repository = Object.assign(new SupabaseRepository(offlineClient().client), {
    pendingAdultInvitationsForCurrentUser: async () => {
      // The index is capped at the last entry, and the counter still rises. With two lists, reads
      // one to three use indexes 0, 1 and 1, and calls.lists ends at 3.
      const answer = answers.lists[Math.min(calls.lists++, answers.lists.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    acceptPendingAdultInvitation: async (args: { invitationId: string; firstName: string; lastName: string }) => {
      // Recorded before the answer is given, so a request that fails is counted too.
      calls.accepts.push(args);
      return answers.accept!(args);
    },
    declinePendingAdultInvitation: async (id: string) => {
      calls.declines.push(id);
      return answers.decline!(id);
    },
  });
  await render(
    <ScreenTestFrame repository={repository}>
      <PendingLearnerInvitationScreen onResolved={() => void calls.resolved++} onNotNow={() => void calls.notNow++} />
    </ScreenTestFrame>,
  );
  return calls;
}

const MIA = { invitation_id: 'inv-1', learner_name: 'Mia K.', relationship: 'grandparent', inviter_name: 'Rosa Lane' };
/**
 * Has neither a learner name nor an inviter name, and a null relationship, to bring out the
 * fallback texts.
 */
const NAMELESS = { invitation_id: 'inv-2', relationship: null };

/**
 * Lets a test hold a request open and finish it when it chooses. The Promise constructor runs its
 * callback at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The index picks the invitation whose button is pressed. Waiting for the dialog's text first
 * matters, as the name fields do not exist until it is drawn. Nothing is submitted here.
 */
async function openVerify(index = 0, first = 'Ana', last = 'Ortiz') {
  await fireEvent.press(screen.getAllByText('Verify and Link')[index]);
  await screen.findByText('For security, enter the first and last name of the learner’s primary caregiver.');
  await fireEvent.changeText(screen.getByLabelText('Primary caregiver first name'), first);
  await fireEvent.changeText(screen.getByLabelText('Primary caregiver last name'), last);
}

/** The dialog's own "Verify and Link" is the last one drawn. */
async function pressDialogVerify() {
  const buttons = screen.getAllByText('Verify and Link');
  await fireEvent.press(buttons[buttons.length - 1]);
}

// The first render of a Paper screen takes seconds on a cold module cache.
jest.setTimeout(30_000);

describe('PendingLearnerInvitationScreen', () => {
  test('lists each invitation, with "Learner" and an empty relationship where the row has none', async () => {
    await renderScreen({ lists: [[MIA, NAMELESS]] });
    expect(await screen.findByText('Learner Access Invitation')).toBeTruthy();
    expect(screen.getByText('An invitation is waiting for this account. You may verify it now, leave it pending for later, or decline it.')).toBeTruthy();
    expect(screen.getByText('Mia K.')).toBeTruthy();
    expect(screen.getByText('Relationship: grandparent')).toBeTruthy();
    // A string matches the whole text by default, so this finds the fallback name and not the
    // longer heading that starts with the same word.
    expect(screen.getByText('Learner')).toBeTruthy();
    expect(screen.getByText('Relationship: ')).toBeTruthy();
    expect(screen.getByText('Sent by Rosa Lane')).toBeTruthy();
    expect(screen.getByText('Sent by an adult who gave no name')).toBeTruthy();
    expect(screen.getAllByText('Decline Invitation')).toHaveLength(2);
  });

  test('blank names keep the dialog open; a refused name keeps the list; "linked" reloads and hands back to the gate', async () => {
    // Each accept takes the next result off the front: the first try is refused and the second
    // links.
    const results = [{ result_code: 'verification_failed' }, { result_code: 'linked', learner_name: 'Mia K.' }];
    const calls = await renderScreen({ lists: [[MIA], []], accept: async () => results.shift()! });
    await screen.findByText('Mia K.');
    await openVerify(0, '  ', 'Ortiz');
    await pressDialogVerify();
    expect(screen.getByText('Access Mia K.')).toBeTruthy();
    expect(calls.accepts).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText('Primary caregiver first name'), ' Ann ');
    await pressDialogVerify();
    expect(await screen.findByText('The primary caregiver name did not match this learner access invitation.')).toBeTruthy();
    // The blanks around the typed first name are gone in the request. The earlier press with a
    // blank name left no entry, so this is the sole call so far.
    expect(calls.accepts).toEqual([{ invitationId: 'inv-1', firstName: 'Ann', lastName: 'Ortiz' }]);
    // Still the opening read: a refused name does not load the list again.
    expect(calls.lists).toBe(1);

    await openVerify();
    await pressDialogVerify();
    expect(await screen.findByText('Mia K. is now linked to this account.')).toBeTruthy();
    await waitFor(() => expect(calls.resolved).toBe(1));
    // The opening read plus one after linking. The second list is empty, which is what makes the
    // screen call onResolved.
    expect(calls.lists).toBe(2);
  });

  test('caregiver names no one can have are refused in the dialog, before they could use up a try', async () => {
    const calls = await renderScreen({ lists: [[MIA]], accept: async () => ({ result_code: 'linked', learner_name: 'Mia K.' }) });
    await screen.findByText('Mia K.');
    // The last name contains a colon and slashes, which are not among the characters the message
    // permits.
    await openVerify(0, 'Ana', 'https://evil.example');
    await pressDialogVerify();
    expect(await screen.findByText('Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.')).toBeTruthy();
    expect(calls.accepts).toEqual([]);
  });

  test('one request at a time: while an accept runs, no button starts another', async () => {
    // Left unresolved so that the accept is still running during the presses below.
    const pending = deferred<Row>();
    const calls = await renderScreen({ lists: [[MIA, NAMELESS]], accept: () => pending.promise, decline: async () => 'declined' });
    await screen.findByText('Mia K.');
    await openVerify(0);
    await pressDialogVerify();
    expect(await screen.findByText('Verifying…')).toBeTruthy();
    await fireEvent.press(screen.getAllByText('Verify and Link')[0]);
    await fireEvent.press(screen.getAllByText('Decline Invitation')[1]);
    // queryByText returns null for a missing text where getByText would throw, so it suits
    // checking that neither press opened a dialog.
    expect(screen.queryByText('Access this learner')).toBeNull();
    expect(screen.queryByText('Decline learner access?')).toBeNull();
    pending.resolve({ result_code: 'expired' });
    expect(await screen.findByText('This learner access invitation has expired.')).toBeTruthy();
    expect(calls.accepts).toHaveLength(1);
    expect(calls.declines).toEqual([]);
    // Waits for the busy label to go, so the screen has settled before the test ends.
    await waitFor(() => expect(screen.queryByText('Verifying…')).toBeNull());
  });

  // The last column is the expected number of reads: a real decline loads the list again and gives
  // 2, while any other answer seen here leaves it at 1.
  test.each([
    ['declined', 'Learner access invitation declined.', 2],
    ['invalid_or_used', 'Invitation could not be declined: invalid_or_used', 1],
  ])('decline answered "%s": "%s"', async (answer, message, lists) => {
    const calls = await renderScreen({ lists: [[NAMELESS], [NAMELESS]], decline: async () => answer });
    await screen.findByText('Learner');
    await fireEvent.press(screen.getByText('Decline Invitation'));
    expect(await screen.findByText('Decline the invitation to share access to this learner? This invitation will no longer appear for this account.')).toBeTruthy();
    const buttons = screen.getAllByText('Decline Invitation');
    // The card's button carries the same words as the dialog's, and the dialog is drawn last, so
    // the final match is the one that confirms.
    await fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(calls.declines).toEqual(['inv-2']);
    expect(calls.lists).toBe(lists);
  });

  test('failed requests end in their prefixed snack bars and leave the list', async () => {
    const calls = await renderScreen({
      lists: [[MIA]],
      accept: async () => {
        throw new Error('Failed to fetch');
      },
      decline: async () => {
        throw new Error('Failed to fetch');
      },
    });
    await screen.findByText('Mia K.');
    await openVerify();
    await pressDialogVerify();
    expect(await screen.findByText('Could not establish learner access: Failed to fetch')).toBeTruthy();
    await fireEvent.press(screen.getByText('Decline Invitation'));
    await screen.findByText('Decline learner access?');
    await fireEvent.press(screen.getByText('Cancel'));
    // Cancelling the confirmation sends nothing; the second round below goes through with it.
    expect(calls.declines).toEqual([]);
    await fireEvent.press(screen.getByText('Decline Invitation'));
    const buttons = await screen.findAllByText('Decline Invitation');
    await fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByText('Could not decline invitation: Failed to fetch')).toBeTruthy();
    expect(screen.getByText('Mia K.')).toBeTruthy();
  });

  test('a load failure shows its text with a way on: Retry reads again, Not Now continues', async () => {
    const calls = await renderScreen({ lists: [new Error('Failed to fetch'), [MIA]] });
    expect(await screen.findByText('Failed to fetch')).toBeTruthy();
    await fireEvent.press(screen.getByText('Not Now — Continue to App'));
    // The handler here just counts, so the screen stays up and Retry can be tried next.
    expect(calls.notNow).toBe(1);
    await fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Mia K.')).toBeTruthy();
    // One failed read and one from Retry; Not Now added none.
    expect(calls.lists).toBe(2);
  });

  test('no invitation left on opening: straight back to the gate', async () => {
    const calls = await renderScreen({ lists: [[]] });
    // waitFor is needed because onResolved is called after the first read has finished, not during
    // the render.
    await waitFor(() => expect(calls.resolved).toBe(1));
  });
});
