/*
 * Checks the scheme table validator by making small changes to a three-row table that is known to
 * be valid. The good table must give no problems, and each broken variant must give a message that
 * matches its row and fault. Two lists of cases drive most tests: one runs with pronunciations and
 * the wider sound set, the other without them. The last group calls the real generator against a
 * temporary folder and requires that a refused run leaves that folder empty.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadNotoLibrary } from './emoji';
import { generate } from './generate';
import type { SchemeRow, SoundSource } from './scheme';
import { findSchemeProblems, SchemeError, spellingHolds } from './validate';

/**
 * Enough for the rows' own sounds, but not for whole words: "sun" also needs "ah" and "n". Checks
 * that pass pronunciations therefore use wordSounds.
 */
const sounds: Record<string, SoundSource> = {
  s: { label: 's', kind: 'hiss', say: 's' },
  k: { label: 'k', kind: 'burst', say: 'k ah' },
  zh: { label: 'zh', kind: 'held', say: 'zh' },
};
/**
 * The grapheme "s" appears twice on purpose, once as primary and once not. Turning on `primary` in
 * the third row gives it two primary sounds, and turning it off in the "ck" row leaves that
 * grapheme with none.
 */
const good: SchemeRow[] = [
  { grapheme: 's', upper: 'S', lower: 's', phase: 2, sound: 's', primary: true, examples: [{ word: 'sun', emoji: 'U+2600 FE0F' }] },
  { grapheme: 'ck', upper: 'Ck', lower: 'ck', phase: 2, sound: 'k', primary: true, examples: [{ word: 'duck', emoji: 'U+1F986' }] },
  { grapheme: 's', upper: 'S', lower: 's', phase: 5, sound: 'zh', primary: false, examples: [{ word: 'television', emoji: 'U+1F4FA' }] },
];
const emoji = loadNotoLibrary();
/**
 * "tv" is no example word; it is here because it is another name of the television picture, and
 * such names need a pronunciation too.
 */
const said = { sun: 's ah n', duck: 'd ah k', television: 't eh l ax v ih zh ax n', tv: 't iy v iy', bird: 'b er d', dog: 'd ao g' };
// Every sound the pronunciations above use, so the word checks can read them.
const wordSounds: Record<string, SoundSource> = { ...sounds, ...Object.fromEntries(['ah', 'n', 'd', 't', 'eh', 'l', 'v', 'ih', 'ao', 'g', 'iy', 'b', 'er'].map((c) => [c, { label: c, kind: 'held', say: c }])) };

/**
 * The index counts from 0 while the messages count rows from 1, so withRow(1, ...) is expected to
 * complain about "row 2". The changed row is a copy, so `good` stays intact for the other cases.
 */
function withRow(index: number, change: Partial<SchemeRow>): SchemeRow[] {
  return good.map((row, i) => (i === index ? { ...row, ...change } : row));
}

