/*
 * Drives the settings screen through its saves, removals and invitation against a repository that
 * can be told to refuse writes, then checks what the user reads and what got stored. The
 * repository and the test share one state object, so turning refusal off takes effect on the next
 * write without rendering again. Each table case runs its action twice on the same mounted screen,
 * first refused and then accepted, so an action must still work from whatever a refusal leaves
 * behind. A separate test follows the last initial from the field to the arguments of the save.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseRepository } from '@/backend/repository';
import { makeLearner, type Learner } from '@/models/learner';
import type { Row } from '@/models/row';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { AdultSettingsScreen } from './adult_settings_screen';

// The first render of a Paper screen takes seconds on a cold module cache.
jest.setTimeout(30_000);

const MIA = makeLearner({ id: 'l-mia', firstName: 'Mia', lastInitial: 'k', avatarKey: 'fox_01' });
/**
 * The initial is a lower-case é, while the leaving case expects "Zoë É.", so the upper-casing of
 * the display name is covered for a letter outside ASCII. The sharedBy value is what switches the
 * screen to its shared view.
 */
const SHARED = makeLearner({ id: 'l-zoe', firstName: 'Zoë', lastInitial: 'é', avatarKey: 'fox_01', sharedBy: 'Rosa Lane' });

const REFUSED = 'new row violates row-level security policy';

/**
 * A stand-in for the answers the settings screen reacts to: every write fails
 * while `refusing` is on, and is recorded when it goes through. The backend's
 * own rules are tested against the stack.
 */
function standIn() {
  const state = { refusing: true, writes: [] as string[] };
  // Being async, a refusal arrives as a rejected promise, as a failed request would. The name is
  // pushed after the check, so `writes` holds accepted writes only.
  const write = async (name: string, result?: unknown) => {
    if (state.refusing) throw new Error(REFUSED);
    state.writes.push(name);
    return result;
  };
  // The reads below do not go through `write`, so the screen can open while refusing is on.
  const repo = {
    client: offlineClient().client,
    // No taught phase is given here, which is why "Everything" is the stored choice in the
    // taught-so-far case.
    loadLearnerSettings: async () => ({ allow_avatar_change: true, show_captions: true }),
    loadPrimaryLearningItems: async () => [{ phase: 1 }, { phase: 2 }],
    getLearnerPin: async () => '2468',
    learnerAdults: async () => [{ profileId: 'p-gran', name: 'Gran Ortiz', relationship: 'grandparent', canManage: false, linkedAt: '2027-01-02T10:00:00Z' }],
    sentAdultInvitations: async () => [],
    currentProfileId: async () => 'p-me',
    // Echoes the typed names back, because the screen replaces its learner with the returned
    // record and builds its title from it.
    updateLearner: (args: { firstName: string; lastInitial: string }) => write('updateLearner', makeLearner({ id: 'l-mia', firstName: args.firstName, lastInitial: args.lastInitial })),
    saveLearnerSettings: () => write('saveLearnerSettings'),
    // The PIN is folded into the recorded entry, so a case checks the value sent and not just the
    // call. The captions, phase and access writes do the same.
    setLearnerPin: (_id: string, pin: string) => write(`setLearnerPin ${pin}`),
    clearLearnerPin: () => write('clearLearnerPin'),
    saveLearnerShowCaptions: (args: { showCaptions: boolean }) => write(`saveLearnerShowCaptions ${args.showCaptions}`),
    saveLearnerTaughtPhase: (args: { taughtPhase?: number }) => write(`saveLearnerTaughtPhase ${args.taughtPhase}`),
    createAdultInvitation: (): Promise<Row> => write('createAdultInvitation', { invite_code: 'ABCD2345', expires_at: '2027-01-10 06:00 UTC', email_sent: true }) as Promise<Row>,
    updateLearnerAvatar: () => write('updateLearnerAvatar', SHARED),
    removeLearnerAccess: (_learner: string, profileId: string) => write(`removeLearnerAccess ${profileId}`, 'removed'),
  };
  return { repo: repo as unknown as SupabaseRepository, state };
}

