import { taughtCards, type TaughtPhase } from './taught_phases';

/** A uniform random number in [0, 1). */
export type Random = () => number;

/** What the draw reads of a card (or of a blend word, which practises several sounds at once). */
export type QueueCard = {
  readonly phonemeId: string;
  readonly mastered: boolean;
  readonly missWeight: number;
  readonly phase?: number;
  /** The sounds the card practises when more than its own (a blend word's graphemes' sounds): emphasis on any of them leans the draw to it. */
  readonly practisedPhonemeIds?: readonly string[];
};

export type QueueRequest<Card extends QueueCard = QueueCard> = {
  /** The pathway's cards in card order (skill code, then sound code), with the learner's figures. */
  cards: readonly Card[];
  /** Take the focus branch instead of the weighted draw. */
  emphasis: boolean;
  /** Share (0–100) of the questions reserved for focus cards in the focus branch. */
  emphasisPercent: number;
  questionCount: number;
  /** The effective emphasis set; absent or empty means none. */
  emphasisPhonemeIds?: ReadonlySet<string>;
  /** The last phase taught; absent means everything (the queue is as without phases). */
  taughtPhase?: TaughtPhase;
  /** Defaults to a fresh unseeded source per call. */
  random?: Random;
};

/** Draw weight: 0.2 once mastered, else the miss weight stretched to 0.5 … 3.0. */
export function drawWeight(card: QueueCard): number {
  return card.mastered ? 0.2 : card.missWeight * 2.5 + 0.5;
}

/** Uniform Fisher–Yates shuffle of a copy. */
export function shuffled<T>(items: readonly T[], random: Random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The focus share of the questions, rounded half away from zero (70 % of 15 is 11). */
export function focusCountFor(emphasisPercent: number, questionCount: number): number {
  const exact = (emphasisPercent * questionCount) / 100;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** One weighted draw: the first card after whose weight r falls to 0 or below; the last if rounding leaves r above 0. */
export function weightedPick<Card>(cards: readonly Card[], weights: readonly number[], random: Random): Card {
  const total = weights.reduce((sum, w) => sum + w, 0);
  let r = random() * total;
  for (let i = 0; i < cards.length; i++) {
    r -= weights[i];
    if (r <= 0) return cards[i];
  }
  return cards[cards.length - 1];
}

function weightedDraw<Card extends QueueCard>(cards: readonly Card[], questionCount: number, random: Random): Card[] {
  const weights = cards.map(drawWeight);
  const queue: Card[] = [];
  for (let i = 0; i < questionCount; i++) queue.push(weightedPick(cards, weights, random));
  return queue;
}

/** Never-seen and unmastered cards, and mastered ones with a recent miss, most-missed first. */
function missedCards<Card extends QueueCard>(cards: readonly Card[]): Card[] {
  return [...cards].sort((a, b) => b.missWeight - a.missWeight).filter((card) => !card.mastered || card.missWeight > 0);
}

function cyclic<T>(items: readonly T[], count: number): T[] {
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(items[i % items.length]);
  return out;
}

/**
 * The focus branch as its steps run, before the final shuffle; exported so the invariant "the first
 * focusCount entries come from the focus list" can be checked directly.
 */
export function focusQueueBeforeShuffle<Card extends QueueCard>(request: QueueRequest<Card> & { random: Random }): { queue: Card[]; focus: Card[]; focusCount: number } {
  const { cards, questionCount, random } = request;
  const ids = request.emphasisPhonemeIds;
  const isEmphasised = (card: Card) => ids !== undefined && (card.practisedPhonemeIds ?? [card.phonemeId]).some((id) => ids.has(id));
  const emphasised = ids && ids.size > 0 ? cards.filter(isEmphasised) : [];
  const focus = emphasised.length > 0 ? emphasised : missedCards(cards);
  if (focus.length === 0) {
    return { queue: shuffled(cards, random).slice(0, Math.max(0, Math.min(questionCount, cards.length))), focus: [], focusCount: 0 };
  }
  const focusCount = focusCountFor(request.emphasisPercent, questionCount);
  const queue = cyclic(focus, Math.max(0, focusCount));
  let rest = emphasised.length > 0 ? cards.filter((card) => !isEmphasised(card)) : [...cards];
  if (rest.length === 0) rest = [...cards];
  rest = shuffled(rest, random);
  queue.push(...cyclic(rest, Math.max(0, questionCount - focusCount)));
  return { queue, focus, focusCount };
}

/**
 * Which cards a practice run asks, in order. The plain case draws with replacement by weight; the
 * focus case reserves a share for the emphasis set (or, without one, the missed cards) and fills the
 * rest from the other cards, then shuffles. Only a focus run with nothing to focus on can come out
 * shorter than `questionCount`.
 *
 * With a taught phase, only the cards taught so far take part: emphasis sounds outside them are
 * ignored, the missed list is theirs, and a focus run with nothing left to focus on takes the
 * weighted draw, so choosing a phase never makes a run silently shorter.
 */
export function drawPracticeQueue<Card extends QueueCard>(request: QueueRequest<Card>): Card[] {
  const random = request.random ?? Math.random;
  const { questionCount, taughtPhase } = request;
  const cards = taughtCards(request.cards, taughtPhase);
  if (cards.length === 0) return [];
  if (!request.emphasis) return weightedDraw(cards, questionCount, random);
  const { queue, focus } = focusQueueBeforeShuffle({ ...request, cards, random });
  if (focus.length > 0) return shuffled(queue, random);
  // The no-focus selection is already a shuffled pick without repeats.
  return taughtPhase === undefined ? queue : weightedDraw(cards, questionCount, random);
}