describe('scheme validation', () => {
  it('accepts a good table', () => {
    assert.deepEqual(findSchemeProblems(good, sounds, emoji), []);
  });

  it('accepts a good table with its pronunciations', () => {
    assert.deepEqual(findSchemeProblems(good, wordSounds, emoji, said), []);
  });

  it("asks for the pronunciation of each other name of a picture (tv for the television)", () => {
    // Takes "tv" out through a rest copy, leaving `said` whole for the later tests. "television"
    // keeps its pronunciation, so the message must come from the check of the other names.
    const { tv: _tv, ...withoutTv } = said;
    assert.ok(findSchemeProblems(good, wordSounds, emoji, withoutTv).some((p) => /row 3 .*no pronunciation for "tv", another name of its picture/.test(p)));
  });

  it('holds split digraphs and letter groups to the spelling', () => {
    // A split digraph needs exactly one letter between its two halves: "snake" holds a_e through
    // "ake" and "cube" holds u_e through "ube", but "blue" has "ue" with nothing in between.
    for (const [word, grapheme, holds] of [['snake', 'a_e', true], ['cat', 'a_e', false], ['duck', 'ck', true], ['guitar', 'g', true], ['cube', 'u_e', true], ['blue', 'u_e', false]] as const) {
      assert.equal(spellingHolds(word, grapheme), holds, `${word} ${grapheme}`);
    }
  });

  // These rows may have more than one fault. "dog" in the "ck" row is listed twice, once for its
  // sound and once for its spelling, and each entry looks for its own message.
  const pictureCases: [string, SchemeRow[], RegExp][] = [
    ['a picture that names another word', withRow(1, { examples: [{ word: 'duck', emoji: 'U+1F41B' }] }), /row 2 .*a child calls the emoji U\+1F41B "caterpillar", not "duck"/],
    ['a picture nobody has named', withRow(1, { examples: [{ word: 'duck', emoji: 'U+1F600' }] }), /row 2 .*U\+1F600 of "duck" has no entry in PICTURE_NAMES/],
    ['a word that does not hold its sound', withRow(1, { examples: [{ word: 'dog', emoji: 'U+1F436' }] }), /row 2 .*"dog" is said "d ao g", which does not hold the sound "k"/],
    ['a word without a pronunciation', withRow(0, { examples: [{ word: 'sock', emoji: 'U+1F9E6' }] }), /row 1 .*no pronunciation for "sock"/],
    ['a picture without its list of other names', withRow(1, { examples: [{ word: 'guitar', emoji: 'U+1F3B8' }] }), /row 2 .*U\+1F3B8 of "guitar" has no list in PICTURE_OTHER_NAMES/],
    ['a word not spelled with its grapheme', withRow(1, { examples: [{ word: 'dog', emoji: 'U+1F436' }] }), /row 2 .*"dog" is not spelled with "ck"/],
  ];
  for (const [name, scheme, message] of pictureCases) {
    it(`names the row of ${name}`, () => {
      const problems = findSchemeProblems(scheme, wordSounds, emoji, said);
      // One matching message is enough, since a changed row can raise several. The full list is
      // the failure text, so a changed wording shows at once.
      assert.ok(problems.some((p) => message.test(p)), problems.join('\n'));
    });
  }

  // These faults are found without pronunciations, so the small sound set is enough. "Sun" with a
  // capital checks that a repeated word is caught regardless of case.
  const cases: [string, SchemeRow[], RegExp][] = [
    ['an unknown phoneme code', withRow(1, { sound: 'kk' }), /row 2 \(ck as "kk", duck\): unknown phoneme code "kk"/],
    ['an emoji Noto does not have', withRow(1, { examples: [{ word: 'duck', emoji: 'U+10FFFF' }] }), /row 2 \(ck as "k", duck\): no Noto picture for the emoji U\+10FFFF of "duck"/],
    ['an emoji that is not code points', withRow(0, { examples: [{ word: 'sun', emoji: 'sun' }] }), /row 1 \(s as "s", sun\): no Noto picture/],
    ['a missing retired picture', withRow(0, { examples: [{ word: 'sun', emoji: 'U+2600', retiredPicture: 'U+10FFFE' }] }), /row 1 .*retired picture U\+10FFFE/],
    ['a second primary sound', withRow(2, { primary: true }), /grapheme "s" has 2 primary sounds/],
    ['a grapheme without a primary sound', withRow(1, { primary: false }), /grapheme "ck" has 0 primary sounds/],
    ['only inactive examples', withRow(1, { examples: [{ word: 'duck', emoji: 'U+1F986', inactive: true }] }), /row 2 .*at least one active example/],
    ['a word used twice', withRow(1, { examples: [{ word: 'Sun', emoji: 'U+1F986' }] }), /row 2 .*"Sun" is already used by row 1/],
    ['a badly written grapheme code', withRow(1, { grapheme: 'a-e' }), /row 2 .*grapheme code "a-e"/],
  ];
  for (const [name, scheme, message] of cases) {
    it(`names the row of ${name}`, () => {
      const problems = findSchemeProblems(scheme, sounds, emoji);
      assert.ok(problems.some((p) => message.test(p)), problems.join('\n'));
    });
  }
});

describe('the generator with a bad table', () => {
  // Both tests below share this folder and expect it to be empty, so anything the first one left
  // behind would also fail the second.
  const root = mkdtempSync(path.join(tmpdir(), 'vellumo-content-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  it('stops before writing anything and lists every bad row', async () => {
    // Two faults in one row: the generator must report both in a single error, not stop at the
    // first.
    const scheme = withRow(1, { sound: 'kk', examples: [{ word: 'duck', emoji: 'U+10FFFF' }] });
    // With a function as its second argument, assert.rejects needs a return value of true; the
    // inner asserts give clearer failures than a plain false would.
    await assert.rejects(generate({ scheme, sounds, root }), (err: unknown) => {
      assert.ok(err instanceof SchemeError);
      assert.match(err.message, /row 2 \(ck as "kk", duck\): unknown phoneme code "kk"/);
      assert.match(err.message, /row 2 \(ck as "kk", duck\): no Noto picture/);
      return true;
    });
    // An empty root is the real check that nothing was written; the seed file below is named as
    // the output that matters.
    assert.deepEqual(readdirSync(root), []);
    assert.equal(existsSync(path.join(root, 'supabase', 'seed.sql')), false);
  });

  it('names the Debian packages when the sound tools are missing, and writes nothing', async () => {
    // Only a shell on the PATH: the tool check runs, the tools are not found.
    const bin = mkdtempSync(path.join(tmpdir(), 'vellumo-bin-'));
    // Node itself keeps running because it is already loaded; the narrowed PATH affects programs
    // looked up from here on.
    symlinkSync('/bin/sh', path.join(bin, 'sh'));
    const saved = process.env.PATH;
    // PATH belongs to the whole process, so it is put back in `finally`, even when the assertion
    // fails; otherwise later code would not find its programs.
    process.env.PATH = bin;
    try {
      // The good table is used here so that the rejection is about the tools and not about a row.
      await assert.rejects(generate({ scheme: good, sounds, root }), /Debian packages that are missing: flite, sox, lame, festival festlex-cmu festvox-us-slt-hts, espeak-ng/);
    } finally {
      process.env.PATH = saved;
      rmSync(bin, { recursive: true, force: true });
    }
    assert.deepEqual(readdirSync(root), []);
  });
});
