/*
 * Checks how practice cards, blend words, prompt sounds and public asset URLs are read from a
 * local stack. The setup stores a small scheme whose rows each exercise a selection rule, and the
 * tests look up the expected ids in the map it returns. Requests are recorded in `adult.wire`,
 * which a test empties before it inspects them. The main stack is shared, so rows one test writes
 * stay for the next unless it deletes them; tests that need an empty or a starter scheme run a
 * stack of their own and stop it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestStack } from '../../../local-stack/testing';
import type { Stack } from '../../../local-stack/server';
import { insertScheme, signedInAdult, type SignedInLearnerAdult, type StoredSound } from '@/test/learning_stack';
import { createClient } from '@supabase/supabase-js';
import { SupabaseRepository } from '@/backend/repository';

let stack: Stack;
/**
 * Keyed by skill code, a slash and the sound's code: 'b/b' belongs to skill b, while 'B/b' belongs
 * to the separate upper-case skill B.
 */
let scheme: Map<string, StoredSound>;
let adult: SignedInLearnerAdult;

/**
 * A function rather than a table of ids, because `scheme` is not filled until the setup has run.
 */
const id = (key: string) => scheme.get(key)!.phonemeId;

before(async () => {
  stack = await startTestStack({ seed: false });
  // What each sound should yield: b shows 'bat', since primary beats the lower sort order of
  // 'bus'; a shows 'axe', since a null sort order comes after 998; B has no phase; d shows 'dog',
  // the one example that is not a blend word. No card comes from c (both examples inactive), e
  // (inactive) or f (not primary).
  scheme = await insertScheme(stack.db, [
    {
      skillCode: 'b',
      // An inactive primary recording first, then a plain one, then the primary one.
      assets: [
        { path: 'sounds/b0.mp3', primary: true, active: false },
        { path: 'sounds/b1.mp3' },
        { type: 'word_audio', path: 'sounds/bw.mp3', primary: true },
        { path: 'sounds/b2.mp3', primary: true },
      ],
      examples: [
        { word: 'bus', sortOrder: 1 },
        {
          word: 'bat',
          primary: true,
          sortOrder: 5,
          soundCodes: ['b', 'a', 't'],
          assets: [
            { path: 'pictures/old bat.png', alt: 'Old bat', active: false },
            { type: 'word_audio', path: 'words/bat.mp3' },
            { path: 'pictures/bat.png', alt: 'A bat' },
            { path: 'pictures/second bat.png', alt: 'Second bat' },
          ],
        },
      ],
    },
    {
      skillCode: 'a',
      phase: 3,
      examples: [
        { word: 'ant', sortOrder: null },
        {
          word: 'axe',
          sortOrder: 998,
          assets: [
            { path: null, alt: 'No picture yet' },
            { path: 'pictures/axe.png', alt: 'An axe' },
          ],
        },
      ],
    },
    { skillCode: 'B', displayUpper: 'B', phase: null, examples: [{ word: 'Bob', primary: true }] },
    { skillCode: 'c', examples: [{ word: 'cat', primary: true, active: false }, { word: 'cot', active: false }] },
    // A blend word is stored among the sound's examples but is never the card's, even as the primary one.
    {
      skillCode: 'd',
      examples: [
        {
          word: 'dig',
          primary: true,
          sortOrder: 1001,
          blendGraphemes: ['d', 'i', 'g'],
          assets: [{ type: 'word_audio', path: 'words/dig.mp3' }, { path: 'pictures/dig.png', alt: 'Dig' }],
        },
        { word: 'dog' },
        // No picture: a blend word that cannot be asked.
        { word: 'dot', sortOrder: 1002, blendGraphemes: ['d', 'o', 't'] },
        { word: 'dud', sortOrder: 1000, blendGraphemes: ['d', 'u', 'd'], active: false, assets: [{ path: 'pictures/dud.png' }] },
      ],
    },
    { skillCode: 'e', active: false },
    { skillCode: 'f', isPrimary: false },
  ]);
  adult = await signedInAdult(stack);
});

after(async () => {
  await stack?.stop();
});

/**
 * Inserts or replaces the one row for a learner, pathway and sound, so a test can set the same
 * figures again without a duplicate key. A null count is stored as 0.
 */
