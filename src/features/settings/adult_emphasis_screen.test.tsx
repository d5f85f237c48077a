/*
 * Renders the emphasis screen over an in-memory repository and drives one button press through a
 * refusal and then a success. The cases cover both modes and both buttons: each row gives the
 * props, the stored override state, the button and the writes expected in order. The test presses
 * once while writes throw, compares message, selection and write log, then lifts the refusal
 * through the shared state object and presses again on the same mounted screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseRepository } from '@/backend/repository';
import { makeLearner } from '@/models/learner';
import { learningCard } from '@/test/learning_cards';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { AdultEmphasisScreen, type AdultEmphasisScreenProps } from './adult_emphasis_screen';

// The first render of a Paper screen takes seconds on a cold module cache.
jest.setTimeout(30_000);

const MIA = makeLearner({ id: 'l-mia', firstName: 'Mia', lastInitial: 'k' });
/**
 * The sounds span two phases, and SH is in neither stored set, so pressing it adds to the
 * selection and does not remove from it.
 */
const SOUNDS = [learningCard('s', { phase: 1 }), learningCard('a', { phase: 1 }), learningCard('sh', { phase: 2 })];

/** Every write fails while `refusing` is on and is recorded once it goes through; the stored sets are the backend's, tested on the stack. */
function standIn(opts: { individual: boolean }) {
  // The test holds this same object, so flipping `refusing` after the render changes what the
  // already mounted screen meets on its next write.
  const state = { refusing: true, writes: [] as string[] };
  const write = async (what: string) => {
    // Throwing before the push keeps a refused write out of the log, and the screen stops at it,
    // so a second write that should follow is not attempted.
    if (state.refusing) throw new Error('Failed to fetch');
    state.writes.push(what);
  };
  const repo = {
    client: offlineClient().client,
    loadPrimaryLearningItems: async () => SOUNDS,
    loadGlobalEmphasisPhonemeIds: async () => new Set(['p-s']),
    learnerEmphasisOverrideEnabled: async () => opts.individual,
    loadAdultEmphasisPhonemeIds: async () => new Set(['p-a']),
    // A Set iterates in insertion order, so the loaded p-s followed by the tapped SH is logged as
    // "global p-s,p-sh". An empty set joins to nothing, which is why the clearing write is
    // expected as "individual " with a trailing space.
    saveGlobalEmphasisPhonemeIds: (ids: ReadonlySet<string>) => write(`global ${[...ids].join(',')}`),
    saveAdultEmphasisPhonemeIds: (args: { phonemeIds: ReadonlySet<string> }) => write(`individual ${[...args.phonemeIds].join(',')}`),
    setLearnerEmphasisOverride: (args: { enabled: boolean }) => write(`override ${args.enabled}`),
  };
  return { repo: repo as unknown as SupabaseRepository, state };
}

/**
 * `individual` is the override state at load. The individual save starts with it off, so the
 * screen begins from the global p-s and not from the learner's p-a.
 */
const CASES: { name: string; props: AdultEmphasisScreenProps; individual: boolean; press: string; writes: string[]; success: string }[] = [
  { name: 'global save', props: { mode: 'global', onClose: () => undefined }, individual: false, press: 'Save Emphasis', writes: ['global p-s,p-sh'], success: 'Emphasis selection saved.' },
  {
    name: 'individual save',
    props: { mode: 'individual', learner: MIA, onClose: () => undefined },
    individual: false,
    press: 'Save Emphasis',
    writes: ['individual p-s,p-sh', 'override true'],
    success: 'Emphasis selection saved.',
  },
  {
    name: 'back to Global Emphasis',
    props: { mode: 'individual', learner: MIA, onClose: () => undefined },
    individual: true,
    press: 'Use Global Emphasis',
    writes: ['override false', 'individual '],
    success: 'Learner now uses Global Emphasis.',
  },
];

describe('AdultEmphasisScreen', () => {
  test.each(CASES.map((c) => [c.name, c] as const))('%s: a refusal says so, keeps the selection and claims nothing; the next try is stored and confirmed', async (_name, c) => {
    const { repo, state } = standIn({ individual: c.individual });
    await render(
      <ScreenTestFrame repository={repo}>
        <AdultEmphasisScreen {...c.props} />
      </ScreenTestFrame>,
    );
    // The pattern is anchored only at the start, because the label gains a suffix when the sound
    // is also in the global set.
    const sh = await screen.findByRole('checkbox', { name: /^SH \/sh\// });
    if (c.press === 'Save Emphasis') await fireEvent.press(sh);
    // Kept as a function so that it reads the rendered checkboxes anew after the refusal.
    const chosen = () => screen.getAllByRole('checkbox').filter((box) => box.props['aria-checked']).map((box) => box.props.accessibilityLabel as string);
    const before = chosen();

    await fireEvent.press(screen.getByText(c.press));
    expect(await screen.findByText('Could not save emphasis: Failed to fetch')).toBeTruthy();
    expect(screen.queryByText(c.success)).toBeNull();
    expect(chosen()).toEqual(before);
    expect(state.writes).toEqual([]);

    state.refusing = false;
    await fireEvent.press(screen.getByText(c.press));
    expect(await screen.findByText(c.success)).toBeTruthy();
    // Order counts here: the set goes before the switch-on, but the switch-off goes before the
    // clearing.
    await waitFor(() => expect(state.writes).toEqual(c.writes));
  });
});
