/*
 * Pins the report's figures, from a single cell up to the child's summaries, with hand-built rows
 * and worked percentages. `row` and `sound` make the input and meet through a shared id;
 * `buildLearnerReport` turns them into cells and averages, and `childReport` narrows that result
 * to what has been begun. The first groups test `cellFigure`, `aggregate` and the ring and status
 * rules on their own, and the later ones check the same rules combined in whole reports.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { aggregate, buildLearnerReport, cellFigure, childReport, ringColour, ringMark, statusText, type Agg, type MasteryRow } from './learner_report';

/**
 * `sound(1)` has the id `p1`, which a row's first argument must equal; a row with an id outside
 * the sound list does not reach the report.
 */
const sound = (n: number) => ({ phonemeId: `p${n}`, displayText: `s${n}`, phonemeCode: `c${n}` });
const row = (phoneme: string, pathway: string, attempts: unknown, correct: unknown, mastered: unknown = false): MasteryRow => ({
  phoneme_id: phoneme,
  pathway,
  recent_attempts_count: attempts,
  recent_correct_count: correct,
  mastered,
});
/**
 * The strict `deepEqual` tells null from 0, so `fig(null)` (no attempts) and `fig(0)` (attempts,
 * none correct) cannot stand in for each other.
 */
const fig = (percentage: number | null, mastered = false): Agg => ({ percentage, mastered });

describe('cell figure', () => {
  // Each correct answer is worth ten points whatever the attempts, so 3 of 3 gives 30. Unmastered
  // cells are clamped to 0–99: 10 × 10 becomes 99 and 10 × −3 becomes 0. The flag overrides the
  // count (9 correct and mastered gives 100), but zero attempts are tested before it and leave the
  // percentage null.
  const cases: { name: string; row: MasteryRow | undefined; want: Agg }[] = [
    { name: 'no row', row: undefined, want: fig(null) },
    { name: 'no attempts', row: row('p', 'x', 0, 0), want: fig(null) },
    { name: 'attempts missing', row: { phoneme_id: 'p', pathway: 'x', recent_correct_count: 4 }, want: fig(null) },
    { name: 'mastered without attempts keeps its flag', row: row('p', 'x', 0, 0, true), want: fig(null, true) },
    { name: 'three correct', row: row('p', 'x', 3, 3), want: fig(30) },
    { name: 'correct missing counts as 0', row: row('p', 'x', 4, null), want: fig(0) },
    { name: 'ten correct, not mastered, never 100', row: row('p', 'x', 10, 10), want: fig(99) },
    { name: 'mastered', row: row('p', 'x', 10, 9, true), want: fig(100, true) },
    { name: '"true" text is not mastered', row: row('p', 'x', 10, 9, 'true'), want: fig(90) },
    { name: 'negative count clamps to 0', row: row('p', 'x', 2, -3), want: fig(0) },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(cellFigure(c.row), c.want));
  }
});

describe('aggregate', () => {
  // The order of checks in `aggregate` decides these. All-empty comes first, so two mastered cells
  // without attempts lose the flag. All-mastered comes next and sets 100 outright, where averaging
  // 100 with an empty figure would give 50. Averaging comes last and leaves the flag false, even
  // when 199 / 2 = 99.5 rounds to 100.
  const cases: { name: string; figures: Agg[]; want: Agg }[] = [
    { name: 'empty list', figures: [], want: fig(null) },
    { name: 'all empty', figures: [fig(null), fig(null)], want: fig(null) },
    { name: 'all empty even when all mastered', figures: [fig(null, true), fig(null, true)], want: fig(null) },
    { name: 'all mastered', figures: [fig(100, true), fig(100, true)], want: fig(100, true) },
    { name: 'mastered with one mastered but empty', figures: [fig(100, true), fig(null, true)], want: fig(100, true) },
    { name: 'empty ones count in the divisor: 30/4 = 7.5 → 8', figures: [fig(30), fig(null), fig(null), fig(null)], want: fig(8) },
    { name: 'half rounds away from zero: 45/2 = 22.5 → 23', figures: [fig(90), fig(0)], want: fig(45) },
    { name: '12.5 → 13', figures: [fig(50), fig(null), fig(null), fig(null)], want: fig(13) },
    { name: 'average 99.5 rounds to 100 without being mastered', figures: [fig(100, true), fig(99)], want: fig(100) },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(aggregate(c.figures), c.want));
  }
});