async function setMastery(learnerId: string, phonemeId: string, pathway: string, attempts: number | null, correct: number | null, mastered: boolean) {
  await stack.db.query(
    `insert into public.phoneme_mastery (learner_id, phoneme_id, pathway, recent_attempts_count, recent_correct_count, mastered)
     values ($1, $2, $3, coalesce($4, 0), coalesce($5, 0), $6)
     on conflict (learner_id, pathway, phoneme_id) do update set recent_attempts_count = excluded.recent_attempts_count,
       recent_correct_count = excluded.recent_correct_count, mastered = excluded.mastered`,
    [learnerId, phonemeId, pathway, attempts, correct, mastered],
  );
}

describe('loadBlendWords', () => {
  // Of the blend words under d, 'dot' drops out for having no picture and 'dud' for being
  // inactive, which leaves 'dig'. It is the first example listed for d, hence `exampleIds[0]`.
  test('reads the active blend words that have a picture, with their graphemes, sound and recording, and no example word', async () => {
    assert.deepEqual(await adult.repo.loadBlendWords(), [
      {
        exampleId: scheme.get('d/d')!.exampleIds[0],
        phonemeId: id('d/d'),
        word: 'dig',
        graphemes: ['d', 'i', 'g'],
        imagePath: 'pictures/dig.png',
        imageAltText: 'Dig',
        wordAudioPath: 'words/dig.mp3',
      },
    ]);
  });
});

