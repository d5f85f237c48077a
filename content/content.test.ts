/*
 * Checks that the committed seed, storage files and app icons match what the scheme plans, and
 * that the planned rows agree with one another. The scheme is planned once while the module loads,
 * and the tests share those rows and jobs, so a test must only read them. Some tests follow ids
 * between the row lists, from example to phoneme to skill; others join a storage path to the
 * bucket folder and open the file found there.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { planContent, storagePaths } from './catalog';
import { loadNotoLibrary } from './emoji';
import { checkMp3, checkPng } from './file_checks';
import { AUDIO_KEYS, PROMPTS } from './prompts';
import { SCHEME, SOUNDS, wordsWithoutPicture } from './scheme';
import { buildSeedSql } from './seed';
import { starterCards } from './starter_cards';
import { committedPronunciations } from './pronunciations';
import { findSchemeProblems } from './validate';

const BUCKET = path.join(__dirname, 'storage', 'learning-assets');
/**
 * Default options apply: the committed pronunciations, with the switched-off fixture rows
 * included. A word without a pronunciation throws here, before a single test is registered.
 */
const { rows, jobs } = planContent(SCHEME, SOUNDS);

/**
 * The branding picture has no row, so it is added by hand. Paths repeat, since a blend word points
 * at its example's files; the tests below put them in a Set first.
 */
const allAssetPaths = [
  ...rows.phoneme_assets.map((a) => a.asset_path),
  ...rows.phoneme_example_assets.map((a) => a.asset_path),
  ...rows.app_assets.map((a) => a.asset_path),
  storagePaths.branding,
];