describe('ring colour and status, tested in their listed order', () => {
  // The two functions test in a different order, which shows on `fig(null, true)`: `ringColour`
  // looks at null first and gives grey, `statusText` looks at the flag first and says mastered.
  // The values 24/25 and 74/75 straddle the limits; each limit belongs to the band above it.
  const cases: { figure: Agg; colour: string; adult: string; learner: string }[] = [
    { figure: fig(null), colour: '#BDBDBD', adult: 'Not started', learner: 'New' },
    { figure: fig(null, true), colour: '#BDBDBD', adult: 'Mastered', learner: 'Mastered!' },
    { figure: fig(100, true), colour: '#43A047', adult: 'Mastered', learner: 'Mastered!' },
    { figure: fig(0), colour: '#F44336', adult: 'Beginning', learner: 'Just starting' },
    { figure: fig(24), colour: '#F44336', adult: 'Beginning', learner: 'Just starting' },
    { figure: fig(25), colour: '#FFA000', adult: 'In progress', learner: 'Learning' },
    { figure: fig(74), colour: '#FFA000', adult: 'In progress', learner: 'Learning' },
    { figure: fig(75), colour: '#4CAF50', adult: 'Near mastery', learner: 'Doing well' },
    { figure: fig(100), colour: '#4CAF50', adult: 'Near mastery', learner: 'Doing well' },
  ];
  for (const c of cases) {
    test(`${JSON.stringify(c.figure)} → ${c.colour}, "${c.adult}" / "${c.learner}"`, () => {
      assert.equal(ringColour(c.figure), c.colour);
      assert.equal(statusText(c.figure, true), c.adult);
      assert.equal(statusText(c.figure, false), c.learner);
    });
  }
});

// The flag wins over an empty percentage, so `fig(null, true)` gets a check mark. The child's view
// shows no number: a face below 75, a star from 75.
test('ring centre marks in both views', () => {
  assert.deepEqual(ringMark(fig(null, true), true), { kind: 'check' });
  assert.deepEqual(ringMark(fig(100, true), false), { kind: 'check' });
  assert.deepEqual(ringMark(fig(null), true), { kind: 'none' });
  assert.deepEqual(ringMark(fig(8), true), { kind: 'text', text: '8%' });
  assert.deepEqual(ringMark(fig(100), true), { kind: 'text', text: '100%' });
  assert.deepEqual(ringMark(fig(74), false), { kind: 'text', text: '🙂' });
  assert.deepEqual(ringMark(fig(75), false), { kind: 'text', text: '⭐' });
});

