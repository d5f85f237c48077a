/*
 * Drives the learner selection screen by the labels and texts a user meets, with an in-memory
 * repository in place of the backend. standIn builds that repository and returns it with a log of
 * its calls, renderSelection mounts the screen and sends the layout event the tiles wait for, and
 * enterPin answers whichever PIN dialog is open. The tests check what is shown and, through the
 * log, which PIN checks were sent and in what order. Each test builds its own repository, so
 * neither log entries nor a changed PIN carry over.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PinLockedError } from '@/lib/errors';
import type { SupabaseRepository } from '@/backend/repository';
import { makeLearner, type Learner } from '@/models/learner';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { LearnerSelectionScreen } from './learner_selection_screen';
import { PIN_REFUSED_DESCRIPTION } from './pin_dialog';

/**
 * The initial is given in lower case on purpose of the label check: the tile is expected to read
 * "Mia D.", while the PIN dialog and the home use the first name alone.
 */
const MIA = makeLearner({ id: 'l-mia', firstName: 'Mia', lastInitial: 'd', avatarKey: 'fox_01' });
/**
 * Has no initial, so the display name is just "Leo", and no avatar key.
 */
const LEO = makeLearner({ id: 'l-leo', firstName: 'Leo' });

/**
 * A stand-in for the answers these screens react to (which learner has a PIN,
 * which PIN is right); what each call was asked is recorded. The backend's
 * own PIN rules are tested against the stack.
 */
function standIn(opts: { learners?: Learner[]; learnerPins?: Record<string, string>; adultPin?: string; lockedLearners?: string[] } = {}) {
  // The same array is handed to the test, so entries added later are visible there without asking
  // again.
  const calls: string[] = [];
  // With no PINs given, each learner opens without a dialog.
  const learnerPins = opts.learnerPins ?? {};
  const repo = {
    client: offlineClient().client,
    loadLearners: async () => {
      calls.push('loadLearners');
      // Just a missing list falls back to the two learners; an empty list stays empty.
      return opts.learners ?? [MIA, LEO];
    },
    learnerPinRequired: async (id: string) => {
      calls.push(`learnerPinRequired ${id}`);
      // Having an entry is what counts as having a PIN, whatever its value.
      return id in learnerPins;
    },
    verifyLearnerPin: async (id: string, pin: string) => {
      calls.push(`verifyLearnerPin ${id} ${pin}`);
      // Comes before the comparison, so a locked learner is refused even with the right PIN. The
      // call is already in the log by then.
      if (opts.lockedLearners?.includes(id)) throw new PinLockedError('Ask a grown-up to unlock your PIN.');
      return learnerPins[id] === pin;
    },
    verifyAdultPin: async (pin: string) => {
      calls.push(`verifyAdultPin ${pin}`);
      // Read at each call rather than once at the start, so a PIN changed by resetAdultPin counts
      // from the next check on.
      return pin === (opts.adultPin ?? '1357');
    },
    // Stands for the server's password check: "right password" is the account's.
    resetAdultPin: async ({ password, pin }: { password: string; pin: string }) => {
      calls.push(`resetAdultPin ${password} ${pin}`);
      if (password !== 'right password') throw new Error('That password is not right for this account.');
      // Writes into the options object that verifyAdultPin reads. The default object is made anew
      // for each call of standIn, so the change stays inside one test.
      opts.adultPin = pin;
    },
    // The learner home's reads: answered with nothing stored.
    loadLearnerSettings: async () => ({ allow_avatar_change: false }),
    // Empty answers let the home's settings read run to its end.
    loadGlobalLearningSettings: async () => ({}),
    loadEffectiveEmphasisPhonemeIds: async () => new Set<string>(),
    loadGlobalEmphasisPhonemeIds: async () => new Set<string>(),
    isAdmin: async () => false,
  };
  // The cast is needed because the object has just the members these tests reach. If a screen
  // starts calling another repository method, it must be added above, or the call fails as
  // undefined is not a function.
  return { repo: repo as unknown as SupabaseRepository, calls };
}

/**
 * Mounts the screen and reports a body of 390 by 700. Test rendering does no layout of its own,
 * and the screen ignores sizes of zero, so without this event no tile would appear. The body is
 * mounted while loading and after a failure too, so the event can be sent in any of those states.
 */
async function renderSelection(repo: SupabaseRepository) {
  await render(
    <ScreenTestFrame repository={repo}>
      <LearnerSelectionScreen />
    </ScreenTestFrame>,
  );
  // The grid is drawn once the body has been measured.
  await fireEvent(screen.getByTestId('selection-body'), 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } });
}

/**
 * Waits for the dialog, since it opens after an asynchronous check. The pattern is anchored at the
 * start, so it matches "4-digit PIN" with or without a refusal after it, but not the reset
 * dialog's "New 4-digit PIN".
 */
async function enterPin(pin: string) {
  // After a wrong PIN the field's name also carries the refusal.
  await fireEvent.changeText(await screen.findByLabelText(/^4-digit PIN/), pin);
  // The press is what submits; changing the text alone sends nothing.
  await fireEvent.press(screen.getByRole('button', { name: 'Enter' }));
}