describe('the committed starter content', () => {
  it('is what the generator makes of the scheme (seed regenerated after every scheme change)', () => {
    assert.equal(readFileSync(path.join(__dirname, '..', 'supabase', 'seed.sql'), 'utf8'), buildSeedSql(rows));
  });

  it('keeps each spoken prompt\'s words beside its recording as its caption; the chimes carry none', () => {
    for (const row of rows.app_assets) assert.equal(row.caption, PROMPTS[row.asset_key] ?? null, row.asset_key);
    // The loop above only sees rows that exist; the count also catches a prompt that has none.
    assert.equal(rows.app_assets.filter((r) => r.caption !== null).length, Object.keys(PROMPTS).length);
  });

  it('has a scheme without problems: pictures a child names by the word, words that hold their sound', () => {
    assert.deepEqual(findSchemeProblems(SCHEME, SOUNDS, loadNotoLibrary(), committedPronunciations()), []);
  });

  it('says each picture is its word, and knows the sounds each word holds', () => {
    const shownAsWords = wordsWithoutPicture(SCHEME);
    assert.deepEqual([...shownAsWords], ['cure', 'pure']);
    for (const example of rows.phoneme_examples) {
      const pictures = rows.phoneme_example_assets.filter((a) => a.phoneme_example_id === example.id && a.asset_type === 'image');
      const expected = shownAsWords.has(example.example_word) ? [] : [example.example_word];
      // A retired and a current picture of one word are two rows with the same alt text, so the
      // Set reduces them to one entry before comparing.
      assert.deepEqual([...new Set(pictures.map((p) => p.alt_text))], expected, example.example_word);
      const phoneme = rows.phonemes.find((p) => p.id === example.phoneme_id)!;
      // Holds for blend rows as well: "ship" hangs under the primary sound of sh, so that sound
      // must be among its codes.
      assert.ok(example.sound_codes.includes(phoneme.phoneme_code), `${example.example_word} holds ${phoneme.phoneme_code}: ${example.sound_codes}`);
    }
  });

  it('labels each card with a name that is not another card\'s letters', () => {
    const graphemes = new Set(rows.skills.map((s) => s.display_lower));
    for (const phoneme of rows.phonemes) {
      const skill = rows.skills.find((s) => s.id === phoneme.skill_id)!;
      const name = phoneme.display_text.split(' as in ')[0];
      // One-letter names pass even when they are also a card's letters, because soundLabel keeps
      // them: the ck card says "k".
      assert.ok(name === skill.display_lower || name.length === 1 || !graphemes.has(name), `${skill.code}: "${phoneme.display_text}"`);
    }
    const label = (code: string) => rows.phonemes.find((p) => p.is_primary && rows.skills.find((s) => s.id === p.skill_id)?.code === code)?.display_text;
    // The ir card falls back to its own letters because its sound's name, er, is another card's
    // spelling; "long a" matches no grapheme and stays.
    assert.deepEqual(['ir', 'oi', 'ai', 'ck'].map(label), ['ir as in bird', 'oi as in coin', 'long a as in snail', 'k as in duck']);
  });

  it('ships the licence texts and the credits with the pictures and sounds', () => {
    for (const file of ['apache-2.0.txt', 'credits.txt', 'voice-cmu-us-slt-hts.txt', 'font-comfortaa-ofl.txt']) {
      // No job or row names these files, so the missing-file test below would not notice their
      // loss.
      assert.ok(existsSync(path.join(BUCKET, storagePaths.licences, file)), file);
    }
    assert.match(readFileSync(path.join(BUCKET, storagePaths.credits), 'utf8'), /Apache License, Version 2\.0/);
  });

  it('has a file for every asset path and every planned file', () => {
    // Filtering before asserting makes a failure list all the missing files at once.
    const missing = [...new Set([...allAssetPaths, ...jobs.map((j) => j.path)])].filter((p) => !existsSync(path.join(BUCKET, p)));
    assert.deepEqual(missing, []);
  });

  it('has pictures that decode and sounds that play', () => {
    for (const p of new Set(allAssetPaths)) {
      const buf = readFileSync(path.join(BUCKET, p));
      if (p.endsWith('.png')) {
        const { width } = checkPng(buf);
        assert.ok(width >= 256, `${p} is ${width} wide`);
      } else if (p.endsWith('.mp3')) {
        assert.ok(checkMp3(buf).durationSeconds > 0.1, `${p} is too short`);
      } else {
        assert.fail(`unexpected file type: ${p}`);
      }
    }
    for (const p of ['assets/branding/app_brand_main.png', 'assets/icon.png', 'assets/adaptive-icon.png']) {
      // The returned size is not looked at, so only an error thrown by checkPng itself can fail
      // this loop.
      checkPng(readFileSync(path.join(__dirname, '..', p)));
    }
    assert.deepEqual(checkPng(readFileSync(path.join(__dirname, '..', 'assets', 'icon.png'))), { width: 1024, height: 1024 });
  });

  it('gives every grapheme exactly one primary sound with an active example that has a picture, or is shown as a word', () => {
    const shownAsWords = wordsWithoutPicture(SCHEME);
    assert.ok(rows.skills.length >= 60, `${rows.skills.length} graphemes`);
    for (const skill of rows.skills) {
      const primaries = rows.phonemes.filter((p) => p.skill_id === skill.id && p.is_primary);
      assert.equal(primaries.length, 1, skill.code);
      const examples = rows.phoneme_examples.filter((e) => e.phoneme_id === primaries[0].id && e.active);
      // Only the first example in a scheme row is primary, so switching that one off fails here
      // even when a second is active.
      assert.ok(examples.some((e) => e.is_primary), `${skill.code} has no active primary example`);
      // Rows keep scheme order and blends come after all examples, so the first active one is the
      // primary just checked. A retired picture is inactive and does not count.
      const picture = rows.phoneme_example_assets.find((a) => a.phoneme_example_id === examples[0].id && a.asset_type === 'image' && a.active);
      assert.ok(picture || shownAsWords.has(examples[0].example_word), `${skill.code} has no picture`);
    }
  });

  it('shares one sound code between graphemes that sound alike', () => {
    const codeOf = (skill: string) => rows.phonemes.find((p) => p.is_primary && rows.skills.find((s) => s.id === p.skill_id)?.code === skill)?.phoneme_code;
    for (const group of [['c', 'k', 'ck'], ['f', 'ff', 'ph'], ['ai', 'ay', 'a_e'], ['ee', 'ea', 'ey'], ['ur', 'ir', 'er'], ['oi', 'oy'], ['w', 'wh']]) {
      assert.equal(new Set(group.map(codeOf)).size, 1, group.join(', '));
    }
  });

  it('includes switched-off rows for the choosing rules to skip', () => {
    // These rows exist because fixtures default to true; a plan made without them, as for the
    // upload, would fail here.
    assert.ok(rows.phoneme_examples.some((e) => !e.active));
    assert.ok(rows.phoneme_assets.some((a) => !a.active));
    assert.ok(rows.phoneme_example_assets.some((a) => !a.active));
    assert.ok(rows.phoneme_examples.filter((e) => e.active).length > rows.skills.length, 'second examples exist');
  });

  it('has an active audio row for every key the app plays', () => {
    assert.deepEqual(
      AUDIO_KEYS,
      [
        'feedback_correct',
        'feedback_wrong',
        'prompt_blend_picture',
        'prompt_letter_to_picture',
        'prompt_letter_to_sound',
        'prompt_letter_to_sound_instruction',
        'prompt_picture_to_letter',
        'prompt_sound_replay_reminder',
        'prompt_sound_to_letter',
      ],
    );
    for (const key of AUDIO_KEYS) {
      const row = rows.app_assets.find((a) => a.asset_key === key);
      assert.ok(row && row.active && row.asset_type === 'audio', key);
    }
  });

  it('stores each blend word once, under the primary sound of its grapheme taught last, with its split and its example\'s files', () => {
    const blends = rows.phoneme_examples.filter((e) => e.kind === 'blend');
    const skillOf = (phonemeId: string) => rows.skills.find((s) => s.id === rows.phonemes.find((p) => p.id === phonemeId)!.skill_id)!;
    const perPhase = (phase: number) => blends.filter((b) => skillOf(b.phoneme_id).phase === phase).length;
    // Only words whose pictures and recordings exist: the active example words that split.
    assert.ok(perPhase(2) + perPhase(3) >= 40, `phase 2: ${perPhase(2)}, phase 3: ${perPhase(3)}`);
    // An example word may stand under several sounds, but its blend is stored once, which also
    // lets the map below be keyed by word.
    assert.equal(new Set(blends.map((b) => b.example_word)).size, blends.length);
    const order = rows.skills.map((s) => s.code);
    for (const blend of blends) {
      const phoneme = rows.phonemes.find((p) => p.id === blend.phoneme_id)!;
      assert.ok(phoneme.is_primary, blend.example_word);
      const latest = skillOf(blend.phoneme_id).code;
      // Skills are listed in teaching order, so the highest position among the graphemes is the
      // one taught last: for "ship" that is sh, later than i and p.
      assert.equal(Math.max(...blend.graphemes.map((g) => order.indexOf(g))), order.indexOf(latest), blend.example_word);
      assert.equal(blend.is_primary, false);
      const assets = rows.phoneme_example_assets.filter((a) => a.phoneme_example_id === blend.id).map((a) => [a.asset_type, a.asset_path]);
      // Exactly these two, in the order blendRows adds them. They are the example's own paths, and
      // blendRows plans no jobs, so a blend word relies on its example to have the files made.
      assert.deepEqual(assets, [
        ['image', storagePaths.picture(blend.example_word)],
        ['word_audio', storagePaths.wordAudio(blend.example_word)],
      ]);
    }
    const byWord = new Map(blends.map((b) => [b.example_word, b]));
    assert.deepEqual(byWord.get('ship')?.graphemes, ['sh', 'i', 'p']);
    // A split digraph stands where its vowel is read, so a_e comes before the k it wraps around.
    assert.deepEqual(byWord.get('cake')?.graphemes, ['c', 'a_e', 'k']);
    assert.equal(skillOf(byWord.get('ship')!.phoneme_id).code, 'sh');
    // octopus: its u says uh; cure: shown as a word, it has no picture to blend to.
    for (const refused of ['octopus', 'egg', 'tiger', 'ear', 'cure']) assert.equal(byWord.has(refused), false, refused);
    // Examples carry no split; the cards never show a blend word.
    assert.ok(rows.phoneme_examples.filter((e) => e.kind === 'example').every((e) => e.graphemes.length === 0));
    assert.ok(starterCards(rows).every((c) => !blends.some((b) => b.id === c.exampleId)));
  });

  it('derives the same ids on every run', () => {
    assert.deepEqual(planContent(SCHEME, SOUNDS).rows, rows);
    const ids = Object.values(rows).flatMap((list: { id: string }[]) => list.map((r) => r.id));
    // Ids are compared across all the tables together. The "blend:" part of a blend's key keeps
    // its id apart from that of the example with the same word.
    assert.equal(new Set(ids).size, ids.length, 'ids are unique');
  });
});
