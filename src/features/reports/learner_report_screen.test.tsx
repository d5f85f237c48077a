import { fireEvent, render, screen } from '@testing-library/react-native';
import type { SupabaseRepository } from '@/backend/repository';
import { makeLearner } from '@/models/learner';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { LearnerReportScreen, NOTHING_STARTED_TEXT } from './learner_report_screen';

/**
 * The phase is one above the number: sound 1 is in phase 2 and sound 2 in phase 3. A taught phase
 * of 2 therefore falls between them.
 */
const sound = (n: number) => ({ phonemeId: `p${n}`, displayText: `sound ${n}`, phonemeCode: `c${n}`, phase: n + 1 });

/** A stand-in for the two reads the report makes: one sound practised on one pathway and in blended words. */
function standIn(opts: { fails?: boolean; correct?: unknown; taughtPhase?: number } = {}) {
  // The cast goes through unknown because the object has just a handful of the repository's
  // members. The compiler will not point out a read that the screen starts to need, so add it here
  // by hand.
  return {
    client: offlineClient().client,
    // Three right out of three attempts counts as 30 %, because the figure is taken over a window
    // of ten and not over the attempts made. The test_sight row is mastered yet adds nothing to
    // the expected totals, which shows that this pathway stays out of the report.
    loadMasteryRows: async () => {
      if (opts.fails) throw new Error('offline');
      return [
        { phoneme_id: 'p1', pathway: 'sound_phoneme', recent_attempts_count: 3, recent_correct_count: opts.correct ?? 3, mastered: false },
        { phoneme_id: 'p1', pathway: 'test_sight', recent_attempts_count: 10, recent_correct_count: 10, mastered: true },
        { phoneme_id: 'p1', pathway: 'blend_picture', recent_attempts_count: 4, recent_correct_count: 2, mastered: false },
      ];
    },
    // Sound 2 has no mastery row, which makes it the "not started" case.
    loadPrimaryLearningItems: async () => [sound(1), sound(2)],
    // Without a taughtPhase option the setting is null, which the screen words as "Everything".
    loadLearnerSettings: async () => ({ allow_avatar_change: true, taught_phase: opts.taughtPhase ?? null }),
  } as unknown as SupabaseRepository;
}

const MIA = makeLearner({ id: 'mia', firstName: 'Mia' });

/**
 * The default repository is made anew for each call, so tests do not share one.
 */
async function renderReport(adultView: boolean, repo = standIn()) {
  await render(
    <ScreenTestFrame repository={repo}>
      <LearnerReportScreen learner={MIA} adultView={adultView} />
    </ScreenTestFrame>,
  );
}

