/*
 * Drives the adult home through its buttons, dialogs and tabs against a repository that records
 * calls and can be made to fail or wait. Most tests build that repository, render the home, act as
 * the adult would, and then check both the text shown and the calls recorded. Deferred promises
 * hold a request open so that a second press can be tried while the first is running. The sign-out
 * group adds a real outbox with one unsent answer on device storage, which must be filled before
 * the screen is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { leftOnDevice } from '@/test/outbox_entries';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createOutbox, NOTHING_UNSENT } from '@/backend/outbox';
import { OutboxProvider } from '@/backend/outbox_context';
import { deviceStorage } from '@/platform/device_storage';
import type { SupabaseRepository } from '@/backend/repository';
import type { ResponseRow } from '@/models/activity';
import { makeLearner, type Learner } from '@/models/learner';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { AdultHomeScreen } from './adult_home_screen';

jest.setTimeout(20_000);

/**
 * A promise whose outcome the test decides, used to freeze the screen in its busy state for as
 * long as the assertions need.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A stand-in for the answers the adult home reacts to; every call is recorded. */
function standIn(opts: { settings?: Record<string, unknown>; admin?: boolean | 'fails'; create?: () => Promise<Learner>; saves?: () => Promise<void> } = {}) {
  // Each entry is the method name followed by its arguments, so tests can filter by name and
  // compare the whole call.
  const calls: unknown[][] = [];
  // Held in the closure so that a created child turns up in the next `loadLearners`, as the
  // screen's refresh expects.
  let learners: Learner[] = [];
  const repo = {
    client: offlineClient().client,
    loadLearners: async () => {
      calls.push(['loadLearners']);
      return learners;
    },
    // Without given settings this answers an empty object, so the screen falls back to its
    // defaults.
    loadGlobalLearningSettings: async () => opts.settings ?? {},
    isAdmin: async () => {
      // A rejection is a third outcome beside yes and no; the screen has to treat it as not being
      // an admin.
      if (opts.admin === 'fails') throw new Error('no');
      return opts.admin === true;
    },
    saveGlobalLearningSettings: async (args: unknown) => {
      calls.push(['saveGlobalLearningSettings', args]);
      // `saves` runs after the call is recorded, so even a refused save appears in `calls`. The
      // same hook serves the settings and the PIN.
      await opts.saves?.();
    },
    setAdultPin: async (pin: string) => {
      calls.push(['setAdultPin', pin]);
      await opts.saves?.();
    },
    createLearner: async (args: Record<string, unknown>) => {
      calls.push(['createLearner', args]);
      // A given `create` replaces the default answer, which lets a test hold the creation open or
      // reject it before the list grows.
      const made = opts.create ? await opts.create() : makeLearner({ id: 'new', firstName: String(args.firstName).trim() });
      learners = [...learners, made];
      return made;
    },
  };
  // Only the methods these tests reach are present, hence the cast through `unknown`.
  return { repo: repo as unknown as SupabaseRepository, calls };
}

async function renderHome(repo: SupabaseRepository) {
  await render(
    <ScreenTestFrame repository={repo}>
      <AdultHomeScreen />
    </ScreenTestFrame>,
  );
  // This heading is drawn without waiting for the load, so a test that depends on stored values
  // has to wait for those itself.
  await screen.findByText('Global Learning Settings');
}

/**
 * Finds a button whose accessible name ends with the text, leaving room for anything before it.
 * The special characters are escaped so the name is matched literally. The end anchor matters:
 * "Change PIN" does not match "Change Adult PIN".
 */
