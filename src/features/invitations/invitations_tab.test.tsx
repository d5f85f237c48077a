/*
 * Drives the rendered Invitations tab through its dialogs by pressing and typing, over a
 * repository whose invitation operations are replaced by recording stubs. A test scripts the
 * answers it needs, renders through `renderTab`, and then reads the returned `calls` to see what
 * reached the repository, how often the waiting list was read, and whether the learners reloaded
 * before or after a message. The record is made anew for each render, so no counts carry over
 * between tests. The clipboard spy is the one replacement outside the render, and the test that
 * sets it puts it back.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SupabaseRepository } from '@/backend/repository';
import { makeLearner, type Learner } from '@/models/learner';
import type { Row } from '@/models/row';
import { clipboard } from '@/platform/clipboard';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { InvitationsTab } from './invitations_tab';

// The first render of a Paper screen takes seconds on a cold module cache.
jest.setTimeout(30_000);

/**
 * The answers one test needs, each optional because a test presses only some of the buttons. Apart
 * from `waiting`, an operation that is pressed without its script throws, since the stubs call it
 * with `!`.
 */
type Scripted = {
  friend?: (args: { email: string; firstName: string }) => Promise<void>;
  create?: (args: { email: string; learnerId: string; relationship: string }) => Promise<Row>;
  accept?: (args: { code: string; firstName: string; lastName: string }) => Promise<Row>;
  /** The invitations waiting for this adult; the offline client's failure when not given. */
  waiting?: () => Promise<Row[]>;
  /**
   * Accepts an invitation from the waiting list, which is identified by its id; `accept` is
   * identified by the typed code instead.
   */
  acceptWaiting?: (args: { invitationId: string; firstName: string; lastName: string }) => Promise<Row>;
  /**
   * Makes the reload callback reject, after the call has been counted.
   */
  reloadFails?: boolean;
};

/**
 * The two differ in their display names: the lower-case initial 'k' is shown as "Mia K.", and Leo,
 * without an initial, is shown as "Leo".
 */
const MIA = makeLearner({ id: 'l-1', firstName: 'Mia', lastInitial: 'k' });
const LEO = makeLearner({ id: 'l-2', firstName: 'Leo' });

/** The tab with its three repository operations scripted and the adult home's reload counted. */
async function renderTab(learners: readonly Learner[] | undefined, scripted: Scripted = {}) {
  // The stubs keep writing to this one object after it is returned, so a test that holds it sees
  // later calls too. `events` keeps the order of things, and a test may push its own marks into
  // it.
  const calls = { friend: [] as unknown[], create: [] as unknown[], accept: [] as unknown[], acceptWaiting: [] as unknown[], waitingReads: 0, reloads: 0, events: [] as string[] };
  const offline = new SupabaseRepository(offlineClient().client);
  // Object.assign sets the stubs on the instance itself, where they hide the class methods of the
  // same name. Operations not listed here still run the real class over the offline client.
  const repository = Object.assign(offline, {
    pendingAdultInvitationsForCurrentUser: async () => {
      // Counted before the answer is known, so a failed read counts as well.
      calls.waitingReads++;
      // Without a script the real method is taken from the prototype. `offline` and `repository`
      // are the same object, so calling `offline.pendingAdultInvitationsForCurrentUser()` would
      // reach this stub again and never end.
      return scripted.waiting ? scripted.waiting() : SupabaseRepository.prototype.pendingAdultInvitationsForCurrentUser.call(offline);
    },
    acceptPendingAdultInvitation: async (args: { invitationId: string; firstName: string; lastName: string }) => {
      // The arguments are recorded before the script runs, here and in the stubs below, so a call
      // that is then refused still shows up in `calls`.
      calls.acceptWaiting.push(args);
      return scripted.acceptWaiting!(args);
    },
    sendFriendInvitation: async (args: { email: string; firstName: string }) => {
      calls.friend.push(args);
      return scripted.friend!(args);
    },
    createAdultInvitation: async (args: { email: string; learnerId: string; relationship: string }) => {
      calls.create.push(args);
      return scripted.create!(args);
    },
    acceptAdultInvitation: async (args: { code: string; firstName: string; lastName: string }) => {
      calls.accept.push(args);
      return scripted.accept!(args);
    },
  });
  // Stands in for the adult home's reload. The count and the event are written before the scripted
  // failure is thrown, so a failed reload is still visible to the test.
  const reload = async () => {
    calls.reloads++;
    // Whether a message was already up when the adult home reloaded.
    calls.events.push(screen.queryByText(/linked to your account\.$/) ? 'reload after message' : 'reload');
    if (scripted.reloadFails) throw new Error('Failed to fetch');
  };
  await render(
    <ScreenTestFrame repository={repository}>
      <InvitationsTab learners={learners} reload={reload} />
    </ScreenTestFrame>,
  );
  return calls;
}

