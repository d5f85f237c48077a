/*
 * Tests the building of learning cards from content rows and optional mastery rows, as the backend
 * returns them. The cases follow a card's making: choosing its example, picture and recording,
 * working out its miss weight, and sorting it among the others. They also fix which bad input is
 * skipped or read as absent and which fails the whole load. Small row builders supply valid
 * defaults, so each case spells out only the fields it is about.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';
import { buildLearningItems, compareCards, missWeightOf } from './card_building';

type Row = Record<string, unknown>;

let next = 0;
/** A content row as the select returns it; each call gets fresh ids. */
function sound(skillCode: string, opts: { phonemeCode?: string; examples?: Row[]; assets?: Row[] | null; skill?: unknown } = {}): Row {
  // One number serves the sound and its skill, so skill_id matches the nested skill's id unless a
  // case passes its own skill.
  const n = next++;
  // Only an undefined assets option falls back to an empty list, so a case can pass null to stand
  // for a missing one. For examples null falls back too, to a single primary example.
  return {
    id: `p${n}`,
    phoneme_code: opts.phonemeCode ?? skillCode,
    display_text: `/${skillCode}/`,
    skill_id: `s${n}`,
    sort_order: 1,
    skills: opts.skill !== undefined ? opts.skill : { id: `s${n}`, code: skillCode, display_upper: skillCode.toUpperCase(), display_lower: skillCode },
    phoneme_assets: opts.assets === undefined ? [] : opts.assets,
    phoneme_examples: opts.examples ?? [example(`${skillCode}-word`, { is_primary: true })],
  };
}

function example(word: string, fields: Row = {}): Row {
  // The given fields are spread last, so an explicit undefined replaces the default null. That is
  // how the missing sort order case differs from the null one.
  return { id: `e-${word}`, example_word: word, is_primary: false, sort_order: null, active: true, phoneme_example_assets: [], ...fields };
}

/**
 * Gives undefined when the rows yield no card, which the cases without a usable example rely on.
 */
const only = (rows: Row[], mastery?: unknown) => buildLearningItems(rows, mastery)[0];

describe('choosing the example', () => {
  const cases: [string, Row[], string | undefined][] = [
    ['the primary one beats a lower sort order', [example('one', { sort_order: 1 }), example('five', { sort_order: 5, is_primary: true })], 'five'],
    ['null sorts as 999, after 998', [example('null', { sort_order: null }), example('998', { sort_order: 998 })], '998'],
    ['missing sort order sorts as 999, before 1000', [example('1000', { sort_order: 1000 }), example('missing', { sort_order: undefined })], 'missing'],
    ['ties keep the backend order', [example('first', { sort_order: 3 }), example('second', { sort_order: 3 })], 'first'],
    ['is_primary must be exactly true', [example('text', { is_primary: 'true', sort_order: 2 }), example('low', { sort_order: 1 })], 'low'],
    ['active null counts as active', [example('nullactive', { active: null })], 'nullactive'],
    ['inactive examples are skipped', [example('off', { active: false, is_primary: true }), example('on')], 'on'],
    ['non-objects in the list are skipped', [null as unknown as Row, 'x' as unknown as Row, example('real')], 'real'],
    ['all inactive: no card', [example('off', { active: false }), example('off2', { active: false })], undefined],
  ];
  for (const [name, examples, word] of cases) {
    test(name, () => {
      assert.equal(only([sound('a', { examples })])?.exampleWord, word);
    });
  }

  test('a missing or null example list yields no card', () => {
    // The lists are overwritten after sound() has run, because passing null or undefined as its
    // examples option would bring back the default example.
    assert.deepEqual(buildLearningItems([{ ...sound('a'), phoneme_examples: null }, { ...sound('b'), phoneme_examples: undefined }]), []);
  });
});

