import { reshuffleRemaining } from '@/domain/practice_choices';

export const MAX_ATTEMPTS = 3;

/** What the question cycle needs of a card. */
export type CycleCard = { readonly phonemeId: string; readonly exampleId?: string; readonly blend?: object };

/**
 * What tells a question's answers apart: the sound, or on a blend question the word (two words may be
 * stored under one sound).
 */
export function choiceKey(card: CycleCard): string {
  return card.blend && card.exampleId !== undefined ? card.exampleId : card.phonemeId;
}

/** The question part of what the screen draws. */
export type CycleState<Card extends CycleCard> = {
  /** Absent until the run has its questions. */
  readonly queue: readonly Card[] | undefined;
  readonly index: number;
  readonly choices: readonly Card[];
  readonly wrongIds: ReadonlySet<string>;
  readonly locked: boolean;
  readonly finished: boolean;
  readonly revealed: boolean;
};

/** One tap that counted: the answer it makes, and what follows it. */
export type Answer<Card extends CycleCard> = {
  /** `correct` ends the question; `retry` reopens it after the feedback; `reveal` shows the answer, then ends it. */
  next: 'correct' | 'retry' | 'reveal';
  target: Card;
  choice: Card;
  correct: boolean;
  attemptNo: number;
  /** From when input last opened, whole milliseconds. */
  responseMs: number;
  /** 1-based, in the order shown at the tap. */
  selectedPosition: number;
};

/**
 * The question cycle as a plain state machine: which question is shown,
 * which cards are ruled out, whether input is open, and what a tap means.
 * No sounds, no timers, no saving; time comes from the injected clock.
 */
export class QuestionCycle<Card extends CycleCard> {
  private s: CycleState<Card> = { queue: undefined, index: 0, choices: [], wrongIds: new Set(), locked: true, finished: false, revealed: false };
  private attemptNo = 0;
  private openedAt: number;

  constructor(
    private readonly clock: { now(): number },
    private readonly random: () => number,
  ) {
    this.openedAt = clock.now();
  }

  get state(): CycleState<Card> {
    return this.s;
  }

  get target(): Card | undefined {
    const { queue, index } = this.s;
    return queue && queue.length > 0 ? queue[index] : undefined;
  }

  /** Whether input is open on an unanswered question. */
  get waiting(): boolean {
    return !this.s.locked && !this.s.finished;
  }

  private set(change: Partial<CycleState<Card>>) {
    this.s = { ...this.s, ...change };
  }

  /** The run's questions (empty when there is nothing to practise or the start failed). */
  begin(queue: readonly Card[]): void {
    this.set({ queue });
  }

  /** Shows question `index` with its cards, input still closed. */
  show(index: number, choices: readonly Card[]): void {
    this.attemptNo = 0;
    this.openedAt = this.clock.now();
    this.set({ index, choices, wrongIds: new Set(), locked: true, revealed: false });
  }

  open(): void {
    this.openedAt = this.clock.now();
    this.set({ locked: false });
  }

  lock(): void {
    this.set({ locked: true });
  }

  /** A tap on a card: ignored (undefined) while input is closed, after the end, on a revealed question or on a card ruled out. */
  tap(choice: Card): Answer<Card> | undefined {
    const s = this.s;
    const target = this.target;
    if (s.locked || s.finished || s.revealed || !target || s.wrongIds.has(choiceKey(choice))) return undefined;
    this.attemptNo += 1;
    const attemptNo = this.attemptNo;
    const correct = choiceKey(choice) === choiceKey(target);
    const answer: Answer<Card> = {
      next: correct ? 'correct' : attemptNo < MAX_ATTEMPTS ? 'retry' : 'reveal',
      target,
      choice,
      correct,
      attemptNo,
      responseMs: Math.max(0, Math.trunc(this.clock.now() - this.openedAt)),
      selectedPosition: 1 + s.choices.findIndex((c) => choiceKey(c) === choiceKey(choice)),
    };
    this.set(correct ? { locked: true } : { locked: true, wrongIds: new Set([...s.wrongIds, choiceKey(choice)]) });
    return answer;
  }

  /** Before a retry: the cards not ruled out change places, the ruled-out ones keep theirs. */
  reshuffle(): void {
    this.set({ choices: reshuffleRemaining(this.s.choices, this.s.wrongIds, this.random, choiceKey) });
  }

  reveal(): void {
    this.set({ revealed: true });
  }

  /** The question after the current one, or undefined after the last. */
  get nextIndex(): number | undefined {
    const next = this.s.index + 1;
    return next < (this.s.queue?.length ?? 0) ? next : undefined;
  }

  finish(): void {
    this.set({ finished: true, locked: true });
  }
}
