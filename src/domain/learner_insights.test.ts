/*
 * Checks the learner report's pure functions: picking and wording the strongest sound and word
 * mix-ups, counting full-test misses, finding week starts, sorting the class view and writing CSV
 * files. The small builders row, word and line turn a few figures into full input rows, so a case
 * shows just the values that matter. Expected results are written out as literals, mostly in
 * order, because ranking and tie-breaks are a large part of what is checked. No state is shared
 * between tests beyond constant inputs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeLearner } from '@/models/learner';
import type { ClassLine, ConfusionRow, WordConfusionRow } from '@/models/learner_insights';
import {
  classView,
  confusionDetail,
  confusionsCsv,
  csvField,
  differingGrapheme,
  firstWeekStart,
  progressCsv,
  strongestConfusions,
  strongestWordConfusions,
  testMisses,
  wordConfusionDetail,
  wordConfusionSentence,
} from './learner_insights';

/**
 * A null pathway stands for the total over all practice, and a null pickedCode for a miss with no
 * picked answer. The phoneme id is derived from the target code, so rows with the same code are
 * grouped as one sound.
 */
const row = (targetCode: string, pathway: string | null, pickedCode: string | null, count: number, firstAttempts: number, learnerId = 'L1'): ConfusionRow => ({
  learnerId,
  phonemeId: `ph-${targetCode}`,
  targetCode,
  pathway,
  pickedCode,
  count,
  firstAttempts,
});

describe('the strongest mix-ups', () => {
  test('only pairs over all practice seen at least 3 times, most often first, at most 5', () => {
    const rows = [
      row('d', null, 'b', 6, 14),
      row('d', 'sound_phoneme', 'b', 4, 7), // per pathway: not listed again
      row('p', null, 'b', 2, 3), // seen twice: too few
      row('m', null, 'n', 3, 4), // same count as the next, larger share first
      row('a', null, 'e', 3, 30),
      row('s', null, 'z', 3, 10),
      row('t', null, 'd', 5, 9),
      row('i', null, 'e', 4, 9),
      row('d', 'test_sight', null, 2, 2),
    ];
    // Counts rank first: 6, 5, 4, then three pairs with 3. Those are split by share: m 3/4, s
    // 3/10, a 3/30. The pair e>a comes sixth and falls to the limit of 5.
    assert.deepEqual(
      strongestConfusions(rows).map((c) => `${c.pickedCode}>${c.targetCode}`),
      ['b>d', 'd>t', 'e>i', 'n>m', 'z>s'],
    );
    // The base of 14 comes from the all-practice row, not from the sound_phoneme row with its 7
    // first attempts.
    assert.equal(confusionDetail(strongestConfusions(rows)[0]), 'd: picked b 6 times of 14');
  });

  test('full-test misses are counts per sound, not pairs', () => {
    // The two d rows merge into one entry with 3 misses, which puts d ahead of b with 1. The
    // all-practice row must add nothing, or d would gain 6.
    const rows = [row('d', 'test_sight', null, 2, 2), row('d', 'test_sound', null, 1, 2), row('b', 'test_sound', null, 1, 1), row('d', null, 'b', 6, 14)];
    assert.deepEqual(
      testMisses(rows).map((m) => [m.targetCode, m.sightMisses, m.soundMisses]),
      [
        ['d', 2, 1],
        ['b', 0, 1],
      ],
    );
  });
});