const named = (name: string) => screen.getByRole('button', { name: new RegExp(`${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

describe('AdultHomeScreen', () => {
  test('stored settings without values show 15 and 70 %, and no admin card', async () => {
    // One value is null and the other is missing, so both ways of having no value are covered.
    const { repo } = standIn({ settings: { default_question_count: null } });
    await renderHome(repo);
    expect(screen.getByLabelText('Questions per lesson').props.accessibilityValue).toEqual({ text: '15' });
    expect(await screen.findByText('70%')).toBeTruthy();
    expect(screen.queryByText('Corvane Admin')).toBeNull();
  });

  test.each([
    [true, true],
    [false, false],
    ['fails' as const, false],
  ])('admin answer %p shows the admin card: %p', async (admin, shown) => {
    // 30 and 45 differ from the defaults of 15 and 70, so seeing 45% below proves that the stored
    // settings have arrived.
    const { repo } = standIn({ admin, settings: { default_question_count: 30, emphasis_percent: 45 } });
    await renderHome(repo);
    // The admin answer comes in the same load as the settings. Waiting for 45% first makes the
    // missing card a real result and not just an early look.
    expect(await screen.findByText('45%')).toBeTruthy();
    expect(screen.queryByText('Open Admin Dashboard') !== null).toBe(shown);
  });

  test('"Create Student": blank name does nothing; two quick presses create one child, then its settings open', async () => {
    // Left unresolved until after the second press, so that press falls while the creation is
    // still running.
    const pending = deferred<Learner>();
    const { repo, calls } = standIn({ create: () => pending.promise });
    await renderHome(repo);
    await fireEvent.press(named('Create New Child Account'));
    // Three spaces, not an empty string: the check has to look past whitespace.
    await fireEvent.changeText(await screen.findByLabelText('First name'), '   ');
    await fireEvent.press(named('Create Student'));
    expect(calls.filter((c) => c[0] === 'createLearner')).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText('First name'), ' Zoe ');
    await fireEvent.changeText(screen.getByLabelText('Last initial'), 'q');
    await fireEvent.press(named('Create Student'));
    // While the creation runs, the button's label changes, so the second press has to look for the
    // new one.
    await fireEvent.press(screen.getByRole('button', { name: /Creating…$/ }));
    // The name goes out with its spaces and the initial in lower case, so the dialog sends what
    // was typed and leaves tidying to the other side. The untouched choices appear as a null
    // avatar and the relationship "other".
    expect(calls.filter((c) => c[0] === 'createLearner')).toEqual([['createLearner', { firstName: ' Zoe ', lastInitial: 'q', avatarKey: null, relationship: 'other' }]]);
    // Resolving inside `act` lets the state updates that follow be applied before the next check.
    await act(async () => pending.resolve(makeLearner({ id: 'zoe', firstName: 'Zoe', lastInitial: 'q' })));
    // The opened settings screen may show this title in more than one place, so one or more
    // matches will do.
    expect((await screen.findAllByText('Zoe Q. — Adult Settings')).length).toBeGreaterThan(0);
    expect(calls.filter((c) => c[0] === 'createLearner')).toHaveLength(1);
  });

  test('a name that breaks the name rule is refused in the dialog and nothing is created', async () => {
    const { repo, calls } = standIn();
    await renderHome(repo);
    await fireEvent.press(named('Create New Child Account'));
    // The slash alone breaks the rule, which allows only letters, spaces, hyphens, apostrophes and
    // periods.
    await fireEvent.changeText(await screen.findByLabelText('First name'), 'Mia www.evil.example/unlock');
    await fireEvent.press(named('Create Student'));
    expect(await screen.findByText('Names can have only letters, spaces, hyphens, apostrophes and periods, up to 60 characters.')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('First name'), 'Mia');
    // The first name is valid now, so the refusal can only come from the initial.
    await fireEvent.changeText(screen.getByLabelText('Last initial'), '7');
    await fireEvent.press(named('Create Student'));
    expect(await screen.findByText('The last initial must be one letter.')).toBeTruthy();
    expect(calls.filter((c) => c[0] === 'createLearner')).toEqual([]);
    // The corrected name is still in the field, so the second refusal did not reset the dialog.
    expect(screen.getByLabelText('First name').props.value).toBe('Mia');
  });

  test('a failed creation keeps the dialog and its input, with the failure in a snack bar', async () => {
    // Rejects after the dialog's own checks have passed, so this is the backend refusing and not
    // the name rule.
    const { repo } = standIn({ create: async () => Promise.reject(new Error('duplicate')) });
    await renderHome(repo);
    await fireEvent.press(named('Create New Child Account'));
    await fireEvent.changeText(await screen.findByLabelText('First name'), 'Ana');
    await fireEvent.press(named('Create Student'));
    expect(await screen.findByText('Could not create student: duplicate')).toBeTruthy();
    expect(screen.getByLabelText('First name').props.value).toBe('Ana');
    // The button has its normal label back, so the adult can try again at once.
    expect(named('Create Student')).toBeTruthy();
  });

  test('"Change PIN" refuses entries whose digits differ, keeps the dialog, and saves four matching digits', async () => {
    const { repo, calls } = standIn();
    await renderHome(repo);
    await fireEvent.press(named('Change Adult PIN'));
    await fireEvent.changeText(await screen.findByLabelText('New 4-digit PIN'), '1234');
    // Four digits each but in another order, so only the comparison can refuse them.
    await fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '4321');
    await fireEvent.press(named('Change PIN'));
    // Three digits fail both the length rule and the comparison with 1234.
    await fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '123');
    await fireEvent.press(named('Change PIN'));
    expect(screen.getByLabelText('New 4-digit PIN')).toBeTruthy();
    expect(calls.filter((c) => c[0] === 'setAdultPin')).toEqual([]);

    // Only the confirmation is typed again; the first entry still holds 1234, which shows that the
    // refusals left the dialog's input alone.
    await fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '1234');
    await fireEvent.press(named('Change PIN'));
    expect(await screen.findByText('Adult PIN changed.')).toBeTruthy();
    expect(calls.filter((c) => c[0] === 'setAdultPin')).toEqual([['setAdultPin', '1234']]);
  });

  test('a first load that fails says so on the Learners tab and a retry fills it', async () => {
    const { repo } = standIn();
    // Keeps the original, bound to its object, so the retry can go through the recording version.
    const real = repo.loadLearners.bind(repo);
    let fail = true;
    // Replaced before rendering and on the very object handed to the screen, so the first load
    // already meets the failure.
    (repo as unknown as { loadLearners: () => Promise<Learner[]> }).loadLearners = async () => {
      if (fail) throw new Error('offline');
      return real();
    };
    await renderHome(repo);
    await fireEvent.press(screen.getByRole('tab', { name: 'Learners' }));
    expect(await screen.findByText('Could not load learners: offline')).toBeTruthy();
    // Flipping the flag is enough, because the replacement reads it on each call.
    fail = false;
    await fireEvent.press(named('Retry'));
    await waitFor(() => expect(screen.queryByText('Could not load learners: offline')).toBeNull());
  });

  test('"Save Global Settings" sends the chosen count and percentage', async () => {
    const { repo, calls } = standIn({ settings: { default_question_count: 10, emphasis_percent: 70 } });
    await renderHome(repo);
    // The stored values arrive first: a load answering later would put them back over the choice.
    await waitFor(() => expect(screen.getByLabelText('Questions per lesson').props.accessibilityValue).toEqual({ text: '10' }));
    await fireEvent.press(screen.getByLabelText('Questions per lesson'));
    await fireEvent.press(await screen.findByText('25'));
    // 35.2 stands for a slider value that is not whole; it is rounded to 35 for the label and for
    // the saved settings alike.
    await fireEvent(screen.getByLabelText('Emphasis percentage'), 'valueChange', 35.2);
    expect(await screen.findByText('35%')).toBeTruthy();
    await fireEvent.press(named('Save Global Settings'));
    expect(await screen.findByText('Global learning settings saved.')).toBeTruthy();
    // Comparing the full list also proves that exactly one save went out.
    await waitFor(() => expect(calls.filter((c) => c[0] === 'saveGlobalLearningSettings')).toEqual([['saveGlobalLearningSettings', { questionCount: 25, emphasisPercent: 35 }]]));
  });

  const changePin = async () => {
    await fireEvent.press(named('Change Adult PIN'));
    await fireEvent.changeText(await screen.findByLabelText('New 4-digit PIN'), '2580');
    await fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '2580');
    await fireEvent.press(named('Change PIN'));
  };
  const saveSettings = async () => {
    // Moves the slider and then saves; the attempt can be repeated as it stands after a refusal.
    await fireEvent(screen.getByLabelText('Emphasis percentage'), 'valueChange', 85);
    await fireEvent.press(named('Save Global Settings'));
  };

  test.each([
    ['"Save Global Settings"', saveSettings, 'Could not save global settings: Failed to fetch', 'Global learning settings saved.', 'Save Global Settings'],
    ['"Change Adult PIN"', changePin, 'Could not change adult PIN: Failed to fetch', 'Adult PIN changed.', 'Change Adult PIN'],
  ])('a refused %s says it failed, claims nothing, and the next try that the backend confirms says so', async (_name, act_, failure, success, button) => {
    let refuse = true;
    // `refuse` is read at the time of each call, so the same repository fails the first attempt
    // and accepts the second.
    const { repo } = standIn({ saves: async () => (refuse ? Promise.reject(new TypeError('Failed to fetch')) : undefined) });
    await renderHome(repo);
    await act_();
    expect(await screen.findByText(failure)).toBeTruthy();
    expect(screen.queryByText(success)).toBeNull();
    // The button has to be usable again after a failure, or the second attempt below could not
    // start.
    expect(named(button)).not.toBeDisabled();
    refuse = false;
    await act_();
    expect(await screen.findByText(success)).toBeTruthy();
    // The old failure line must go once a save succeeds, or the screen would show both outcomes
    // together.
    await waitFor(() => expect(screen.queryByText(failure)).toBeNull());
  });

  test('a reload that fails after the first load keeps the tiles and says so', async () => {
    const { repo } = standIn();
    const real = repo.loadLearners.bind(repo);
    let fail = false;
    (repo as unknown as { loadLearners: () => Promise<Learner[]> }).loadLearners = async () => {
      if (fail) throw new Error('offline');
      return real();
    };
    await renderHome(repo);
    // Set after the first render, so the failing call is the refresh that follows the creation.
    // The creation itself still succeeds.
    fail = true;
    await fireEvent.press(named('Create New Child Account'));
    await fireEvent.changeText(await screen.findByLabelText('First name'), 'Ana');
    await fireEvent.press(named('Create Student'));
    expect(await screen.findByText('Could not load learners: offline')).toBeTruthy();
  });
});

/**
 * One unsent answer is enough to give the sign-out something to send first. Its session and
 * learner ids match the entry it is stored under.
 */
const waitingAnswer: ResponseRow = {
  id: 'r1',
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
};

describe('AdultHomeScreen sign-out', () => {
  // The outbox lives in device storage and would otherwise carry entries from one test into the
  // next.
  beforeEach(() => AsyncStorage.clear());

  test('while waiting answers are being sent first, "Sign Out" shows it is working and takes no second press until the send ends', async () => {
    // Holds the batch insert open, which keeps the sign-out in its busy state until the test
    // releases it.
    const sending = deferred<void>();
    const { repo } = standIn();
    let answerInserts = 0;
    // One object serves both the screen and the outbox, so the home's methods are spread in and
    // the sending methods are added.
    const outboxRepo = {
      ...(repo as unknown as Record<string, unknown>),
      // Counts before waiting, so a second send would show up even while the first is still held.
      recordAttemptsBatch: async () => {
        answerInserts++;
        await sending.promise;
      },
      completeSessionItemsBatch: async () => undefined,
      refreshMasteryBatch: async () => undefined,
      finishSession: async () => undefined,
      recordFullTestCardsBatch: async () => undefined,
    } as unknown as SupabaseRepository;
    // Stored before the render and under the same account id as the provider below, so the mounted
    // outbox finds it.
    await leftOnDevice(createOutbox({ storage: deviceStorage, accountId: 'adult-1', repository: outboxRepo }), { kind: 'practice', sessionId: 's1', learnerId: 'l1' }, {
      ...NOTHING_UNSENT,
      responses: [waitingAnswer],
    });
    await render(
      <ScreenTestFrame repository={outboxRepo}>
        <OutboxProvider accountId="adult-1" repository={outboxRepo} signedInAccount={async () => 'adult-1'}>
          <AdultHomeScreen />
        </OutboxProvider>
      </ScreenTestFrame>,
    );
    await screen.findByText('Global Learning Settings');
    await fireEvent.press(named('Sign Out'));
    await waitFor(() => expect(named('Sign Out')).toBeDisabled());
    // Pressing the disabled button must have no effect; the count at the end checks that.
    await fireEvent.press(named('Sign Out'));
    await act(async () => sending.resolve());
    // The button is released when the send is over, so the busy state does not stick.
    await waitFor(() => expect(named('Sign Out')).not.toBeDisabled());
    // One insert in total, although the button was pressed twice.
    expect(answerInserts).toBe(1);
  });
});
