/*
 * Tests the path from graphemes to a planned blend run: splitting a word into tiles, turning words
 * into question cards, and drawing a queue with its pictures. The question and run tests share
 * five grapheme cards and four words, chosen so that phase, mastery and a lacking grapheme each
 * change the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BlendWord } from '@/models/blend_word';
import { blendQuestionCards, blendTiles, planBlendRun, type GraphemeCard } from './blend_questions';
import { seededRandom } from '@/test/seeded_random';

/**
 * The display text differs from the code only for split digraphs, where "a_e" is shown as "a-e".
 */
const g = (code: string, display = code) => ({ skillCode: code, displayLower: display });

describe('blendTiles', () => {
  // Expected tiles are text, index of the grapheme and, for a split digraph, which half it is.
  // Both halves carry the same index: in c, a_e, k the "e" is held back until k is placed, then
  // added with index 1.
  const cases: [string, { skillCode: string; displayLower: string }[], [string, number, string?][]][] = [
    ['plain letters, one tile each', [g('s'), g('a'), g('t')], [['s', 0], ['a', 1], ['t', 2]]],
    ['a digraph is one tile', [g('ch'), g('i'), g('p')], [['ch', 0], ['i', 1], ['p', 2]]],
    ['a split digraph opens on its vowel and closes after the consonant', [g('c'), g('a_e', 'a-e'), g('k')], [['c', 0], ['a', 1, 'open'], ['k', 2], ['e', 1, 'close']]],
    ['after a digraph consonant too', [g('wh'), g('a_e', 'a-e'), g('l')], [['wh', 0], ['a', 1, 'open'], ['l', 2], ['e', 1, 'close']]],
  ];
  for (const [name, graphemes, tiles] of cases) {
    it(name, () => {
      // The split mark is added only when set, so a plain tile compares as a pair.
      assert.deepEqual(
        blendTiles(graphemes).map((t) => [t.text, t.grapheme, ...(t.split ? [t.split] : [])]),
        tiles,
      );
    });
  }
});

const card = (code: string, phase: number, figures: { missWeight?: number; mastered?: boolean } = {}): GraphemeCard => ({
  phonemeId: `ph:${code}`,
  skillId: `sk:${code}`,
  skillCode: code,
  displayLower: code,
  phonemeAudioPath: `phonemes/${code}.mp3`,
  exampleId: `ex:${code}`,
  exampleWord: `${code}-word`,
  phase,
  mastered: figures.mastered ?? false,
  missWeight: figures.missWeight ?? 1,
});
/**
 * The word is stored under its last grapheme's sound, so sat, sit and chit all belong to ph:t.
 */
const blendWord = (word: string, graphemes: string[]): BlendWord => ({
  exampleId: `bw:${word}`,
  phonemeId: `ph:${graphemes.at(-1)}`,
  word,
  graphemes,
  imagePath: `examples/${word}.png`,
  imageAltText: word,
});

describe('blend questions', () => {
  // There is no card for p, which is why chip never becomes a question.
  const cards = [card('s', 2, { missWeight: 0.1 }), card('a', 2, { missWeight: 0.8 }), card('t', 2, { mastered: true, missWeight: 0 }), card('i', 2), card('ch', 3)];
  const words = [blendWord('sat', ['s', 'a', 't']), blendWord('sit', ['s', 'i', 't']), blendWord('chip', ['ch', 'i', 'p']), blendWord('chit', ['ch', 'i', 't'])];

  it('a word takes its most-missed grapheme, is mastered only with all of them, and belongs to its latest phase; a word with a grapheme the scheme lacks is left out', () => {
    // sat takes the largest of 0.1, 0.8 and 0. It stays unmastered although t is mastered, and
    // chit moves to phase 3 because of ch.
    const questions = blendQuestionCards(cards, words);
    assert.deepEqual(
      questions.map((q) => [q.exampleWord, q.missWeight, q.mastered, q.phase, q.phonemeId]),
      [
        ['sat', 0.8, false, 2, 'ph:t'],
        ['sit', 1, false, 2, 'ph:t'],
        ['chit', 1, false, 3, 'ph:t'],
      ],
    );
  });

  it('only words whose every grapheme is taught; emphasis leans the run to the words holding an emphasised grapheme', () => {
    // Phase 2 leaves sat and sit readable. sat is stored under ph:t and holds ph:a only among its
    // practised sounds, so the emphasis has to look there to find it.
    const plan = planBlendRun({ cards, words, emphasis: true, emphasisPercent: 100, questionCount: 6, emphasisPhonemeIds: new Set(['ph:a']), taughtPhase: 2, random: seededRandom(3) });
    assert.deepEqual(new Set(plan.queue.map((q) => q.exampleWord)), new Set(['sat']));
    assert.ok(plan.choiceSets.every((set) => set.length === 2 && set.some((c) => c.exampleWord === 'sit')), 'the only other decodable word is the other picture');
    // With no taught phase given, chit is readable too. Comparing sets ignores order and the
    // repeats that 30 questions from three words must bring.
    const everything = planBlendRun({ cards, words, emphasis: false, emphasisPercent: 0, questionCount: 30, random: seededRandom(3) });
    assert.deepEqual(new Set(everything.queue.map((q) => q.exampleWord)), new Set(['sat', 'sit', 'chit']));
  });

  it('with no word to read: the untaught letters of the earliest words, in card order', () => {
    // All words start at phase 2 or later, so none is readable. The letters come from sat and sit,
    // the phase 2 words; ch is left out because only a phase 3 word needs it.
    const plan = planBlendRun({ cards, words, emphasis: false, emphasisPercent: 0, questionCount: 5, taughtPhase: 1, random: seededRandom(3) });
    assert.deepEqual(plan, { queue: [], choiceSets: [], practiseFirst: ['s', 'a', 't', 'i'] });
  });
});