describe('words read as other words', () => {
  const cases: { target: string[]; picked: string[]; want: string | null; why: string }[] = [
    { target: ['s', 'i', 't'], picked: ['s', 'a', 't'], want: 'i', why: 'the vowel' },
    { target: ['s', 'i', 't'], picked: ['p', 'i', 't'], want: 's', why: 'the first sound' },
    { target: ['sh', 'i', 'p'], picked: ['ch', 'i', 'p'], want: 'sh', why: 'a digraph is one grapheme' },
    { target: ['c', 'a_e', 'k'], picked: ['c', 'a', 'k'], want: 'a_e', why: 'a split digraph is one grapheme' },
    { target: ['s', 'i', 't'], picked: ['t', 'a', 't'], want: null, why: 'two places differ' },
    { target: ['sh', 'i', 'p'], picked: ['s', 'i', 'p'], want: 'sh', why: 'sh and s are different graphemes in the same place' },
    { target: ['s', 'u', 'n'], picked: ['n', 'e', 's', 't'], want: null, why: 'different lengths' },
    { target: ['s', 'i', 't'], picked: ['s', 'i', 't'], want: null, why: 'the same graphemes' },
  ];
  // One named test per case, so a failure names the word pair and the reason.
  for (const c of cases) {
    test(`${c.target.join(' ')} read as ${c.picked.join(' ')} → ${c.want ?? 'none'} (${c.why})`, () => assert.equal(differingGrapheme(c.target, c.picked), c.want));
  }

  // The graphemes tuple holds target first, then picked; null means no split is known for that
  // word. The sounds map a grapheme to its phoneme id.
  const word = (targetWord: string, pickedWord: string, count: number, firstAttempts: number, graphemes: [string[] | null, string[] | null], sounds: Record<string, string> = {}): WordConfusionRow => ({
    learnerId: 'L1',
    targetWord,
    pickedWord,
    targetGraphemes: graphemes[0],
    pickedGraphemes: graphemes[1],
    graphemeSounds: sounds,
    count,
    firstAttempts,
  });

  // A differing grapheme needs three things: both splits known, exactly one differing place, and a
  // stored sound for the target's grapheme there.
  test('seen at least 3 times, ordered as the sound pairs, each naming the grapheme to practise when there is one', () => {
    const rows = [
      word('sit', 'sat', 3, 6, [['s', 'i', 't'], ['s', 'a', 't']], { s: 'ph-s', i: 'ph-i', t: 'ph-t' }),
      word('sit', 'tat', 2, 6, [['s', 'i', 't'], ['t', 'a', 't']]),
      word('hen', 'pin', 4, 5, [['h', 'e', 'n'], ['p', 'i', 'n']], { h: 'ph-h', e: 'ph-e', n: 'ph-n' }),
      // The picked word is no longer a blend word: listed, nothing to add.
      word('mug', 'jug', 3, 3, [['m', 'u', 'g'], null], { m: 'ph-m' }),
      // No sound was stored for the differing grapheme: nothing to add rather than a wrong sound.
      word('pin', 'tin', 3, 9, [['p', 'i', 'n'], ['t', 'i', 'n']], { i: 'ph-i' }),
    ];
    // hen leads with 4; the other three have 3 each and follow by share: mug 3/3, sit 3/6, pin
    // 3/9. sit read as tat is dropped with a count of 2. hen and pin differ in two places, h/p and
    // e/i, so no grapheme is named.
    const listed = strongestWordConfusions(rows);
    assert.deepEqual(
      listed.map((c) => [wordConfusionSentence(c), c.differing]),
      [
        ['Often reads hen as pin', null],
        ['Often reads mug as jug', null],
        ['Often reads sit as sat', { grapheme: 'i', phonemeId: 'ph-i' }],
        ['Often reads pin as tin', null],
      ],
    );
    assert.equal(wordConfusionDetail(listed[2]), 'sit: read as sat 3 times of 6; the words differ in i');
    assert.equal(wordConfusionDetail(listed[0]), 'hen: read as pin 4 times of 5');
  });

  test('the mix-ups file lists words after the sound pairs, on the blending pathway', () => {
    // Both grapheme lists are null here because the file needs only the words and their figures.
    const csv = confusionsCsv([row('d', null, 'b', 6, 14)], () => 'Mia K.', [word('sit', 'sat', 3, 6, [null, null])]);
    assert.deepEqual(csv.trim().split('\r\n').slice(1), ['Mia K.,d,All practice,b,6,14', 'Mia K.,sit,Blend → Picture,sat,3,6']);
  });
});

describe('weeks', () => {
  for (const [today, expected] of [
    [new Date(2027, 0, 3, 12), '2026-10-12'], // a Sunday: its week began on Monday Dec 28
    [new Date(2027, 0, 4, 0, 5), '2026-10-19'], // five minutes into a Monday
    [new Date(2024, 2, 31, 23), '2024-01-08'], // across a leap day
  ] as const) {
    // For the first case, Sunday counts as six days after Monday, giving Dec 28; eleven more weeks
    // back, 77 days, is Oct 12. The current week is thus one of the twelve.
    test(`twelve weeks up to ${today.toDateString()} start on ${expected}`, () => {
      assert.equal(firstWeekStart(today), expected);
    });
  }
});