async function renderSettings(learner: Learner, repo: SupabaseRepository) {
  const closed = { count: 0 };
  await render(
    <ScreenTestFrame repository={repo}>
      <AdultSettingsScreen learner={learner} onClose={() => closed.count++} />
    </ScreenTestFrame>,
  );
  // This section is drawn in both the managing and the shared view, but only after loading has
  // succeeded, so it marks a ready page for either learner.
  await screen.findByText('Learner Reports');
  return closed;
}

/** The last drawn element with this text: a dialog's button when the page has one of the same name. */
async function pressLast(text: string) {
  // The page's own button stays in the tree behind the dialog, so a single-match query would throw
  // here.
  const all = screen.getAllByText(text);
  await fireEvent.press(all[all.length - 1]);
}

type Case = {
  name: string;
  learner: Learner;
  act: () => Promise<void>;
  failure: string;
  success: string;
  /**
   * Must be the whole recorded entry, since toContain compares complete array elements. Other
   * writes may stand beside it: saving a learner also records saveLearnerSettings.
   */
  write: string;
  /** What the screen shows again after a refusal: the stored value back, or the typed one kept. */
  afterRefusal?: () => void;
};

const CASES: Case[] = [
  {
    name: 'Save Learner',
    learner: MIA,
    act: async () => {
      await fireEvent.changeText(screen.getByLabelText('First name'), 'Mila');
      await fireEvent.press(screen.getByText('Save Learner'));
    },
    failure: `Could not save learner: ${REFUSED}`,
    success: 'Learner record saved.',
    write: 'updateLearner',
    afterRefusal: () => expect(screen.getByLabelText('First name').props.value).toBe('Mila'),
  },
  {
    name: 'Save Learner PIN',
    learner: MIA,
    act: async () => {
      await fireEvent.changeText(screen.getByLabelText('Learner PIN'), '1357');
      await fireEvent.press(screen.getByText('Save Learner PIN'));
    },
    failure: `Could not save learner PIN: ${REFUSED}`,
    success: 'Learner PIN saved.',
    write: 'setLearnerPin 1357',
    afterRefusal: () => expect(screen.getByLabelText('Learner PIN').props.value).toBe('1357'),
  },
  {
    name: 'Clear Learner PIN',
    learner: MIA,
    act: () => fireEvent.press(screen.getByText('Clear Learner PIN')),
    failure: `Could not clear learner PIN: ${REFUSED}`,
    success: 'Learner PIN cleared.',
    write: 'clearLearnerPin',
    // The field is emptied only once the clear succeeds, so the stored PIN is still there.
    afterRefusal: () => expect(screen.getByLabelText('Learner PIN').props.value).toBe('2468'),
  },
  {
    name: 'Show captions',
    learner: MIA,
    act: () => fireEvent(screen.getByLabelText('Show captions'), 'valueChange', false),
    failure: `Could not save captions: ${REFUSED}`,
    success: 'Captions off.',
    write: 'saveLearnerShowCaptions false',
    // The Android switch underneath carries its state as `on`.
    afterRefusal: () => expect(screen.getByLabelText('Show captions').props.on).toBe(true),
  },
  {
    name: 'Taught so far',
    learner: MIA,
    act: () => fireEvent.press(screen.getByRole('radio', { name: 'Phase 2' })),
    failure: `Could not save taught so far: ${REFUSED}`,
    success: 'Taught so far saved.',
    write: 'saveLearnerTaughtPhase 2',
    // The second try depends on this too: pressing a phase that is already shown does nothing, so
    // the choice must have gone back for the next press to save.
    afterRefusal: () => expect(screen.getByRole('radio', { name: 'Everything' })).toBeChecked(),
  },
  {
    name: 'Invite Adult',
    learner: MIA,
    act: async () => {
      // getByText throws on two matches, so the second try also needs the first dialog's use of
      // this text, if it has one, to be gone.
      await fireEvent.press(screen.getByText('Invite Adult'));
      await fireEvent.changeText(await screen.findByLabelText('Adult email'), 'gran@example.com');
      await pressLast('Create Invite');
    },
    failure: `Could not create invitation: ${REFUSED}`,
    success: 'Invitation Created',
    write: 'createAdultInvitation',
  },
  {
    name: 'Remove access',
    learner: MIA,
    act: async () => {
      await fireEvent.press(await screen.findByText('Remove access'));
      await pressLast('Remove access');
    },
    failure: `Could not remove access: ${REFUSED}`,
    success: 'Access removed for Gran Ortiz.',
    write: 'removeLearnerAccess p-gran',
  },
  {
    name: 'Save Avatar (shared)',
    learner: { ...SHARED, avatarKey: undefined },
    // Starting without an avatar keeps Save Avatar disabled until a key comes back from the
    // picker.
    act: async () => {
      await fireEvent.press(screen.getByText('Choose Avatar'));
      // The picker draws its tiles once it knows its width.
      await fireEvent(await screen.findByTestId('avatar-grid'), 'layout', { nativeEvent: { layout: { width: 320, height: 400 } } });
      await fireEvent.press(screen.getByRole('button', { name: /lion/i }));
      await pressLast('Save Avatar');
    },
    failure: `Could not save the avatar: ${REFUSED}`,
    success: 'Avatar saved.',
    write: 'updateLearnerAvatar',
  },
  {
    name: 'Leave shared access',
    learner: SHARED,
    act: async () => {
      await fireEvent.press(screen.getByText('Leave shared access'));
      await pressLast('Leave shared access');
    },
    failure: `Could not leave shared access: ${REFUSED}`,
    success: 'Zoë É. is no longer shared with this account.',
    write: 'removeLearnerAccess p-me',
  },
];

