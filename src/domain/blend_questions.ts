import type { BlendGrapheme, BlendParts, BlendTile, BlendWord } from '@/models/blend_word';
import { chooseBlendDistractors } from './blend_choices';
import { drawPracticeQueue, type QueueCard, type Random } from './practice_queue';
import { shuffleInPlace } from './shuffle';
import { isTaught, taughtCards, type TaughtPhase } from './taught_phases';

/** What a blend question is built from: a primary card per grapheme, with the learner's figures on Blend → Picture. */
export type GraphemeCard = QueueCard & {
  readonly skillId: string;
  readonly skillCode: string;
  readonly displayLower: string;
  readonly phonemeAudioPath?: string;
  readonly exampleId: string;
  readonly exampleWord: string;
  readonly imagePath?: string;
  readonly imageAltText?: string;
  readonly blend?: BlendParts;
};

/** The tiles of a word in letter order: a split digraph opens on its vowel and closes after the grapheme that follows it. */
export function blendTiles(graphemes: readonly { readonly skillCode: string; readonly displayLower: string }[]): BlendTile[] {
  const tiles: BlendTile[] = [];
  let closing: BlendTile | undefined;
  graphemes.forEach((g, i) => {
    const parts = g.skillCode.split('_');
    const owed = closing;
    closing = undefined;
    if (parts.length === 2 && parts[0] && parts[1]) {
      tiles.push({ text: parts[0], grapheme: i, split: 'open' });
      closing = { text: parts[1], grapheme: i, split: 'close' };
    } else {
      tiles.push({ text: g.displayLower, grapheme: i });
    }
    if (owed) tiles.push(owed);
  });
  if (closing) tiles.push(closing);
  return tiles;
}

/**
 * Each word whose graphemes all have a card, as a question card: the card of the sound the word is
 * stored under, showing the word and its picture, with the word's graphemes and tiles. It counts as
 * mastered when every grapheme is, misses as much as its most-missed grapheme, and belongs to the
 * latest phase among its graphemes (so it is taught once all of them are).
 */
export function blendQuestionCards<Card extends GraphemeCard>(cards: readonly Card[], words: readonly BlendWord[]): Card[] {
  const bySkill = new Map(cards.map((c) => [c.skillCode, c]));
  const byPhoneme = new Map(cards.map((c) => [c.phonemeId, c]));
  const questions: Card[] = [];
  for (const word of words) {
    const own = byPhoneme.get(word.phonemeId);
    const parts = word.graphemes.map((code) => bySkill.get(code));
    if (!own || parts.length === 0 || parts.some((p) => p === undefined)) continue;
    const graphemeCards = parts as Card[];
    const phases = graphemeCards.map((c) => c.phase);
    const graphemes: BlendGrapheme[] = graphemeCards.map((c) => ({
      phonemeId: c.phonemeId,
      skillId: c.skillId,
      skillCode: c.skillCode,
      ...(c.phonemeAudioPath ? { phonemeAudioPath: c.phonemeAudioPath } : {}),
    }));
    const blend: BlendParts = { graphemes, tiles: blendTiles(graphemeCards), ...(word.wordAudioPath ? { wordAudioPath: word.wordAudioPath } : {}) };
    questions.push({
      ...own,
      exampleId: word.exampleId,
      exampleWord: word.word,
      imagePath: word.imagePath,
      imageAltText: word.imageAltText,
      mastered: graphemeCards.every((c) => c.mastered),
      missWeight: Math.max(...graphemeCards.map((c) => c.missWeight)),
      phase: phases.every((p) => p !== undefined) ? Math.max(...(phases as number[])) : undefined,
      practisedPhonemeIds: [...new Set(graphemeCards.map((c) => c.phonemeId))],
      blend,
    });
  }
  return questions;
}

export type BlendPlanRequest<Card extends GraphemeCard> = {
  /** The primary cards with the learner's Blend → Picture figures. */
  cards: readonly Card[];
  words: readonly BlendWord[];
  emphasis: boolean;
  emphasisPercent: number;
  questionCount: number;
  emphasisPhonemeIds?: ReadonlySet<string>;
  taughtPhase?: TaughtPhase;
  random: Random;
};

export type BlendPlan<Card> = {
  queue: Card[];
  /** Each question's pictures in display order: the word and up to three others. */
  choiceSets: Card[][];
  /** With no word to read yet: the letters to practise first (the untaught graphemes of the earliest words). */
  practiseFirst: string[];
};

/**
 * A Blend → Picture run: the words to read, drawn as the other pathways draw their cards (a word's
 * figures from its graphemes, emphasis leaning towards words holding an emphasised grapheme), each
 * with its pictures; only words whose every grapheme is taught.
 */
export function planBlendRun<Card extends GraphemeCard>(request: BlendPlanRequest<Card>): BlendPlan<Card> {
  const { cards, taughtPhase, random } = request;
  const all = blendQuestionCards(cards, request.words);
  const readable = taughtCards(all, taughtPhase);
  if (readable.length === 0) return { queue: [], choiceSets: [], practiseFirst: practiseFirst(cards, all, taughtPhase) };
  const queue = drawPracticeQueue({ ...request, cards: readable, random });
  const taught = new Set(taughtCards(cards, taughtPhase).map((c) => c.skillCode));
  const soundOf = new Map(cards.map((c) => [c.skillCode, c.phonemeId]));
  const candidates = readable.map((question) => ({
    question,
    exampleId: question.exampleId,
    word: question.exampleWord,
    graphemes: question.blend!.graphemes.map((g) => g.skillCode),
    imagePath: question.imagePath ?? '',
  }));
  const choiceSets = queue.map((question) => {
    const target = candidates.find((c) => c.question === question)!;
    const others = chooseBlendDistractors(target, candidates, taught, (g) => soundOf.get(g), random).map((c) => c.question);
    return shuffleInPlace([question, ...others], random);
  });
  return { queue, choiceSets, practiseFirst: [] };
}

/** The untaught letters of the words of the earliest phase that has words, in card order. */
function practiseFirst<Card extends GraphemeCard>(cards: readonly Card[], words: readonly Card[], taughtPhase: TaughtPhase): string[] {
  const phases = words.map((w) => w.phase).filter((p): p is number => p !== undefined);
  if (phases.length === 0) return [];
  const earliest = Math.min(...phases);
  const needed = new Set(words.filter((w) => w.phase === earliest).flatMap((w) => w.blend!.graphemes.map((g) => g.skillCode)));
  return cards.filter((c) => needed.has(c.skillCode) && !isTaught(c, taughtPhase)).map((c) => c.displayLower);
}