describe('LearnerReportScreen', () => {
  test('adult view: plain words, percentages, the adult legend and the closing note', async () => {
    await renderReport(true);
    // The title with the learner's name appears once the report is built, so waiting for it lets
    // the queries below run without waiting.
    expect(await screen.findByText('Mia — Learner Report')).toBeTruthy();
    // The practised cell is 30 %; its sound's combined figure 30 / 4 = 7.5 shows as 8 %.
    expect(screen.getByLabelText('sound 1, Sound → Letter: 30 percent')).toBeTruthy();
    expect(screen.getByLabelText('sound 1, combined: 8 percent')).toBeTruthy();
    // getByText throws on more than one match, so this also checks that no other ring reads 8%.
    expect(screen.getByText('8%')).toBeTruthy();
    // A pathway's card averages over both sounds in the adult view: (30 + 0) / 2 = 15.
    expect(screen.getByLabelText('Sound → Letter: 15 percent')).toBeTruthy();
    expect(screen.getByLabelText('sound 2, combined: not started')).toBeTruthy();
    expect(screen.getAllByText('Not started').length).toBeGreaterThan(0);
    for (const label of ['1–24%', '25–74%', '75–99%', '✓ Mastered']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(/^Each pathway ring reflects first-attempt mastery progress/)).toBeTruthy();
  });

  test('blending has its own column and summary card, outside the combined and overall figures', async () => {
    await renderReport(true);
    expect(await screen.findByLabelText('sound 1, Blend → Picture: 20 percent')).toBeTruthy();
    // The blend card averages the same way: 2 right of ten is 20 % for sound 1, and (20 + 0) / 2 =
    // 10.
    expect(screen.getByLabelText('Blend → Picture: 10 percent')).toBeTruthy();
    expect(screen.getByLabelText('sound 2, Blend → Picture: not started')).toBeTruthy();
    // 30 % on one of four letter pathways: the blend cell's 20 % is not in it.
    expect(screen.getByLabelText('sound 1, combined: 8 percent')).toBeTruthy();
    // The combined figures are 7.5 and 0, so the overall one is 3.75, shown as 4.
    expect(screen.getByLabelText('Overall Mastery: 4 percent')).toBeTruthy();
    // Pins the column order as well as the names. Reading children works because each header holds
    // a plain string.
    expect(screen.getAllByRole('columnheader').map((h) => h.props.children)).toEqual(['Phoneme', 'Letter → Picture', 'Picture → Letter', 'Sound → Letter', 'Letter → Sound', 'Combined', 'Blend → Picture']);
    expect(screen.getByText(/^Combined and Overall Mastery cover the four letter pathways/)).toBeTruthy();
  });

  test('adult view marks the phases taught: the setting, and each sound taught or not taught yet', async () => {
    await renderReport(true, standIn({ taughtPhase: 2 }));
    expect(await screen.findByText('Taught so far: Phase 2')).toBeTruthy();
    // A string query matches the whole text, so "Taught" does not also find the "Taught so far"
    // line.
    expect(screen.getByText('Taught')).toBeTruthy();
    expect(screen.getByText('Not taught yet')).toBeTruthy();
  });

  test('with everything taught the adult view says so and marks no sound', async () => {
    await renderReport(true);
    expect(await screen.findByText('Taught so far: Everything')).toBeTruthy();
    expect(screen.queryByText('Not taught yet')).toBeNull();
  });

  test('learner view: emoji instead of percentages, kind words, no red legend entry, no note', async () => {
    await renderReport(false);
    expect(await screen.findByText('My Progress')).toBeTruthy();
    expect(screen.queryByText('8%')).toBeNull();
    expect(screen.getAllByText('🙂').length).toBeGreaterThan(0);
    expect(screen.getAllByText('New').length).toBeGreaterThan(0);
    expect(screen.queryByText('1–24%')).toBeNull();
    expect(screen.getByText('🙂 Learning')).toBeTruthy();
    expect(screen.queryByText(/^Each pathway ring/)).toBeNull();
    // Only the sound begun has a row, and the summaries average what was begun: 30 % reads "Learning".
    expect(screen.getByLabelText('sound 1, combined: 8 percent')).toBeTruthy();
    expect(screen.queryByLabelText('sound 2, combined: not started')).toBeNull();
    // Without sound 2 and the pathways not begun, the one figure of 30 is averaged with nothing
    // else; the adult view gives 4 for the same rows.
    expect(screen.getByLabelText('Overall Mastery: 30 percent')).toBeTruthy();
    expect(screen.getByLabelText('Sound → Letter: 30 percent')).toBeTruthy();
    expect(screen.queryByText(/^Taught so far/)).toBeNull();
  });

  test('learner view before anything was begun: no empty rows, a line saying where the sounds will come', async () => {
    const repo = { ...standIn(), loadMasteryRows: async () => [] } as unknown as SupabaseRepository;
    await renderReport(false, repo);
    expect(await screen.findByText(NOTHING_STARTED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    // Six summary cards read "New": overall, the four letter pathways and blending. The table is
    // not drawn, so it adds none.
    expect(screen.getAllByText('New').length).toBe(6);
  });

  test('a failed read says so and offers a retry instead of an endless spinner', async () => {
    await renderReport(true, standIn({ fails: true }));
    expect(await screen.findByText('The report could not be loaded.')).toBeTruthy();
    // This is the shorter title that the screen uses until a report exists.
    expect(screen.getByText('Progress')).toBeTruthy();
    expect(screen.getByText('offline')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /Retry$/ }));
    expect(await screen.findByText('The report could not be loaded.')).toBeTruthy();
  });

  test('a stored count of the wrong type ends in the same retry view, not as "not started"', async () => {
    // The option is typed unknown so that a string can stand where a number belongs. The error
    // thrown while building the report reaches the screen with its own text.
    await renderReport(true, standIn({ correct: '3' }));
    expect(await screen.findByText('The report could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Mastery recent_correct_count must be a whole number, got "3"')).toBeTruthy();
  });
});