describe('files to take away', () => {
  test('fields are quoted where needed and never run as a formula', () => {
    // The apostrophe is added before quoting, so in the formula case it sits inside the quotes. A
    // lone "-" is prefixed too, while numbers skip the text rules and null becomes an empty field.
    const cases: [string | number | boolean | null, string][] = [
      ['Mia K.', 'Mia K.'],
      ['Smith, Jo', '"Smith, Jo"'],
      ['say "hi"', '"say ""hi"""'],
      ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
      ['+1', "'+1"],
      ['-', "'-"],
      ['@home', "'@home"],
      [12, '12'],
      [null, ''],
    ];
    for (const [value, expected] of cases) assert.equal(csvField(value), expected, String(value));
  });

  test('progress and mix-up files hold names, codes and dates, no ids', () => {
    const progress = progressCsv([
      { learnerName: 'Mia K.', skillCode: 'd', phonemeCode: 'd', pathway: 'sound_phoneme', attempts: 14, firstAttemptCorrect: 7, mastered: false, lastSeenAt: '2027-01-02T10:00:00+00:00' },
    ]);
    const lines = progress.trim().split('\r\n');
    assert.equal(lines[0], 'learner,grapheme,sound,pathway,attempts,first_attempt_accuracy_percent,mastered,last_seen');
    // 7 of 14 gives 50. The last-seen day is written in the device's local time, so 10:00 UTC may
    // fall on Jan 2 or, at UTC+14, on Jan 3.
    assert.match(lines[1], /^Mia K\.,d,d,Sound → Letter,14,50,no,2027-01-0[23]$/);
    const mixups = confusionsCsv([row('d', null, 'b', 6, 14), row('d', 'test_sight', null, 2, 2)], () => 'Mia K.');
    // The null pathway sorts as empty text and so comes before test_sight; a null picked code is
    // written as "missed".
    assert.deepEqual(mixups.trim().split('\r\n'), ['learner,target,pathway,picked,times,of_first_attempts', 'Mia K.,d,All practice,b,6,14', 'Mia K.,d,Full test: sight,missed,2,2']);
    // row() puts both ids into the mix-up input, so this would catch them leaking into the output.
    assert.doesNotMatch(progress + mixups, /ph-d|L1/);
  });
});

describe('the class view', () => {
  const line = (name: string, relationship: string, soundsMastered: number, lastPractisedAt: string | null, correct: number, attempts: number): ClassLine => ({
    learner: makeLearner({ id: name, firstName: name }),
    relationship,
    soundsMastered,
    lastPractisedAt,
    weekFirstAttempts: attempts,
    weekFirstCorrect: correct,
    confusion: null,
  });
  // Ben and Cy tie on 7 mastered sounds to exercise the name tie-break. Ben also has no practice
  // date and no attempts, which covers the empty cases.
  const lines = [line('Ava', 'teacher', 3, '2027-01-02T09:00:00Z', 5, 10), line('Ben', 'parent', 7, null, 0, 0), line('Cy', 'teacher', 7, '2027-01-03T09:00:00Z', 9, 10)];
  test('sorted by each column with the name as tie-break, and filtered by relationship', () => {
    // The sort type is taken from classView's own signature, so a renamed sort key shows up as a
    // type error here.
    const names = (sort: Parameters<typeof classView>[1], relationship: string | null = null) => classView(lines, sort, relationship).map((l) => l.learner.firstName);
    assert.deepEqual(names('name'), ['Ava', 'Ben', 'Cy']);
    assert.deepEqual(names('mastered'), ['Ben', 'Cy', 'Ava']);
    // Ben's null date compares as empty text and lands last in this newest-first order.
    assert.deepEqual(names('lastPractised'), ['Cy', 'Ava', 'Ben']);
    // Shares are Cy 0.9 and Ava 0.5; with no attempts Ben counts as -1, below even a learner with
    // every answer wrong.
    assert.deepEqual(names('accuracy'), ['Cy', 'Ava', 'Ben']);
    assert.deepEqual(names('name', 'teacher'), ['Ava', 'Cy']);
  });
});
