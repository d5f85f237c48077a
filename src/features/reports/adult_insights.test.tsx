import { fireEvent, render, screen } from '@testing-library/react-native';
import type { SupabaseRepository } from '@/backend/repository';
import { makeLearner } from '@/models/learner';
import type { ConfusionRow, WordConfusionRow } from '@/models/learner_insights';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { AdultInsights } from './adult_insights';

const MIA = makeLearner({ id: 'mia', firstName: 'Mia' });

/**
 * `count` is how often this wrong pick was made and `firstAttempts` the total it is set against,
 * so 6 and 14 read as "6 times of 14". A null `pickedCode` stands for a miss with no picked sound,
 * which appears under the test misses and not as a mix-up.
 */
const pick = (targetCode: string, pickedCode: string | null, count: number, firstAttempts: number, pathway: string | null = null): ConfusionRow => ({
  learnerId: 'mia',
  phonemeId: `ph-${targetCode}`,
  targetCode,
  pathway,
  pickedCode,
  count,
  firstAttempts,
});

/** A stand-in for the reads the section makes and the one write it starts. */
function standIn(opts: { rows?: ConfusionRow[]; words?: WordConfusionRow[]; emphasis?: string[]; addFails?: boolean } = {}) {
  // Filled only by additions that succeed, in the order they were made.
  const added: string[] = [];
  const repo = {
    client: offlineClient().client,
    loadConfusions: async () => opts.rows ?? [],
    loadWordConfusions: async () => opts.words ?? [],
    loadWeeklyProgress: async () => [{ weekStart: '2027-01-04', firstAttempts: 10, firstAttemptsCorrect: 7, soundsNewlyMastered: 1, minutesPractised: 12.4 }],
    loadEffectiveEmphasisPhonemeIds: async () => new Set(opts.emphasis ?? []),
    // A refusal throws before anything is recorded. The returned 'learner' selects the message
    // that names the child; another result would give the one about all learners.
    addToEffectiveEmphasis: async ({ phonemeId }: { phonemeId: string }) => {
      if (opts.addFails) throw new Error('This learner is not managed by your account.');
      added.push(phonemeId);
      return 'learner' as const;
    },
  } as unknown as SupabaseRepository;
  // The cast lets a handful of methods pass for the whole repository, so a further read added to
  // the component needs a counterpart here.
  return { repo, added };
}

async function renderInsights(repo: SupabaseRepository) {
  await render(
    <ScreenTestFrame repository={repo}>
      <AdultInsights learner={MIA} />
    </ScreenTestFrame>,
  );
}

describe('AdultInsights', () => {
  test('the strongest mix-ups in plain words; "Add to emphasis" adds the target once', async () => {
    // Each row has its own purpose: d/b is listed and can be added, p/b was seen only twice and is
    // left out, m/n is listed but already in the emphasis, and the null pick on 'test_sight'
    // becomes the "2 by sight" line.
    const { repo, added } = standIn({ rows: [pick('d', 'b', 6, 14), pick('p', 'b', 2, 5), pick('m', 'n', 3, 4), pick('d', null, 2, 2, 'test_sight')], emphasis: ['ph-m'] });
    await renderInsights(repo);
    expect(await screen.findByText('Often picks b for d')).toBeTruthy();
    expect(screen.getByText('d: picked b 6 times of 14')).toBeTruthy();
    expect(screen.queryByText('Often picks b for p')).toBeNull();
    expect(screen.getByText('d: 2 by sight, 0 by sound')).toBeTruthy();
    // Already in the effective set: nothing to add.
    expect(screen.getByLabelText('m is in the emphasis')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Add d to emphasis'));
    expect(await screen.findByLabelText('d is in the emphasis')).toBeTruthy();
    expect(await screen.findByText("d added to Mia's emphasis")).toBeTruthy();
    expect(added).toEqual(['ph-d']);
  });

  test('a refused addition is said, and the button stays', async () => {
    const { repo } = standIn({ rows: [pick('d', 'b', 6, 14)], addFails: true });
    await renderInsights(repo);
    await fireEvent.press(await screen.findByLabelText('Add d to emphasis'));
    expect(await screen.findByText('Could not add to emphasis: This learner is not managed by your account.')).toBeTruthy();
    // A failed write must not mark the sound as added, or the adult could not try again.
    expect(screen.getByLabelText('Add d to emphasis')).toBeTruthy();
  });

  test('without mix-ups the section says what to do', async () => {
    await renderInsights(standIn().repo);
    expect(await screen.findByText('Practise a few times to see which sounds get mixed up.')).toBeTruthy();
    expect(screen.queryByText('Words read as other words')).toBeNull();
  });

  test('words read as other words are listed apart; adding one adds the grapheme the words differ in', async () => {
    // `graphemeSounds` maps just the target word's graphemes to phoneme ids, so for "sit" read as
    // "sat" the i resolves to 'ph-i' while the a has no entry.
    const word = (targetWord: string, pickedWord: string, graphemes: [string[], string[]], count = 3): WordConfusionRow => ({
      learnerId: 'mia',
      targetWord,
      pickedWord,
      targetGraphemes: graphemes[0],
      pickedGraphemes: graphemes[1],
      graphemeSounds: Object.fromEntries(graphemes[0].map((g) => [g, `ph-${g}`])),
      count,
      firstAttempts: 6,
    });
    const { repo, added } = standIn({
      rows: [pick('d', 'b', 6, 14)],
      words: [word('sit', 'sat', [['s', 'i', 't'], ['s', 'a', 't']]), word('sun', 'nest', [['s', 'u', 'n'], ['n', 'e', 's', 't']], 4), word('hen', 'pen', [['h', 'e', 'n'], ['p', 'e', 'n']], 2)],
    });
    await renderInsights(repo);
    expect(await screen.findByText('Words read as other words')).toBeTruthy();
    expect(screen.getByText('Often reads sit as sat')).toBeTruthy();
    expect(screen.getByText('sit: read as sat 3 times of 6; the words differ in i')).toBeTruthy();
    // More than one grapheme apart: listed, with nothing to add. Seen twice: not listed.
    expect(screen.getByText('sun: read as nest 4 times of 6')).toBeTruthy();
    // "sun" and "nest" differ in more than one place, so no single sound can be offered; a button
    // for s would mean that one had been chosen anyway.
    expect(screen.queryByLabelText('Add s to emphasis')).toBeNull();
    expect(screen.queryByText('Often reads hen as pen')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Add i to emphasis'));
    expect(await screen.findByLabelText('i is in the emphasis')).toBeTruthy();
    expect(await screen.findByText("i added to Mia's emphasis")).toBeTruthy();
    // The id comes from the word row's own map, and the d/b pair listed on the same screen is not
    // sent along with it.
    expect(added).toEqual(['ph-i']);
    // The sound pair keeps its own button.
    expect(screen.getByLabelText('Add d to emphasis')).toBeTruthy();
  });
});
