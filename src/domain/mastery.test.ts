/*
 * Drives `masteryRowsFor` with hand-made and generated answers and checks the rows that come out.
 * `indexMasteryKeys` first turns the asked sound and pathway pairs into `keys`; answers are
 * matched to them by `phoneme_id` and `prompt_type`, and the ten newest decide mastery. The
 * helpers for reading and ordering times, `instantMicros` and `newestFirst`, are also tested on
 * their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { indexMasteryKeys, instantMicros, masteryRowsFor, newestFirst } from './mastery';

/**
 * Passed in as `now` and expected back in `updated_at`, and in `mastered_at` when mastered, so no
 * test depends on the clock.
 */
const NOW = '2025-03-04T05:06:07.089';

/** First attempts newest first: `pattern` is a string of "1" (right) and "0" (wrong), sessions by index. */
function attempts(pattern: string, sessionOf: (i: number) => string | null = (i) => `s${i % 2}`, phoneme = 'p', pathway = 'phoneme_picture') {
  // `t0`, `t1` are not readable times and there is no id, so nothing here can sort the answers.
  // The pattern must already be newest first, and the window cases need that order kept.
  return [...pattern].map((bit, i) => ({ session_id: sessionOf(i), phoneme_id: phoneme, prompt_type: pathway, correct: bit === '1', created_at: `t${i}` }));
}

const rowFor = (responses: unknown[], key = { phoneme_id: 'p', pathway: 'phoneme_picture' }) =>
  masteryRowsFor({ learnerId: 'L', keys: indexMasteryKeys([key]), responses, now: NOW })[0];

describe('the mastery rule', () => {
  // Mastery needs three things at once: ten answers in the window, at least nine correct, and at
  // least two sessions. Most failing cases miss just one of them; nine right over three sessions
  // fails only because the window is not full. In `01111111011` the ten newest hold two wrong
  // answers, which leaves 8.
  const table: [string, unknown[], { mastered: boolean; recent: number; correct: number; sessions: number; total: number }][] = [
    ['9 of 10 in one session: not mastered', attempts('1111111110', () => 's1'), { mastered: false, recent: 10, correct: 9, sessions: 1, total: 10 }],
    ['9 of 10 over two sessions: mastered', attempts('1111111110'), { mastered: true, recent: 10, correct: 9, sessions: 2, total: 10 }],
    ['10 of 10 over two sessions: mastered', attempts('1111111111'), { mastered: true, recent: 10, correct: 10, sessions: 2, total: 10 }],
    ['an eleventh, newer wrong attempt leaves 8 in the window', attempts('01111111011'), { mastered: false, recent: 10, correct: 8, sessions: 2, total: 11 }],
    ['an older wrong attempt falls out of the window', attempts('11111111110'), { mastered: true, recent: 10, correct: 10, sessions: 2, total: 11 }],
    ['nine attempts, all right, three sessions: window not full', attempts('111111111', (i) => `s${i % 3}`), { mastered: false, recent: 9, correct: 9, sessions: 3, total: 9 }],
    ['8 of 10: not mastered', attempts('1111111100'), { mastered: false, recent: 10, correct: 8, sessions: 2, total: 10 }],
    ['null session ids do not count as a session', attempts('1111111111', (i) => (i === 0 ? 's1' : null)), { mastered: false, recent: 10, correct: 10, sessions: 1, total: 10 }],
    ['no attempts at all', [], { mastered: false, recent: 0, correct: 0, sessions: 0, total: 0 }],
  ];
  for (const [name, responses, expected] of table) {
    test(name, () => {
      const row = rowFor(responses);
      assert.equal(row.mastered, expected.mastered);
      assert.equal(row.recent_attempts_count, expected.recent);
      assert.equal(row.recent_correct_count, expected.correct);
      assert.equal(row.recent_session_count, expected.sessions);
      assert.equal(row.total_presented, expected.total);
      assert.equal(row.mastered_at, expected.mastered ? NOW : null);
      assert.equal(row.updated_at, NOW);
      assert.equal(row.last_seen_at, responses.length ? 't0' : null);
    });
  }

  test('correct must be exactly true', () => {
    // The counts are checked because the flag would not show the difference: 9 of 10 over two
    // sessions is mastered too.
    const responses = attempts('1111111111').map((r, i) => (i === 0 ? { ...r, correct: 'true' } : r));
    const row = rowFor(responses);
    assert.equal(row.recent_correct_count, 9);
    assert.equal(row.first_attempt_correct, 9);
  });

  test('row keys go out in table order', () => {
    assert.deepEqual(Object.keys(rowFor([])), [
      'learner_id',
      'phoneme_id',
      'pathway',
      'total_presented',
      'first_attempt_correct',
      'recent_attempts_count',
      'recent_correct_count',
      'recent_session_count',
      'mastered',
      'mastered_at',
      'last_seen_at',
      'updated_at',
    ]);
  });
});