describe('loadPrimaryLearningItems', () => {
  // Code-unit order puts 'B' (66) before 'a' (97); a locale-aware sort would put a first.
  test('builds one card per active primary sound with an active example, in code-unit order of skill code', async () => {
    const cards = await adult.repo.loadPrimaryLearningItems();
    assert.deepEqual(
      cards.map((c) => [c.skillCode, c.exampleWord]),
      [
        ['B', 'Bob'],
        ['a', 'axe'],
        ['b', 'bat'],
        ['d', 'dog'],
      ],
    );
    // Relies on the order just asserted.
    const [upperB, a, b, d] = cards;
    // The recording is b2 because b0 is inactive, b1 is not primary and bw is a word recording.
    // The picture is the first active one with a path, so 'old bat' is passed over and 'second
    // bat' is not reached. Without mastery figures the weight is the full 1.0.
    assert.deepEqual(b, {
      phonemeId: id('b/b'),
      skillId: scheme.get('b/b')!.skillId,
      skillCode: 'b',
      displayUpper: 'B',
      displayLower: 'b',
      phonemeCode: 'b',
      displayText: '/b/',
      exampleId: scheme.get('b/b')!.exampleIds[1],
      exampleWord: 'bat',
      imagePath: 'pictures/bat.png',
      imageAltText: 'A bat',
      phonemeAudioPath: 'sounds/b2.mp3',
      mastered: false,
      missWeight: 1.0,
      exampleSoundCodes: ['b', 'a', 't'],
      phase: 2,
    });
    // An image without a path lets the next image give both path and alt text.
    assert.equal(a.imagePath, 'pictures/axe.png');
    assert.equal(a.imageAltText, 'An axe');
    assert.equal(a.phase, 3);
    // Sound a has no recordings at all, and its card is still built.
    assert.equal(a.phonemeAudioPath, undefined);
    // Sound codes not yet filled read as an empty list; a null phase stays absent.
    assert.deepEqual(upperB.exampleSoundCodes, []);
    assert.equal('phase' in upperB, false);
    // The keys must be absent, not merely undefined. 'dog' has no picture, and the one stored for
    // 'dig' under the same sound must not be lent to it.
    assert.equal('imagePath' in d, false);
    assert.equal('imageAltText' in d, false);
  });

  test('one content request with the select as written, filters in order, and no mastery request without a learner', async () => {
    // Emptied in place, so the recorder keeps writing to the same array.
    adult.wire.length = 0;
    await adult.repo.loadPrimaryLearningItems();
    assert.equal(adult.wire.length, 1);
    const [content] = adult.wire;
    assert.equal(content.method, 'GET');
    // Filters are compared in the order they were chained. The last one narrows the embedded
    // examples, not the sounds: a sound with nothing but blend words still comes back, with an
    // empty example list.
    assert.deepEqual(content.params, [
      [
        'select',
        'id,phoneme_code,display_text,skill_id,sort_order,' +
          'skills(id,code,display_upper,display_lower,phase),' +
          'phoneme_assets(asset_type,asset_path,is_primary,active),' +
          'phoneme_examples(' +
          'id,example_word,is_primary,sort_order,active,sound_codes,other_name_sound_codes,' +
          'phoneme_example_assets(asset_type,asset_path,alt_text,is_primary,active)' +
          ')',
      ],
      ['active', 'eq.true'],
      ['is_primary', 'eq.true'],
      ['phoneme_examples.kind', 'eq.example'],
    ]);
    assert.ok(content.path.startsWith('/rest/v1/phonemes?'));
  });

  test("the learner's figures for the asked pathway only, read together with the content", async () => {
    const learner = adult.learnerId;
    // The three rows cover a sound still being learned, a mastered one, and a mastered one with no
    // attempts, where the share of correct answers would otherwise divide by zero.
    await setMastery(learner, id('a/a'), 'phoneme_picture', 10, 9, false);
    await setMastery(learner, id('b/b'), 'phoneme_picture', 10, 9, true);
    await setMastery(learner, id('d/d'), 'phoneme_picture', 0, 0, true);
    // Another pathway and another learner do not count.
    await setMastery(learner, id('B/b'), 'sound_phoneme', 10, 10, true);
    const other = await signedInAdult(stack, { learner: 'Zed' });
    // The same sound B on the asked pathway but for another learner: if the learner filter were
    // lost, B would come back as mastered.
    await setMastery(other.learnerId, id('B/b'), 'phoneme_picture', 10, 10, true);

    adult.wire.length = 0;
    const cards = await adult.repo.loadPrimaryLearningItems({ learnerId: learner, pathway: 'phoneme_picture' });
    // The weight is one minus the share correct, multiplied by 0.15 once mastered. For b that is
    // 0.1 × 0.15, about 0.015; d has no attempts, so 1.0 × 0.15; B has no row that counts and
    // keeps 1.0. The expected values are written as sums because 1.0 - 9 / 10 is not exactly 0.1
    // in floating point.
    assert.deepEqual(
      cards.map((c) => [c.skillCode, c.mastered, c.missWeight]),
      [
        ['B', false, 1.0],
        ['a', false, 1.0 - 9 / 10],
        ['b', true, (1.0 - 9 / 10) * 0.15],
        ['d', true, 0.15],
      ],
    );
    assert.equal(adult.wire.length, 2);
    // Found by path, because requests sent together may be recorded in either order.
    const content = adult.wire.find((w) => w.path.startsWith('/rest/v1/phonemes?'))!;
    const mastery = adult.wire.find((w) => w.path.startsWith('/rest/v1/phoneme_mastery?'))!;
    // If the mastery request waited for the content, it would start after the content had ended.
    assert.ok(mastery.started < content.ended!, 'the two requests are in flight together');
    assert.deepEqual(mastery.params, [
      ['select', 'phoneme_id,recent_attempts_count,recent_correct_count,mastered,last_seen_at'],
      ['learner_id', `eq.${learner}`],
      ['pathway', 'eq.phoneme_picture'],
    ]);
    assert.ok(mastery.path.startsWith('/rest/v1/phoneme_mastery?'));
  });

  test('a sound whose skill breaks a required text fails the whole load', async () => {
    // Stored in the shared stack beside the valid sounds, so this shows that one bad row rejects
    // the load instead of being skipped.
    const broken = await insertScheme(stack.db, [{ skillCode: 'g', displayUpper: null }]);
    try {
      await assert.rejects(adult.repo.loadPrimaryLearningItems(), (err) => {
        assert.ok(err instanceof TypeError);
        assert.match(err.message, /display_upper must be text/);
        return true;
      });
    } finally {
      // Removed even when an assertion fails, since any later card load on the shared stack would
      // be rejected too.
      await stack.db.query('delete from public.skills where id = $1', [broken.get('g/g')!.skillId]);
    }
  });

  test('an empty scheme gives an empty list', async () => {
    // The shared stack already holds the scheme from the setup, so an empty one is started. Both
    // requests are made and both return no rows.
    const empty = await startTestStack({ seed: false });
    try {
      const other = await signedInAdult(empty);
      assert.deepEqual(await other.repo.loadPrimaryLearningItems({ learnerId: other.learnerId, pathway: 'phoneme_picture' }), []);
    } finally {
      await empty.stop();
    }
  });

  test('the starter scheme loads into cards with recordings, and pictures but for the word shown as a word', async () => {
    // Without `seed: false` the stack starts with the starter scheme.
    const seeded = await startTestStack();
    try {
      const other = await signedInAdult(seeded);
      const cards = await other.repo.loadPrimaryLearningItems();
      // A lower bound, so the starter scheme can grow without a change here.
      assert.ok(cards.length >= 40, `starter scheme has ${cards.length} cards`);
      assert.ok(cards.every((c) => c.phonemeAudioPath));
      // No picture names a word with ure's sound; the card shows the word, one a child can read.
      assert.deepEqual(cards.filter((c) => !c.imagePath).map((c) => `${c.skillCode} ${c.exampleWord}`), ['ure cure']);
    } finally {
      await seeded.stop();
    }
  });
});