describe('AdultSettingsScreen', () => {
  test.each(CASES.map((c) => [c.name, c] as const))('%s: a refusal says so and claims nothing; the next try is stored and confirmed', async (_name, c) => {
    const { repo, state } = standIn();
    await renderSettings(c.learner, repo);
    await c.act();
    expect(await screen.findByText(c.failure)).toBeTruthy();
    expect(screen.queryByText(c.success)).toBeNull();
    expect(state.writes).toEqual([]);
    c.afterRefusal?.();

    // The screen is not mounted again, so the second try also proves that the action stopped being
    // busy after its failure.
    state.refusing = false;
    await c.act();
    expect(await screen.findByText(c.success)).toBeTruthy();
    await waitFor(() => expect(state.writes).toContain(c.write));
  });

  test('the last initial keeps one character as typed, a letter outside the 16-bit range too, and is saved as such', async () => {
    const { repo, state } = standIn();
    state.refusing = false;
    const saved: unknown[] = [];
    (repo as unknown as { updateLearner: (args: unknown) => Promise<unknown> }).updateLearner = async (args) => {
      saved.push(args);
      return MIA;
    };
    await renderSettings(MIA, repo);
    // The first letter is one character but two UTF-16 units, so cutting the text at length 1
    // would leave half a surrogate pair.
    await fireEvent.changeText(screen.getByLabelText('Last initial'), '𐐨x');
    expect(screen.getByLabelText('Last initial').props.value).toBe('𐐨');
    // Upper-casing ß gives "SS", two characters, so this also shows that the field does not change
    // the case.
    await fireEvent.changeText(screen.getByLabelText('Last initial'), 'ßa');
    expect(screen.getByLabelText('Last initial').props.value).toBe('ß');
    await fireEvent.press(screen.getByText('Save Learner'));
    expect(await screen.findByText('Learner record saved.')).toBeTruthy();
    expect(saved).toEqual([{ learnerId: 'l-mia', firstName: 'Mia', lastInitial: 'ß', avatarKey: 'fox_01' }]);
  });
});