describe('picture and recording', () => {
  // Wraps the assets in a single active example, so the choice of example cannot affect which
  // picture is found.
  const picture = (assets: unknown) => only([sound('a', { examples: [example('w', { phoneme_example_assets: assets })] })]);
  // Each case gives the assets, then the expected path and alt text. Both must come from the same
  // asset: when the early image has no path, its alt text "early" is dropped too, even though
  // late.png has none to offer.
  const cases: [string, unknown, string | undefined, string | undefined][] = [
    ['the first active image', [{ asset_type: 'image', asset_path: 'off.png', alt_text: 'off', active: false }, { asset_type: 'image', asset_path: 'on.png', alt_text: 'on', active: null }], 'on.png', 'on'],
    ['an image without a path lets a later image supply both', [{ asset_type: 'image', asset_path: null, alt_text: 'early' }, { asset_type: 'image', asset_path: 'late.png', alt_text: null }], 'late.png', undefined],
    ['word recordings are no picture', [{ asset_type: 'word_audio', asset_path: 'w.mp3' }], undefined, undefined],
    ['a missing asset list', null, undefined, undefined],
  ];
  for (const [name, assets, path, alt] of cases) {
    test(name, () => {
      const card = picture(assets);
      assert.equal(card.imagePath, path);
      assert.equal(card.imageAltText, alt);
    });
  }

  // These assets hang on the sound itself, not on its example. An active primary recording wins
  // from any position; otherwise list order decides among the active recordings of the right type.
  const recordings: [string, Row[] | null, string | undefined][] = [
    ['the primary recording, wherever it stands', [{ asset_type: 'phoneme_audio', asset_path: '1.mp3' }, { asset_type: 'phoneme_audio', asset_path: '2.mp3', is_primary: true }], '2.mp3'],
    ['an inactive primary one is ignored', [{ asset_type: 'phoneme_audio', asset_path: 'p.mp3', is_primary: true, active: false }, { asset_type: 'phoneme_audio', asset_path: '1.mp3' }], '1.mp3'],
    ['without a primary, the first in backend order', [{ asset_type: 'other', asset_path: 'x.mp3' }, { asset_type: 'phoneme_audio', asset_path: '1.mp3' }, { asset_type: 'phoneme_audio', asset_path: '2.mp3' }], '1.mp3'],
    ['none', null, undefined],
  ];
  for (const [name, assets, path] of recordings) {
    test(`recording: ${name}`, () => {
      assert.equal(only([sound('a', { assets })]).phonemeAudioPath, path);
    });
  }
});

describe('mastery figures', () => {
  test('worked miss weights', () => {
    // The columns are attempts, correct, mastered and the expected weight. No attempts count as a
    // full miss of 1.0, and mastery multiplies the weight by 0.15, so 9 of 10 gives 0.1, or 0.015
    // once mastered. The sums are written out because 1.0 - 0.9 is not exactly 0.1 in floating
    // point and the comparison is strict.
    const table: [number, number, boolean, number][] = [
      [0, 0, false, 1.0],
      [0, 0, true, 0.15],
      [10, 9, false, 1.0 - 0.9],
      [10, 9, true, (1.0 - 0.9) * 0.15],
      [4, 4, false, 0],
      [10, 10, true, 0],
    ];
    for (const [attempts, correct, mastered, weight] of table) assert.equal(missWeightOf({ attempts, correct, mastered }), weight, `${correct}/${attempts} mastered=${mastered}`);
    // The same two results against the plain decimals, which need a tolerance.
    assert.ok(Math.abs(missWeightOf({ attempts: 10, correct: 9, mastered: false }) - 0.1) < 1e-12);
    assert.ok(Math.abs(missWeightOf({ attempts: 10, correct: 9, mastered: true }) - 0.015) < 1e-12);
  });

  test('null counts read as 0, mastered only when exactly true, a later row for the same sound wins', () => {
    const row = sound('a');
    // The two rows disagree on purpose. By the table's sums the first would give 0.75 × 0.15 =
    // 0.1125 and a mastered card; the second has no attempts and the text 'true', so it must give
    // 1.0 and unmastered.
    const card = only([row], [
      { phoneme_id: row.id, recent_attempts_count: 4, recent_correct_count: 1, mastered: true },
      { phoneme_id: row.id, recent_attempts_count: null, recent_correct_count: null, mastered: 'true' },
    ]);
    assert.equal(card.mastered, false);
    assert.equal(card.missWeight, 1.0);
  });

  test('without mastery rows every card is unmastered with weight 1.0', () => {
    for (const card of buildLearningItems([sound('a'), sound('b')])) {
      assert.equal(card.mastered, false);
      assert.equal(card.missWeight, 1.0);
    }
  });
});