describe('loadPromptAudio', () => {
  test('maps each active audio key to its storage path, a later row replacing an earlier one', async () => {
    await stack.db.query(
      `insert into public.app_assets (asset_key, asset_path, asset_type, active) values
        ('correct', 'feedback/correct-old.mp3', 'audio', true),
        ('wrong', 'feedback/wrong.mp3', 'audio', true),
        ('hidden', 'feedback/hidden.mp3', 'audio', false),
        ('logo', 'branding/logo.png', 'image', true)`,
    );
    // A second active row for 'correct', inserted on its own so that it is stored after the old
    // one. The query asks for no order, so the row that comes last in the answer wins.
    await stack.db.query("insert into public.app_assets (asset_key, asset_path, asset_type, active) values ('correct', 'feedback/correct.mp3', 'audio', true)");
    adult.wire.length = 0;
    const catalogue = await adult.repo.loadPromptAudio();
    // Sorted because the order of the map's entries is not part of what is checked.
    assert.deepEqual([...catalogue].sort(), [
      ['correct', 'feedback/correct.mp3'],
      ['wrong', 'feedback/wrong.mp3'],
    ]);
    assert.deepEqual(adult.wire[0].params, [
      ['select', 'asset_key,asset_path'],
      ['asset_type', 'eq.audio'],
      ['active', 'eq.true'],
    ]);
  });

  test('with captions: the same rows in one request, each prompt with the words stored beside it', async () => {
    // Works on the rows the previous test left behind. Just 'wrong' gets a caption, so the entry
    // for 'correct' must have no `caption` key.
    await stack.db.query("update public.app_assets set caption = 'Well done!' where asset_key = 'wrong'");
    adult.wire.length = 0;
    const catalogue = await adult.repo.loadPromptCatalogue();
    assert.deepEqual([...catalogue].sort(), [
      ['correct', { path: 'feedback/correct.mp3' }],
      ['wrong', { path: 'feedback/wrong.mp3', caption: 'Well done!' }],
    ]);
    assert.equal(adult.wire.length, 1);
    assert.deepEqual(adult.wire[0].params[0], ['select', 'asset_key,asset_path,caption']);
  });
});

describe('publicAssetUrl', () => {
  // Left as they are, a # would begin a fragment and a ? a query, cutting the path short. The é
  // becomes the two bytes of its UTF-8 form, %C3%A9.
  for (const [path, tail] of [
    ['pictures/old bat.png', 'pictures/old%20bat.png'],
    ['a/b/c#1?.mp3', 'a/b/c%231%3F.mp3'],
    ['sounds/é.mp3', 'sounds/%C3%A9.mp3'],
  ] as const) {
    // The loop registers these tests before the setup runs, so `stack` and `adult` are read inside
    // the body.
    test(`encodes each segment of ${JSON.stringify(path)} and keeps the slashes`, () => {
      const url = adult.repo.publicAssetUrl(path);
      assert.equal(url, `${stack.url}/storage/v1/object/public/learning-assets/${tail}`);
      // This base URL ends in a slash, and the result must still have a single one before
      // `storage`. The address is put together without a request, so the made-up host and key are
      // enough.
      const hosted = new SupabaseRepository(createClient('https://x.supabase.co/', 'key', { auth: { persistSession: false } }));
      assert.equal(hosted.publicAssetUrl(path), `https://x.supabase.co/storage/v1/object/public/learning-assets/${tail}`);
    });
  }

  test('a seeded picture is served at its public URL', async () => {
    const seeded = await startTestStack();
    try {
      const other = await signedInAdult(seeded, { learner: null });
      const [card] = await other.repo.loadPrimaryLearningItems();
      // A plain `fetch` without the client's key or session, as an image element would load it.
      // The first card must have a picture, which holds for every starter card except ure.
      const response = await fetch(other.repo.publicAssetUrl(card.imagePath!));
      assert.equal(response.status, 200);
    } finally {
      await seeded.stop();
    }
  });
});