describe('window order', () => {
  // `session_id` defaults to the answer's own id, so each answer is a session of its own unless
  // told otherwise.
  const at = (created_at: string, id: string, correct: boolean, session_id = id) => ({ id, session_id, phoneme_id: 'p', prompt_type: 'phoneme_picture', correct, created_at });

  test('newest first whatever order the answers come in; equal times by the greater id', () => {
    // Eleven answers: nine right at distinct times, and the two oldest at one time.
    const newer = Array.from({ length: 9 }, (_, i) => at(`2026-05-01T10:00:0${i + 1}.000001+00:00`, `b${i}`, i !== 4));
    // The nine newer answers leave one place in the window. `a2` is wrong and `a1` right, so the
    // count stays 8 with `a2` and would be 9 with `a1`.
    const tied = [at('2026-05-01T10:00:00+00:00', 'a1', true), at('2026-05-01T10:00:00+00:00', 'a2', false)];
    // The second list is the first one reversed, and neither is newest first, so the result cannot
    // come from input order. The copies matter because `reverse` changes its array in place.
    for (const responses of [[...newer, ...tied], [...tied].reverse().concat([...newer].reverse())]) {
      const row = rowFor(responses);
      assert.equal(row.recent_correct_count, 8, 'a2 (the greater id) is in the window, a1 is not');
      assert.equal(row.total_presented, 11);
      assert.equal(row.last_seen_at, '2026-05-01T10:00:09.000001+00:00');
    }
  });

  // Expected values are microseconds since the epoch, `Date.UTC` milliseconds × 1000 plus the
  // fraction. The offset is taken off to reach UTC: 12:30 at +02:30 is 10:00, and 10:00 at -01 is
  // 11:00.
  const instants: [string, unknown, number | null][] = [
    ['microseconds kept', '2026-05-01T10:00:00.000001+00:00', Date.UTC(2026, 4, 1, 10) * 1000 + 1],
    ['no fraction', '2026-05-01T10:00:00+00:00', Date.UTC(2026, 4, 1, 10) * 1000],
    ['a zone ahead of UTC', '2026-05-01T12:30:00.5+02:30', Date.UTC(2026, 4, 1, 10) * 1000 + 500_000],
    ['a short zone and a space', '2026-05-01 10:00:00.25-01', Date.UTC(2026, 4, 1, 11) * 1000 + 250_000],
    ['Z', '2026-05-01T10:00:00.123Z', Date.UTC(2026, 4, 1, 10) * 1000 + 123_000],
    ['not a time', 't0', null],
    ['not text', 17, null],
  ];
  for (const [name, value, expected] of instants) test(`instant: ${name}`, () => assert.equal(instantMicros(value), expected));

  test('times a microsecond apart are ordered by time, not by id; unreadable times go last', () => {
    // By id alone `zz` would come first and `z` before `a`. `a` leads because it is one
    // microsecond later, a difference that milliseconds would lose.
    const rows = [at('2026-05-01T10:00:00+00:00', 'z', true), at('oops', 'zz', true), at('2026-05-01T10:00:00.000001+00:00', 'a', false)];
    assert.deepEqual([...rows].sort(newestFirst).map((r) => r.id), ['a', 'z', 'zz']);
  });
});

describe('keys', () => {
  test('only asked combinations are written, in first-seen order; duplicates fold; keys without a sound or pathway drop', () => {
    const keys = indexMasteryKeys([
      { phoneme_id: 'q', pathway: 'sound_phoneme' },
      { phoneme_id: 'p', pathway: 'phoneme_picture' },
      { phoneme_id: 'q', pathway: 'sound_phoneme' },
      { phoneme_id: null as unknown as string, pathway: 'x' },
      { phoneme_id: 'p', pathway: undefined as unknown as string },
    ]);
    // The first two answers pair each sound with the other key's pathway, so matching on sound or
    // pathway alone would count them. `q` still gets a row, with 0 presented.
    const responses = [...attempts('1', undefined, 'p', 'sound_phoneme'), ...attempts('0', undefined, 'q', 'phoneme_picture'), ...attempts('11', undefined, 'p', 'phoneme_picture'), 'not a row'];
    const rows = masteryRowsFor({ learnerId: 'L', keys, responses, now: NOW });
    assert.deepEqual(
      rows.map((r) => [r.phoneme_id, r.pathway, r.total_presented]),
      [
        ['q', 'sound_phoneme', 0],
        ['p', 'phoneme_picture', 2],
      ],
    );
  });
});

describe('mastery row properties', () => {
  test('counts stay within the window and within each other', () => {
    const arbResponse = fc.record({
      session_id: fc.option(fc.constantFrom('s1', 's2', 's3', 's4'), { nil: null }),
      phoneme_id: fc.constantFrom('p', 'q'),
      prompt_type: fc.constantFrom('phoneme_picture', 'sound_phoneme'),
      correct: fc.oneof(fc.boolean(), fc.constant(null)),
      created_at: fc.string(),
    });
    fc.assert(
      fc.property(fc.array(arbResponse, { maxLength: 40 }), (responses) => {
        // Only two of the four possible pairs are asked for, so answers for the other two must not
        // leak into the counts.
        const keys = indexMasteryKeys([
          { phoneme_id: 'p', pathway: 'phoneme_picture' },
          { phoneme_id: 'q', pathway: 'sound_phoneme' },
        ]);
        for (const row of masteryRowsFor({ learnerId: 'L', keys, responses, now: NOW })) {
          assert.ok(row.recent_attempts_count <= 10);
          assert.ok(row.recent_correct_count <= row.recent_attempts_count);
          assert.ok(row.recent_session_count <= row.recent_attempts_count);
          assert.ok(row.total_presented >= row.recent_attempts_count);
          assert.ok(row.first_attempt_correct >= row.recent_correct_count);
          assert.equal(row.recent_attempts_count, Math.min(10, row.total_presented));
          // Checked in one direction only: a mastered row must meet all three conditions.
          if (row.mastered) assert.ok(row.recent_attempts_count === 10 && row.recent_correct_count >= 9 && row.recent_session_count >= 2);
        }
      }),
    );
  });
});