// Raises the limit for each test here above Jest's default of five seconds, as several of them
// walk through a number of dialogs and screens.
jest.setTimeout(20_000);

describe('LearnerSelectionScreen', () => {
  test('shows one tile per learner named "Open " and the display name', async () => {
    const { repo } = standIn();
    await renderSelection(repo);
    // The first lookup waits for the load to answer. The other tile is drawn in the same render,
    // so it can be fetched directly.
    expect(await screen.findByRole('button', { name: 'Open Mia D.' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Leo' })).toBeTruthy();
    expect(screen.getByText('Who is learning?')).toBeTruthy();
  });

  test('a shared learner\'s tile says so in its name and shows the mark; the adult\'s own learners carry neither', async () => {
    const shared = makeLearner({ id: 'l-zoe', firstName: 'Zoë', lastInitial: 'é', sharedBy: 'Rosa Lane' });
    // An empty name still means shared, just without anyone to mention: the label becomes "Open
    // Kai, Shared with you".
    const unnamed = makeLearner({ id: 'l-kai', firstName: 'Kai', sharedBy: '' });
    const { repo } = standIn({ learners: [MIA, shared, unnamed] });
    await renderSelection(repo);
    expect(await screen.findByRole('button', { name: 'Open Zoë É., Shared with you by Rosa Lane' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Kai, Shared with you' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Mia D.' })).toBeTruthy();
    // Two marks, for Zoë and Kai, and none for Mia. The marks are hidden from screen readers, so
    // the query has to ask for hidden elements explicitly.
    expect(screen.getAllByText('Shared', { includeHiddenElements: true })).toHaveLength(2);
  });

  test('a learner without a PIN opens at the first tap after one PIN check', async () => {
    const { repo, calls } = standIn();
    await renderSelection(repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Leo' }));
    expect(await screen.findByText('Leo — Choose an activity')).toBeTruthy();
    // Comparing the whole filtered list shows two things at once: the question was asked a single
    // time, and no PIN was sent.
    expect(calls.filter((c) => c.startsWith('learnerPinRequired') || c.startsWith('verify'))).toEqual(['learnerPinRequired l-leo']);
  });

  test('a wrong learner PIN asks again until the right one opens the home', async () => {
    const { repo, calls } = standIn({ learnerPins: { 'l-mia': '2468' } });
    await renderSelection(repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Mia D.' }));
    expect(await screen.findByText("Mia's PIN")).toBeTruthy();
    expect(screen.getByLabelText('4-digit PIN')).toBeTruthy();
    await enterPin('1111');
    expect(await screen.findByText('Incorrect learner PIN.')).toBeTruthy();
    // The dialog comes back with the refusal tied to its field for a screen reader; nothing new is drawn.
    expect(await screen.findByLabelText(`4-digit PIN, ${PIN_REFUSED_DESCRIPTION}`)).toBeTruthy();
    await enterPin('2222');
    // The log is used as the signal here because the message from the first wrong try may still be
    // on screen and would prove nothing about the second.
    await waitFor(() => expect(calls).toContain('verifyLearnerPin l-mia 2222'));
    // Six characters with the spaces, yet the log below shows 2468: the entry is trimmed before it
    // is sent.
    await enterPin(' 2468 ');
    expect(await screen.findByText('Mia — Choose an activity')).toBeTruthy();
    // The wrong try's message stays behind on the selection screen.
    expect(screen.queryByText('Incorrect learner PIN.')).toBeNull();
    // One check per try, in the order typed, and none after the right PIN.
    expect(calls.filter((c) => c.startsWith('verify'))).toEqual(['verifyLearnerPin l-mia 1111', 'verifyLearnerPin l-mia 2222', 'verifyLearnerPin l-mia 2468']);
  });

  test('a locked learner PIN tells the child to ask a grown-up and stops asking', async () => {
    const { repo, calls } = standIn({ learnerPins: { 'l-mia': '2468' }, lockedLearners: ['l-mia'] });
    await renderSelection(repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Mia D.' }));
    // This is the learner's correct PIN, so the refusal can come from the lock alone.
    await enterPin('2468');
    expect(await screen.findByText('Ask a grown-up to unlock your PIN.')).toBeTruthy();
    // The lock arrives as a thrown error, which leaves the asking loop, so the dialog must not
    // come back as it does after a wrong PIN.
    await waitFor(() => expect(screen.queryByLabelText(/^4-digit PIN/)).toBeNull());
    expect(screen.queryByText('Mia — Choose an activity')).toBeNull();
    expect(calls.filter((c) => c.startsWith('verify'))).toEqual(['verifyLearnerPin l-mia 2468']);
  });

  test('cancelling the PIN dialog after a wrong attempt opens nothing', async () => {
    const { repo } = standIn({ learnerPins: { 'l-mia': '2468' } });
    await renderSelection(repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Mia D.' }));
    await enterPin('1111');
    // Makes sure the first try has been answered, so that Cancel acts on the dialog that came back
    // and not on the first one.
    await screen.findByText('Incorrect learner PIN.');
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText(/^4-digit PIN/)).toBeNull());
    expect(screen.queryByText('Mia — Choose an activity')).toBeNull();
  });

  // The cases are too short, a letter among digits, a space inside, and blanks only. Trimming does
  // not rescue "12 4", which still holds just three digits. The %j prints the value in quotes, so
  // the blank case stays readable in the test's name.
  test.each(['123', '12a4', '12 4', '    '])('the PIN entry %j gives "Enter exactly four numbers." and sends nothing', async (typed) => {
    const { repo, calls } = standIn({ learnerPins: { 'l-mia': '2468' } });
    await renderSelection(repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Mia D.' }));
    await enterPin(typed);
    expect(await screen.findByText('Enter exactly four numbers.')).toBeTruthy();
    // The line stays while the adult types again; the screen reader hears it with the field's name.
    const field = screen.getByLabelText('4-digit PIN, Enter exactly four numbers.');
    // Typing again must not remove the refusal by itself; the text and the field's longer name are
    // both still expected after the change.
    await fireEvent.changeText(field, '24');
    expect(screen.getByText('Enter exactly four numbers.')).toBeTruthy();
    expect(screen.getByLabelText('4-digit PIN, Enter exactly four numbers.').props.maxLength).toBe(4);
    // The question whether a PIN is needed is in the log, but no check of a PIN may be.
    expect(calls.filter((c) => c.startsWith('verify'))).toEqual([]);
  });

  test('a wrong adult PIN ends the attempt with "Incorrect Adult PIN."', async () => {
    const { repo, calls } = standIn();
    await renderSelection(repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Adult Settings' }));
    expect(await screen.findByText('Adult PIN')).toBeTruthy();
    await enterPin('9999');
    expect(await screen.findByText('Incorrect Adult PIN.')).toBeTruthy();
    // Unlike a learner PIN, a wrong adult PIN is not asked for again, so the dialog has to
    // disappear.
    await waitFor(() => expect(screen.queryByLabelText(/^4-digit PIN/)).toBeNull());
    expect(calls.filter((c) => c.startsWith('verify'))).toEqual(['verifyAdultPin 9999']);
  });

  test('the right adult PIN opens the adult home', async () => {
    const { repo } = standIn();
    await renderSelection(repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Adult Settings' }));
    // The PIN that verifyAdultPin accepts when the test gives none.
    await enterPin('1357');
    expect(await screen.findByText('Global Learning Settings')).toBeTruthy();
  });

  test('"Forgot adult PIN?" resets the PIN with the account password: checks first, a refusal keeps the entries, then the new PIN opens the adult home', async () => {
    const { repo, calls } = standIn();
    await renderSelection(repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Adult Settings' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Forgot adult PIN?' }));
    await fireEvent.changeText(await screen.findByLabelText('Account password'), 'wrong password');
    await fireEvent.changeText(screen.getByLabelText('New 4-digit PIN'), '2468');
    // One digit off from the new PIN, to trigger the comparison of the two entries before any
    // password is sent.
    await fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '2469');
    await fireEvent.press(screen.getByRole('button', { name: 'Reset PIN' }));
    expect(await screen.findByText('The PIN entries do not match.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '2468');
    await fireEvent.press(screen.getByRole('button', { name: 'Reset PIN' }));
    expect(await screen.findByText('Could not reset the adult PIN: That password is not right for this account.')).toBeTruthy();
    // The dialog stays open after the refusal with its entries in place, so just the password is
    // retyped before the next press.
    expect(screen.getByLabelText('Account password').props.value).toBe('wrong password');
    await fireEvent.changeText(screen.getByLabelText('Account password'), 'right password');
    await fireEvent.press(screen.getByRole('button', { name: 'Reset PIN' }));
    expect(await screen.findByText('Adult PIN changed. Enter the new PIN.')).toBeTruthy();
    // Accepted because the successful reset stored 2468 in place of the default 1357.
    await enterPin('2468');
    expect(await screen.findByText('Global Learning Settings')).toBeTruthy();
    // Three presses of Reset PIN but two reset calls: the mismatch was stopped in the dialog. The
    // PIN is then verified as usual, since a reset alone does not open the adult home.
    expect(calls.filter((c) => c.startsWith('reset') || c.startsWith('verify'))).toEqual(['resetAdultPin wrong password 2468', 'resetAdultPin right password 2468', 'verifyAdultPin 2468']);
  });

  test('a failed load shows its text instead of the grid', async () => {
    const { repo } = standIn();
    // Replaced before rendering, because the screen loads as soon as it is mounted.
    (repo as unknown as { loadLearners: () => Promise<Learner[]> }).loadLearners = async () => {
      throw new Error('network down');
    };
    await renderSelection(repo);
    // The text of the error appears as it is, without a prefix like the one the PIN and reset
    // failures carry.
    expect(await screen.findByText('network down')).toBeTruthy();
  });
});
