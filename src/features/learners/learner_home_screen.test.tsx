/*
 * Renders the learner home on a recording repository and checks its settings reads, the avatar
 * picker, and a practice opened before the settings have arrived. Each test gives `standIn` the
 * learner's settings row, and if needed a failing save or a promise that holds the first read
 * back. `renderHome` then mounts the screen, and the shared `calls` array shows which requests
 * were made and in what order. Grids draw their tiles after a layout event, so the tests send
 * those events themselves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseRepository } from '@/backend/repository';
import { makeLearner, type Learner } from '@/models/learner';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { LearnerHomeScreen } from './learner_home_screen';

jest.setTimeout(20_000);

/** A stand-in for the three settings reads and the avatar save; calls are recorded. */
function standIn(learnerSettings: Record<string, unknown>, opts: { saveFails?: boolean; settingsRead?: Promise<void> } = {}) {
  const calls: unknown[][] = [];
  const repo = {
    client: offlineClient().client,
    loadLearnerSettings: async (id: string) => {
      calls.push(['loadLearnerSettings', id]);
      // Awaiting undefined simply goes on, so tests that pass no promise get their answer without
      // a hold. The call is recorded before this point and therefore shows up even while the
      // answer is held back.
      await opts.settingsRead;
      return learnerSettings;
    },
    loadGlobalLearningSettings: async () => {
      calls.push(['loadGlobalLearningSettings']);
      return { default_question_count: 20, emphasis_percent: 50 };
    },
    loadEffectiveEmphasisPhonemeIds: async (id: string) => {
      calls.push(['loadEffectiveEmphasisPhonemeIds', id]);
      // An empty set means that no emphasis sounds are in effect for the learner.
      return new Set<string>();
    },
    updateLearnerAvatar: async (args: { learnerId: string; avatarKey: string }) => {
      calls.push(['updateLearnerAvatar', args]);
      // The call is already recorded when this throws, so a failed save leaves its trace in
      // `calls` too.
      if (opts.saveFails) throw new Error('offline');
      return makeLearner({ id: args.learnerId, firstName: 'Leo', avatarKey: args.avatarKey });
    },
  };
  return { repo: repo as unknown as SupabaseRepository, calls };
}

/**
 * Returns once the home's heading is there, which can be before the settings have been read; a
 * test that depends on them has to wait for the three calls itself.
 */
async function renderHome(learner: Learner, repo: SupabaseRepository) {
  await render(
    <ScreenTestFrame repository={repo}>
      <LearnerHomeScreen learner={learner} onClose={() => undefined} />
    </ScreenTestFrame>,
  );
  // Behind the avatar picker, when it offers itself, the home is hidden from assistive technology.
  await screen.findByText(`${learner.firstName} — Choose an activity`, { includeHiddenElements: true });
}

/** The picker draws its tiles once it knows its width. */
async function pickAvatar(name: RegExp) {
  const grid = await screen.findByTestId('avatar-grid');
  // No real layout runs under test, so the width is delivered by hand; without this event there
  // would be no tile to press.
  await fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 320, height: 400 } } });
  await fireEvent.press(screen.getByRole('button', { name }));
}

const LEO = makeLearner({ id: 'leo', firstName: 'Leo' });

describe('LearnerHomeScreen', () => {
  test('reads the three settings one after the other', async () => {
    const { repo, calls } = standIn({ allow_avatar_change: false });
    await renderHome(LEO, repo);
    await waitFor(() => expect(calls).toHaveLength(3));
    // The comparison covers the order as well as the arguments: learner settings, then global
    // settings, then the emphasis set.
    expect(calls).toEqual([['loadLearnerSettings', 'leo'], ['loadGlobalLearningSettings'], ['loadEffectiveEmphasisPhonemeIds', 'leo']]);
  });

  test('avatar changes forbidden: no edit control and no picker, even without an avatar', async () => {
    const { repo, calls } = standIn({ allow_avatar_change: false });
    await renderHome(LEO, repo);
    await waitFor(() => expect(calls).toHaveLength(3));
    // An absence cannot be waited for, so the screen gets 50 ms after the third read in which a
    // picker could still open.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('button', { name: 'Change avatar' })).toBeNull();
    expect(screen.queryByText('Choose your avatar')).toBeNull();
  });

  test('without an avatar the picker offers itself once; a choice is saved and shown', async () => {
    // A null permission counts as allowed, and LEO has no avatar: together the two conditions
    // under which the picker opens by itself.
    const { repo, calls } = standIn({ allow_avatar_change: null });
    await renderHome(LEO, repo);
    expect(await screen.findByText('Choose your avatar')).toBeTruthy();
    await pickAvatar(/lion/i);
    await waitFor(() => expect(calls).toContainEqual(['updateLearnerAvatar', { learnerId: 'leo', avatarKey: 'lion_01' }]));
    expect(await screen.findByText('🦁', { includeHiddenElements: true })).toBeTruthy();
  });

  test('an activity tapped before the settings are read opens at once and waits for them', async () => {
    // The executor of a Promise runs at once, so `answer` already is the resolver after the next
    // line; the empty function just gives the variable a value and a type until then.
    let answer = () => undefined as void;
    const settingsRead = new Promise<void>((resolve) => (answer = resolve));
    const { repo } = standIn({ allow_avatar_change: false, taught_phase: 2 }, { settingsRead });
    // This learner has an avatar and may not change it, so no picker covers the activity cards.
    await renderHome(makeLearner({ id: 'leo', firstName: 'Leo', avatarKey: 'fox_01' }), repo);
    await fireEvent(screen.getByTestId('activity-grid'), 'layout', { nativeEvent: { layout: { width: 390, height: 800 } } });
    // Anchored at the start only, because the card's accessible name may go on after its title.
    await fireEvent.press(screen.getByRole('button', { name: /^Practice What I Missed/ }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // The held-back read is the first of the three, so the activity is open but has no taught
    // phase yet and must not offer a pathway.
    expect(screen.queryByRole('button', { name: 'Letter → Picture' })).toBeNull();
    // Resolving inside `act` lets the state updates that follow from the answer be applied before
    // the next query.
    await act(async () => answer());
    // The pathway grid is a second grid with its own width, so the event sent to the activity grid
    // does not serve it.
    await fireEvent(await screen.findByTestId('pathway-grid'), 'layout', { nativeEvent: { layout: { width: 390, height: 800 } } });
    expect(await screen.findByRole('button', { name: 'Letter → Picture' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a failed avatar save keeps the avatar and says why', async () => {
    const { repo } = standIn({}, { saveFails: true });
    // Empty settings allow the change, and the existing avatar keeps the picker from offering
    // itself, so it is opened with the button.
    await renderHome(makeLearner({ id: 'leo', firstName: 'Leo', avatarKey: 'fox_01' }), repo);
    await fireEvent.press(await screen.findByRole('button', { name: 'Change avatar' }));
    await pickAvatar(/lion/i);
    expect(await screen.findByText('Could not change avatar: offline')).toBeTruthy();
    // The fox belongs to `fox_01`, the avatar from before the attempt; the lion must not take its
    // place when the save fails.
    expect(screen.getByText('🦊', { includeHiddenElements: true })).toBeTruthy();
  });
});