describe('type failures fail the whole load', () => {
  // A function rather than a shared row, so each case builds its own.
  const row = () => sound('a');
  // Each case gives the rows, the mastery rows and the expected message. A valid row beside a bad
  // one does not save the load, and the count 1.5 fails although its phoneme_id 'x' matches no
  // sound, so mastery rows are checked even when no card uses them.
  const cases: [string, () => unknown[], unknown, RegExp][] = [
    ['a content row that is no object', () => [row(), 42], null, /Content row must be an object/],
    ['skills not an object', () => [sound('a', { skill: [] })], null, /skills must be an object/],
    ['a skill code that is no text', () => [sound('a', { skill: { id: 's', code: 7, display_upper: 'A', display_lower: 'a' } })], null, /Skill code must be text/],
    ['a missing sound id', () => [{ ...row(), id: undefined }], null, /Sound id must be text/],
    ['an example word that is no text', () => [sound('a', { examples: [example('w', { example_word: null })] })], null, /Example example_word must be text/],
    ['a mastery phoneme_id that is no text', () => [row()], [{ phoneme_id: 1, recent_attempts_count: 1 }], /Mastery phoneme_id must be text/],
    ['a mastery count that is no integer', () => [row()], [{ phoneme_id: 'x', recent_attempts_count: 1.5 }], /recent_attempts_count must be an integer/],
  ];
  for (const [name, rows, mastery, message] of cases) {
    test(name, () => {
      // Both the error class and the message must match, so an accidental TypeError from reading a
      // missing property does not pass.
      assert.throws(() => buildLearningItems(rows(), mastery), (err) => err instanceof TypeError && message.test(err.message));
    });
  }

  test('sound codes and phase that are missing, null or malformed read as absent', () => {
    // Unlike the fields above, these are optional, so bad values must not throw. The last two
    // pairs try text in place of a list, a list holding a number, and a phase that is text or not
    // whole.
    for (const [codes, phase] of [[undefined, undefined], [null, null], ['b', 'two'], [[1], 2.5]] as const) {
      const card = only([sound('a', { skill: { id: 's', code: 'a', display_upper: 'A', display_lower: 'a', phase }, examples: [example('w', { sound_codes: codes, other_name_sound_codes: codes })] })]);
      // Tests for the key itself, since a key present with the value undefined would pass a plain
      // comparison.
      assert.equal('exampleSoundCodes' in card, false);
      assert.equal('pictureOtherSoundCodes' in card, false);
      assert.equal('phase' in card, false);
    }
  });

  test("the sound codes of a picture's other names come with the card; an empty list adds none", () => {
    // The codes keep their order, and the picture's own sound codes are not mixed into the list
    // for its other names.
    const withNames = only([sound('a', { examples: [example('w', { sound_codes: ['t', 'ae', 'k_s', 'iy'], other_name_sound_codes: ['k', 'aa_r'] })] })]);
    assert.deepEqual(withNames.pictureOtherSoundCodes, ['k', 'aa_r']);
    const none = only([sound('a', { examples: [example('w', { sound_codes: ['s'], other_name_sound_codes: [] })] })]);
    assert.equal('pictureOtherSoundCodes' in none, false);
  });
});

describe('card order', () => {
  test('skill codes B, a and b come out as B, a, b; equal skill codes by sound code', () => {
    // Capital B comes before a because the order follows character codes, 66 before 97; a
    // language-aware sort would put it beside b. The two a rows arrive as z, ae and must leave as
    // ae, z.
    const cards = buildLearningItems([sound('b'), sound('a', { phonemeCode: 'z' }), sound('B'), sound('a', { phonemeCode: 'ae' })]);
    assert.deepEqual(
      cards.map((c) => `${c.skillCode}/${c.phonemeCode}`),
      ['B/B', 'a/ae', 'a/z', 'b/b'],
    );
  });

  test('the order is total: the same cards in any input order sort the same, and the comparison is consistent', () => {
    // Mixes capitals, an accented letter and a two-letter piece, so that codes often share a
    // beginning or differ only in case.
    const code = fc.string({ unit: fc.constantFrom('a', 'b', 'B', 'ch', 'é', 'Z'), minLength: 1, maxLength: 3 });
    // No pair of codes may occur twice, because equal pairs would compare as 0 and fail the strict
    // checks below. The separator in the selector keeps "a" with "bb" apart from "ab" with "b".
    fc.assert(
      fc.property(fc.uniqueArray(fc.tuple(code, code), { minLength: 0, maxLength: 12, selector: ([s, p]) => `${s}\u0000${p}` }), fc.infiniteStream(fc.nat()), (pairs, stream) => {
        const rows = pairs.map(([skill, phoneme]) => sound(skill, { phonemeCode: phoneme }));
        // The comparison ignores the rows and takes -1, 0 or 1 from the stream, which only serves
        // to give the same rows in another order.
        const shuffledRows = [...rows].sort(() => (stream.next().value % 3) - 1);
        const a = buildLearningItems(rows).map((c) => `${c.skillCode}/${c.phonemeCode}`);
        const b = buildLearningItems(shuffledRows).map((c) => `${c.skillCode}/${c.phonemeCode}`);
        assert.deepEqual(a, b);
        const cards = buildLearningItems(rows);
        // Each neighbouring pair is compared both ways round, so a comparison that returns 0 for
        // different cards, or the same sign in both directions, is caught.
        for (let i = 1; i < cards.length; i++) {
          assert.ok(compareCards(cards[i - 1], cards[i]) < 0);
          assert.ok(compareCards(cards[i], cards[i - 1]) > 0);
        }
      }),
    );
  });
});