describe('whole report', () => {
  test('no rows: every figure empty', () => {
    const report = buildLearnerReport([], [sound(1), sound(2)]);
    assert.deepEqual(report.overall, fig(null));
    assert.deepEqual(report.pathways, [fig(null), fig(null), fig(null), fig(null)]);
    assert.deepEqual(report.sounds.map((s) => s.combined), [fig(null), fig(null)]);
  });

  test('one sound practised on one pathway with 3 correct: 30 %, combined 8 %, pathway 30 / sounds', () => {
    const sounds = [sound(1), sound(2), sound(3)];
    const report = buildLearnerReport([row('p1', 'sound_phoneme', 3, 3)], sounds);
    assert.deepEqual(report.sounds[0].cells, [fig(null), fig(null), fig(30), fig(null)]);
    assert.deepEqual(report.sounds[0].combined, fig(8));
    assert.equal(ringColour(report.sounds[0].combined), '#F44336');
    // `sound_phoneme` is third in `REPORT_PATHWAYS`, hence index 2. The two untouched sounds stay
    // in the divisor: 30 / 3 = 10.
    assert.deepEqual(report.pathways, [fig(null), fig(null), fig(10), fig(null)]);
    assert.deepEqual(report.overall, fig(3)); // 30 / 12 = 2.5 → 3
    assert.deepEqual(report.sounds[1].cells, [fig(null), fig(null), fig(null), fig(null)]);
  });

  test('test pathways, unknown sounds and bad rows are ignored; the later duplicate wins', () => {
    // Of the last two rows for the same pair, 5 of 5 gives 50 and replaces the earlier one, which
    // would give 10. The `zz` row and the `test_` pathways are not looked up, because only listed
    // sounds on the report's own pathways are asked for.
    const report = buildLearnerReport(
      [
        row('p1', 'test_sight', 10, 10, true),
        row('p1', 'test_sound', 10, 10, true),
        row('zz', 'phoneme_picture', 10, 10, true),
        { pathway: 'phoneme_picture', recent_attempts_count: 3, recent_correct_count: 3 },
        row('p1', 'phoneme_picture', 2, 1),
        row('p1', 'phoneme_picture', 5, 5),
      ],
      [sound(1)],
    );
    assert.deepEqual(report.sounds[0].cells, [fig(50), fig(null), fig(null), fig(null)]);
  });

  test('"Overall Mastery" is mastered only when every cell is; near it the average still shows 100', () => {
    const pathways = ['phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'];
    // Rows come out pathway by pathway, `p1` before `p2`, so the last is `p2` on `phoneme_sound`.
    // The `slice(0, -1)` below relies on this to swap exactly that cell.
    const allMastered = pathways.flatMap((p) => [row('p1', p, 10, 10, true), row('p2', p, 10, 10, true)]);
    const done = buildLearnerReport(allMastered, [sound(1), sound(2)]);
    assert.deepEqual(done.overall, fig(100, true));
    assert.equal(statusText(done.overall, true), 'Mastered');

    // Seven of eight cells mastered and one at 99 %: 799 / 8 = 99.875 → 100, not mastered.
    const nearly = allMastered.slice(0, -1).concat(row('p2', 'phoneme_sound', 10, 10, false));
    const report = buildLearnerReport(nearly, [sound(1), sound(2)]);
    assert.deepEqual(report.overall, fig(100));
    // The flag decides the word, not the number: 100 without it still falls in the band from 75
    // up.
    assert.equal(statusText(report.overall, true), 'Near mastery');
    assert.equal(statusText(report.overall, false), 'Doing well');
    assert.deepEqual(report.sounds[0].combined, fig(100, true));
  });
});

describe('the blending column', () => {
  const pathways = ['phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'];
  const sounds = [sound(1), sound(2)];
  // Each letter-pathway fixture alone, then with blend rows added: Combined, the four pathway
  // figures and Overall never move, whatever the blend rows say.
  const cases: { name: string; rows: MasteryRow[] }[] = [
    { name: 'nothing on the letter pathways', rows: [] },
    { name: 'one cell at 30 %', rows: [row('p1', 'sound_phoneme', 3, 3)] },
    { name: 'every letter cell mastered', rows: pathways.flatMap((p) => [row('p1', p, 10, 10, true), row('p2', p, 10, 10, true)]) },
  ];
  // Both ids are in the sound list, so these rows do reach the `blend` cells; with unlisted ids
  // the comparison would prove nothing. No correct answer in 5 gives 0, not null, so that cell
  // counts as begun.
  const blendRows = {
    'a mastered blend sound': [row('p1', 'blend_picture', 10, 10, true)],
    'an unmastered blend sound at 0 %': [row('p2', 'blend_picture', 5, 0)],
    'both': [row('p1', 'blend_picture', 10, 10, true), row('p2', 'blend_picture', 5, 0)],
  };
  for (const c of cases) {
    for (const [what, extra] of Object.entries(blendRows)) {
      test(`${c.name} + ${what}: Combined, pathways and Overall unchanged`, () => {
        const without = buildLearnerReport(c.rows, sounds);
        const withBlend = buildLearnerReport([...c.rows, ...extra], sounds);
        assert.deepEqual(withBlend.overall, without.overall);
        assert.deepEqual(withBlend.pathways, without.pathways);
        assert.deepEqual(withBlend.sounds.map((r) => [r.cells, r.combined]), without.sounds.map((r) => [r.cells, r.combined]));
        // The child's `sounds` are not compared, because a blend row alone makes a sound begun and
        // can lengthen that list. Its empty letter cells are filtered out before averaging, so the
        // summaries stay equal.
        const child = childReport(withBlend);
        const childWithout = childReport(without);
        assert.deepEqual(child.overall, childWithout.overall);
        assert.deepEqual(child.pathways, childWithout.pathways);
      });
    }
  }

  test('its own cells and summary follow the cell and aggregate rules', () => {
    // `p3` has no row and counts as 0 in the blend average. The only letter row, 2 of 2 on `p2`,
    // gives the 20 that Overall spreads over 3 × 4 cells.
    const report = buildLearnerReport([row('p1', 'blend_picture', 10, 10, true), row('p2', 'blend_picture', 4, 3), row('p2', 'phoneme_picture', 2, 2)], [sound(1), sound(2), sound(3)]);
    assert.deepEqual(report.sounds.map((r) => r.blend), [fig(100, true), fig(30), fig(null)]);
    assert.deepEqual(report.blend, fig(43)); // 130 / 3 = 43.3
    assert.deepEqual(report.sounds[0].combined, fig(null));
    assert.deepEqual(report.overall, fig(2)); // 20 / 12 = 1.7
  });

  test("a sound only blended is begun in the child's view, with its blend summary over begun cells only", () => {
    // `p2` gets in through its blend cell alone. The summary is 30 / 1 here, where the full report
    // gives 30 / 3 = 10; Overall has no begun letter cell to average and is null.
    const child = childReport(buildLearnerReport([row('p2', 'blend_picture', 4, 3)], [sound(1), sound(2), sound(3)]));
    assert.deepEqual(child.sounds.map((r) => r.sound.phonemeId), ['p2']);
    assert.deepEqual(child.blend, fig(30));
    assert.deepEqual(child.overall, fig(null));
  });
});