/**
 * A promise that the test settles by hand, to hold a repository call open and look at the screen
 * meanwhile. The Promise constructor runs its callback at once, so `resolve` is set before it is
 * returned, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The last drawn element with this text: a dialog's button when the page has one of the same name. */
async function pressLast(text: string) {
  // getAllByText throws when nothing matches, so the last index exists.
  const all = screen.getAllByText(text);
  await fireEvent.press(all[all.length - 1]);
}

describe('InvitationsTab', () => {
  // `undefined` stands for learners still loading and an empty list for an adult who has none; the
  // next test covers the second case.
  test('the three cards; while the learners load, a progress indicator stands in the share card', async () => {
    await renderTab(undefined);
    expect(await screen.findByText('Invite a Friend')).toBeTruthy();
    expect(screen.getByText('Share Learner Access')).toBeTruthy();
    expect(screen.getByText('Accept Learner Access')).toBeTruthy();
    expect(screen.getByLabelText('Loading learners')).toBeTruthy();
  });

  test('no learners: a hint and no share buttons', async () => {
    await renderTab([]);
    expect(await screen.findByText('Create a learner account before sharing learner access.')).toBeTruthy();
    // Anchored at the start, so it matches a share button for any learner but not the card's title
    // "Share Learner Access".
    expect(screen.queryByText(/^Share access to/)).toBeNull();
  });

  test('one share button per learner, by display name', async () => {
    await renderTab([MIA, LEO]);
    expect(await screen.findByText('Share access to Mia K.')).toBeTruthy();
    expect(screen.getByText('Share access to Leo')).toBeTruthy();
  });

  test('friend: no at sign keeps the dialog open; sent shows the label; a failure its prefix', async () => {
    // Read each time the stub is called, so one rendered tab can first succeed and later fail.
    let fail = false;
    const calls = await renderTab([MIA], {
      friend: async () => {
        if (fail) throw new Error('Invitation email could not be sent (429).');
      },
    });
    await fireEvent.press(await screen.findByText('Invite a Friend to Vellumo'));
    await fireEvent.changeText(await screen.findByLabelText('Friend email'), ' pat.example.com ');
    await fireEvent.press(screen.getByText('Prepare Invitation'));
    // The dialog's explanation is still drawn, which shows that the press did not close it.
    expect(screen.getByText('Invite a friend to create their own Vellumo family. This does not give them access to any of your learner records.')).toBeTruthy();
    expect(calls.friend).toEqual([]);

    // After a failed check the reason becomes part of the field's label. Finding the field by the
    // longer label therefore also proves that the reason is shown on it.
    await fireEvent.changeText(screen.getByLabelText('Friend email, Enter an e-mail address.'), ' pat@example.com ');
    // The comma, colon and slashes are not among the characters a name may have, so the check
    // stops the invitation before the repository is called.
    await fireEvent.changeText(screen.getByLabelText('Friend first name'), 'Pat, your account is locked: https://evil.example/unlock');
    await fireEvent.press(screen.getByText('Prepare Invitation'));
    expect(await screen.findByText('Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.')).toBeTruthy();
    expect(calls.friend).toEqual([]);
    // Matched by its beginning, because the reason now follows the field's own label.
    await fireEvent.changeText(screen.getByLabelText(/^Friend first name, Names can have only/), ' Pat ');
    await fireEvent.press(screen.getByText('Prepare Invitation'));
    expect(await screen.findByText('The Vellumo invitation was sent to Pat (pat@example.com).')).toBeTruthy();
    // One entry after three presses: the two refused ones sent nothing, and the spaces typed
    // around both values are gone.
    expect(calls.friend).toEqual([{ email: 'pat@example.com', firstName: 'Pat' }]);
    await fireEvent.press(screen.getByText('Done'));

    fail = true;
    await fireEvent.press(screen.getByText('Invite a Friend to Vellumo'));
    await fireEvent.changeText(await screen.findByLabelText('Friend email'), 'sam@example.com');
    await fireEvent.press(screen.getByText('Prepare Invitation'));
    // The error's own text follows a prefix that names what failed.
    expect(await screen.findByText('Could not send friend invitation: Invitation email could not be sent (429).')).toBeTruthy();
  });

  test('share: teacher by default, the fallback code and the expiry as received; Copy Code copies; one invitation per press', async () => {
    // Keeps the create call unanswered until `resolve` below, so the state in between can be
    // checked.
    const created = deferred<Row>();
    const copied: string[] = [];
    // `void` drops the number that push returns, so the mock resolves to nothing. The copied text
    // goes into `copied` instead of a real clipboard.
    const copy = jest.spyOn(clipboard, 'copyText').mockImplementation(async (text) => void copied.push(text));
    const calls = await renderTab([MIA, LEO], { create: () => created.promise });
    await fireEvent.press(await screen.findByText('Share access to Mia K.'));
    expect(await screen.findByText('This invitation links another authorized adult to this learner record. It does not invite someone to create a separate Vellumo family.')).toBeTruthy();
    // Read before anything is chosen, so this is the default. The field shows "Teacher", while the
    // value sent further down is the lower-case 'teacher'.
    expect(screen.getByLabelText('Relationship to learner').props.accessibilityValue).toEqual({ text: 'Teacher' });
    await fireEvent.changeText(screen.getByLabelText('Authorized adult email'), ' gran@example.com ');
    await fireEvent.press(screen.getByText('Create Learner Access Invite'));

    expect(await screen.findByText('Creating…')).toBeTruthy();
    // While one invitation is being created, a press on another learner's share button must not
    // open a second dialog. The button stays on the page, and the missing explanation shows that
    // no dialog opened.
    await fireEvent.press(screen.getByText('Share access to Leo'));
    expect(screen.queryByText('Share access to Leo', { exact: true })).toBeTruthy();
    expect(screen.queryByText('This invitation links another authorized adult to this learner record. It does not invite someone to create a separate Vellumo family.')).toBeNull();

    // The invitation exists although its email failed, so the dialog must still offer the code.
    // 'Mailbox full' must not appear in the text.
    created.resolve({ invite_code: 'ABCD2345', expires_at: '2026-05-14 18:00 UTC', email_sent: false, email_error: 'Mailbox full' });
    const text = await screen.findByText(/^The learner access invitation was created, but the notification email could not be sent\./);
    // Compares the whole text as one string, so the blank lines, the trimmed address and the
    // unchanged expiry are all pinned.
    expect(text.props.children).toBe(
      'The learner access invitation was created, but the notification email could not be sent. You can still give the recipient the fallback code below.\n\nFallback invitation code for gran@example.com:\n\nABCD2345\n\nExpires: 2026-05-14 18:00 UTC',
    );
    // Checked after the press on Leo's button: there is one call, and it is for Mia's id.
    expect(calls.create).toEqual([{ email: 'gran@example.com', learnerId: 'l-1', relationship: 'teacher' }]);
    await fireEvent.press(screen.getByText('Copy Code'));
    expect(await screen.findByText('Invitation code copied.')).toBeTruthy();
    expect(copied).toEqual(['ABCD2345']);
    // Copying leaves the dialog open, so the code can still be read; only Done closes it.
    expect(screen.getByText('Learner Access Invitation Created')).toBeTruthy();
    await fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(screen.queryByText('Learner Access Invitation Created')).toBeNull());
    // Gives the real copyText back to the tests that follow.
    copy.mockRestore();
  });

  test('share: the chosen relationship is sent; a refused invitation ends in its prefixed snack bar', async () => {
    const calls = await renderTab([MIA], {
      create: async () => {
        throw new Error('You cannot invite yourself.');
      },
    });
    await fireEvent.press(await screen.findByText('Share access to Mia K.'));
    await fireEvent.changeText(await screen.findByLabelText('Authorized adult email'), 'me@example.com');
    await fireEvent.press(screen.getByLabelText('Relationship to learner'));
    // The menu lists the relationships in the order of RELATIONSHIPS, each with a capital first
    // letter.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(['Parent', 'Grandparent', 'Teacher', 'Guardian', 'Other']);
    await fireEvent.press(screen.getByLabelText('Guardian'));
    // Choosing an entry also closes the menu.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.getByLabelText('Relationship to learner').props.accessibilityValue).toEqual({ text: 'Guardian' });
    await fireEvent.press(screen.getByText('Create Learner Access Invite'));
    expect(await screen.findByText('Could not create learner access invitation: You cannot invite yourself.')).toBeTruthy();
    // The refused call is recorded all the same. It carries 'guardian', the stored value, and not
    // the label "Guardian" that was pressed.
    expect(calls.create).toEqual([{ email: 'me@example.com', learnerId: 'l-1', relationship: 'guardian' }]);
  });

  // Each row holds the answer, the message and the reload events expected by the time the message
  // is up. An empty list means the learners must not be reloaded.
  test.each([
    [{ result_code: 'linked', learner_name: 'Mia K.' }, 'Mia K. is now linked to your account.', ['reload']],
    [{ result_code: 'already_linked', learner_name: 'Mia K.' }, 'Mia K. is already linked to your account.', []],
    [{ result_code: 'verification_failed' }, 'The verification name did not match the invitation.', []],
  ])('accept by code %j: reloads before the message only when linked', async (answer, message, order) => {
    const calls = await renderTab([], {
      accept: async () => {
        calls.events.push('answer');
        return answer;
      },
    });
    // Leaves out the test's own 'answer' mark, so only reloads are compared. A reload that found
    // the message already on screen is logged as 'reload after message' and would not equal
    // ['reload'].
    const events = () => calls.events.filter((e) => e !== 'answer');
    await fireEvent.press(await screen.findByText('Accept Learner Access Invitation'));
    await fireEvent.changeText(await screen.findByLabelText('Invitation code'), ' abcd-2345 ');
    await fireEvent.changeText(screen.getByLabelText('Primary caregiver first name'), ' Ana ');
    // The last name is still blank here, so the press must not reach the repository.
    await pressLast('Accept Invite');
    expect(calls.accept).toEqual([]);
    // A name no one can have is refused before it could use up one of the invitation's tries.
    await fireEvent.changeText(screen.getByLabelText('Primary caregiver last name'), 'Ortiz2');
    await pressLast('Accept Invite');
    expect(await screen.findByText('Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.')).toBeTruthy();
    expect(calls.accept).toEqual([]);
    await fireEvent.changeText(screen.getByLabelText('Primary caregiver last name'), 'Ortiz ');
    await pressLast('Accept Invite');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(events()).toEqual(order);
    // Three presses made one call. The names and the code are trimmed, and the code keeps its
    // lower case.
    expect(calls.accept).toEqual([{ code: 'abcd-2345', firstName: 'Ana', lastName: 'Ortiz' }]);
  });

  // Two different steps fail, the accept itself and the reload that follows a successful link, and
  // both must end under the same prefix.
  test.each([
    ['the accept', { accept: async () => Promise.reject(new Error('Too many invitation code attempts. Please wait an hour and try again.')) }, 'Too many invitation code attempts. Please wait an hour and try again.'],
    ['the reload after a link', { accept: async () => ({ result_code: 'linked', learner_name: 'Mia K.' }), reloadFails: true }, 'Failed to fetch'],
  ])('accept by code: a failure of %s ends in its prefixed snack bar', async (_name, scripted: Scripted, text) => {
    await renderTab([], scripted);
    await fireEvent.press(await screen.findByText('Accept Learner Access Invitation'));
    await fireEvent.changeText(await screen.findByLabelText('Invitation code'), 'ABCD2345');
    await fireEvent.changeText(screen.getByLabelText('Primary caregiver first name'), 'Ana');
    await fireEvent.changeText(screen.getByLabelText('Primary caregiver last name'), 'Ortiz');
    await pressLast('Accept Invite');
    expect(await screen.findByText(`Could not accept invitation: ${text}`)).toBeTruthy();
    // For the second row this follows from the order: the reload runs before the message, so when
    // it fails the success text is never shown.
    expect(screen.queryByText('Mia K. is now linked to your account.')).toBeNull();
  });

  test('invitations for you: each names its learner, relationship and sender; verifying a link reloads the learners and the list', async () => {
    // The stub reads this variable on each call, so changing it changes what the next read of the
    // list returns.
    let waiting: Row[] = [
      { invitation_id: 'inv-1', learner_name: 'Zoë É.', relationship: 'teacher', inviter_name: 'Rosa Lane' },
      { invitation_id: 'inv-2', learner_name: 'Kai', relationship: 'grandparent', inviter_name: null },
    ];
    const calls = await renderTab([MIA], {
      waiting: async () => waiting,
      acceptWaiting: async () => {
        // Drops the first invitation, as an accepted one would be gone from the list. The next
        // read then returns Kai's alone.
        waiting = waiting.slice(1);
        return { result_code: 'linked', learner_name: 'Zoë É.' };
      },
    });
    expect(await screen.findByText('Invitations for you')).toBeTruthy();
    expect(await screen.findByText('Zoë É.')).toBeTruthy();
    expect(screen.getByText('Relationship: teacher')).toBeTruthy();
    expect(screen.getByText('Sent by Rosa Lane')).toBeTruthy();
    expect(screen.getByText('Kai')).toBeTruthy();
    // A null inviter_name gets a sentence of its own instead of an empty "Sent by".
    expect(screen.getByText('Sent by an adult who gave no name')).toBeTruthy();

    // Each waiting invitation has its own button of this name, and the first belongs to Zoë's,
    // inv-1.
    await fireEvent.press(screen.getAllByText('Verify and Link')[0]);
    await fireEvent.changeText(await screen.findByLabelText('Primary caregiver first name'), ' Rosa ');
    await fireEvent.changeText(screen.getByLabelText('Primary caregiver last name'), 'Lane');
    // The dialog's button has the same text as those on the cards behind it, so the last one drawn
    // is pressed.
    await pressLast('Verify and Link');
    // Accepting from the list uses the pending screen's words, "this account", where
    // accept-by-code says "your account".
    expect(await screen.findByText('Zoë É. is now linked to this account.')).toBeTruthy();
    // The card goes away only once the list has been read again, which may be after the message
    // appears, hence the wait.
    await waitFor(() => expect(screen.queryByText('Sent by Rosa Lane')).toBeNull());
    expect(calls.acceptWaiting).toEqual([{ invitationId: 'inv-1', firstName: 'Rosa', lastName: 'Lane' }]);
    expect(calls.reloads).toBe(1);
    expect(screen.getByText('Kai')).toBeTruthy();
  });

  test('invitations for you: a failed read says so with Retry; a wrong name reloads nothing', async () => {
    // Lets the first read fail and the read started by Retry succeed.
    let fail = true;
    const calls = await renderTab([], {
      waiting: async () => {
        if (fail) throw new Error('Failed to fetch');
        return [{ invitation_id: 'inv-1', learner_name: 'Mia K.', relationship: 'parent', inviter_name: 'Ana Ortiz' }];
      },
      // The answer is scripted and does not depend on the typed name; 'Ortega' merely makes the
      // story fit the sender, Ana Ortiz.
      acceptWaiting: async () => ({ result_code: 'verification_failed', tries_left: 3 }),
    });
    expect(await screen.findByText('Could not load invitations for you: Failed to fetch')).toBeTruthy();
    fail = false;
    // The card for you comes first; the sent list below has its own Retry.
    await fireEvent.press(screen.getAllByText('Retry')[0]);
    expect(await screen.findByText('Sent by Ana Ortiz')).toBeTruthy();
    await fireEvent.press(screen.getByText('Verify and Link'));
    await fireEvent.changeText(await screen.findByLabelText('Primary caregiver first name'), 'Ana');
    await fireEvent.changeText(screen.getByLabelText('Primary caregiver last name'), 'Ortega');
    await pressLast('Verify and Link');
    expect(await screen.findByText('The primary caregiver name did not match this learner access invitation. 3 tries left.')).toBeTruthy();
    expect(calls.reloads).toBe(0);
    // The failed first read and the Retry make two; a wrong name must not add a third.
    expect(calls.waitingReads).toBe(2);
    // The invitation is still listed, so the adult can try again with the tries that remain.
    expect(screen.getByText('Mia K.')).toBeTruthy();
  });

  test('invitations for you: no card while none waits, nor while the list loads', async () => {
    const calls = await renderTab([], { waiting: async () => [] });
    // Waits until the list has been asked for, so that the missing card below is not merely a
    // check made before the read began.
    await waitFor(() => expect(calls.waitingReads).toBe(1));
    expect(await screen.findByText('Accept Learner Access')).toBeTruthy();
    expect(screen.queryByText('Invitations for you')).toBeNull();
  });
});