describe("the child's report", () => {
  const sounds = [sound(1), sound(2), sound(3), sound(4), sound(5)];
  const pathways = ['phoneme_picture', 'picture_phoneme', 'sound_phoneme', 'phoneme_sound'];

  test('only begun sounds, mastered ones first, the rest in scheme order', () => {
    const rows = [
      row('p2', 'sound_phoneme', 4, 2),
      row('p4', 'phoneme_picture', 10, 10, true),
      row('p4', 'picture_phoneme', 10, 10, true),
      row('p5', 'phoneme_sound', 10, 9, true),
      row('p3', 'phoneme_sound', 0, 0), // a row without attempts has not begun
    ];
    const child = childReport(buildLearnerReport(rows, sounds));
    // Mastered letter cells set the order: two for `p4`, one for `p5`, none for `p2`. `p1` has no
    // row at all and drops out.
    assert.deepEqual(child.sounds.map((r) => r.sound.phonemeId), ['p4', 'p5', 'p2']);
  });

  test('16 answers, 12 right, over four sounds on one pathway read "Learning", not "Just starting"', () => {
    const rows = [row('p1', 'sound_phoneme', 4, 3), row('p2', 'sound_phoneme', 4, 3), row('p3', 'sound_phoneme', 4, 3), row('p4', 'sound_phoneme', 4, 3)];
    const full = buildLearnerReport(rows, sounds);
    // Every figure counted: 120 / 20 = 6 %.
    assert.equal(statusText(full.overall, false), 'Just starting');
    const child = childReport(full);
    // Only the four begun cells are averaged: 120 / 4 = 30, past the limit of 25.
    assert.deepEqual(child.overall, fig(30));
    assert.equal(statusText(child.overall, false), 'Learning');
    assert.deepEqual(child.pathways, [fig(null), fig(null), fig(30), fig(null)]);
    // A sound's own row keeps its four cells and its combined figure as the adult sees them.
    assert.deepEqual(child.sounds[0], full.sounds[0]);
  });

  test('every begun figure mastered reads "Mastered!"; nothing begun leaves no sounds and "New"', () => {
    // The 16 untouched cells of the other four sounds are filtered out before `aggregate` asks
    // whether every figure is mastered. In the full report they count: 400 / 20 = 20, without the
    // flag.
    const child = childReport(buildLearnerReport(pathways.map((p) => row('p1', p, 10, 10, true)), sounds));
    assert.deepEqual(child.overall, fig(100, true));
    assert.equal(statusText(child.overall, false), 'Mastered!');
    const none = childReport(buildLearnerReport([], sounds));
    assert.deepEqual(none.sounds, []);
    assert.equal(statusText(none.overall, false), 'New');
  });
});
