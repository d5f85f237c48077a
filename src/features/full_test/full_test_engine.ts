import { localIsoTimestamp } from '@/domain/local_time';
import { randomUuid } from '@/lib/uuid';
import { RunSaver, screenOutbox, type Outbox, type OutboxRepository } from '@/backend/outbox';
import { FULL_TEST_CONFIG_SNAPSHOT, FULL_TEST_MODE } from '@/models/activity';
import type { FullTestCard } from '@/models/full_test_card';
import type { LearningItem } from '@/models/learning_item';

/** What the test needs of the repository (its cards are sent through the outbox with the batch operations). */
export type FullTestBackend = OutboxRepository & {
  loadPrimaryLearningItems(): Promise<LearningItem[]>;
  startSession(args: { configSnapshot: Record<string, unknown>; learnerId: string; mode: string; plannedQuestionCount: number }): Promise<string>;
};

export type FullTestView = {
  /** The cards in test order; absent while loading, empty after a failure or without sounds. */
  readonly items?: readonly LearningItem[];
  readonly index: number;
  readonly sightMiss: boolean;
  readonly soundMiss: boolean;
  readonly pictureShown: boolean;
  /** The last card is being saved or the test is being left: "Next" is off. */
  readonly busy: boolean;
  readonly finished: boolean;
  readonly sessionId?: string;
};

export type FullTestEngineOptions = {
  learnerId: string;
  backend: FullTestBackend;
  /** Loads a card's picture into the image cache; failures are ignored. */
  precachePicture?: (imagePath: string) => Promise<unknown>;
  clock?: { now(): Date };
  /** Uniform in [0, 1); drives the card order. */
  random?: () => number;
  /** Makes the ids of each card's answer rows (a random UUID by default). */
  newId?: () => string;
  /** Sends the cards and keeps each on the device as it is recorded (one of the screen's own by default). */
  outbox?: Pick<Outbox, 'forRun'>;
};

const START: FullTestView = { index: 0, sightMiss: false, soundMiss: false, pictureShown: false, busy: false, finished: false };

export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * The observer-scored full test without a renderer: the screen draws `view`
 * and forwards presses. Cards are kept in local buffers and stored in
 * batches; flushes run strictly one after another.
 */
export class FullTestEngine {
  private state: FullTestView = START;
  private readonly listeners = new Set<() => void>();
  private readonly learnerId: string;
  private readonly backend: FullTestBackend;
  private readonly precachePicture: (imagePath: string) => Promise<unknown>;
  private readonly clock: { now(): Date };
  private readonly random: () => number;
  private readonly newId: () => string;

  /** "Next" was pressed and the next picture is still loading: a second press must not record the card again. */
  private advancing = false;
  /** Item numbers already recorded: a press that reaches the engine late records nothing. */
  private readonly recordedItemNos = new Set<number>();
  private disposed = false;
  /** Where every card goes as it is recorded, and what sends them (once the session exists). */
  private readonly saver: RunSaver;

  constructor(options: FullTestEngineOptions) {
    this.learnerId = options.learnerId;
    this.backend = options.backend;
    this.precachePicture = options.precachePicture ?? (async () => undefined);
    this.clock = options.clock ?? { now: () => new Date() };
    this.random = options.random ?? Math.random;
    this.newId = options.newId ?? (() => randomUuid());
    this.saver = new RunSaver(options.outbox ?? screenOutbox(options.backend));
  }

  get view(): FullTestView {
    return this.state;
  }

  get current(): LearningItem | undefined {
    const items = this.state.items;
    return items && items.length > 0 ? items[this.state.index] : undefined;
  }

  /** Cards and mastery keys not stored yet (for tests and the screen's own checks). */
  get pending(): { cards: number; masteryKeys: number } {
    const unsent = this.saver.unsent;
    return { cards: unsent?.cards.length ?? 0, masteryKeys: unsent?.masteryKeys.length ?? 0 };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<FullTestView>) {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private async precache(card: LearningItem | undefined): Promise<void> {
    if (this.disposed || !card?.imagePath) return;
    try {
      await this.precachePicture(card.imagePath);
    } catch {
      // A picture that cannot be fetched shows nothing; the test goes on.
    }
  }

  async load(): Promise<void> {
    try {
      const cards = shuffled(await this.backend.loadPrimaryLearningItems(), this.random);
      const sessionId = await this.backend.startSession({
        configSnapshot: { ...FULL_TEST_CONFIG_SNAPSHOT },
        learnerId: this.learnerId,
        mode: FULL_TEST_MODE,
        plannedQuestionCount: cards.length,
      });
      if (this.disposed) return;
      this.saver.open({ kind: 'fullTest', sessionId, learnerId: this.learnerId });
      if (cards.length > 0) await this.precache(cards[0]);
      if (this.disposed) return;
      this.update({ items: cards, sessionId });
      void this.preloadFrom(cards, 1);
    } catch {
      if (!this.disposed) this.update({ items: [] });
    }
  }

  /** Fetches the remaining pictures one by one while the test is open. */
  private async preloadFrom(cards: readonly LearningItem[], start: number) {
    for (let i = start; i < cards.length && !this.disposed; i++) await this.precache(cards[i]);
  }

  /**
   * Whether a press made on the card numbered `itemNo` (as the screen drew
   * it) still belongs to the current card: a second press in the same frame
   * reaches the engine after it moved on, and must not act on a card the
   * observer has not seen.
   */
  private isShown(itemNo: number): boolean {
    return this.state.items !== undefined && itemNo === this.state.index + 1 && !this.recordedItemNos.has(itemNo);
  }

  setSightMiss(itemNo: number, value: boolean) {
    if (!this.advancing && this.isShown(itemNo)) this.update({ sightMiss: value });
  }

  setSoundMiss(itemNo: number, value: boolean) {
    if (!this.advancing && this.isShown(itemNo)) this.update({ soundMiss: value });
  }

  showPicture() {
    this.update({ pictureShown: true });
  }

  /** Records the card numbered `itemNo` (the one the screen drew) and moves on, or finishes after the last one. */
  async next(itemNo: number): Promise<void> {
    const { items, index, busy, sessionId, sightMiss, soundMiss } = this.state;
    const card = this.current;
    if (busy || this.advancing || !items || !card || !sessionId || !this.isShown(itemNo)) return;
    this.recordedItemNos.add(itemNo);
    const recorded: FullTestCard = {
      itemNo: index + 1,
      target: card,
      sightMiss,
      soundMiss,
      presentedAt: localIsoTimestamp(this.clock.now()),
      sightResponseId: this.newId(),
      soundResponseId: this.newId(),
    };
    // On the device before the screen moves on; sent at the next flush.
    this.saver.record({ cards: [recorded] });
    if (index < items.length - 1) {
      this.advancing = true;
      try {
        await this.precache(items[index + 1]);
      } finally {
        this.advancing = false;
      }
      if (this.disposed) return;
      this.update({ index: index + 1, sightMiss: false, soundMiss: false, pictureShown: false, busy: false });
      return;
    }
    this.update({ finished: true, busy: true });
    try {
      await this.flushPending(true);
    } catch {
      // Kept pending for the next flush; the observer is not troubled with it.
    }
    if (!this.disposed) this.update({ busy: false });
  }

  /**
   * Sends the recorded cards and their mastery; with `finish` also marks the
   * session completed (owed until a flush gets it through). The outbox runs
   * flushes one at a time and keeps what one could not send.
   */
  flushPending(finish = false): Promise<void> {
    return this.saver.flush(finish);
  }

  /** Resolves once every flush started so far has ended and what it left is kept on the device. */
  settled(): Promise<void> {
    return this.saver.settled();
  }

  /** Saves what is pending before the screen closes; resolves whether or not that worked. */
  async exit(): Promise<void> {
    this.update({ busy: true });
    try {
      await this.flushPending();
    } catch {
      // Nothing more to do: the screen closes either way.
    }
  }

  /** The app went inactive, paused or detached: store what there is, without waiting. */
  appWentAway() {
    this.flushPending().catch(() => undefined);
  }

  /** The screen is gone: one last flush is started, nothing retries after it. */
  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.saver.close();
  }
}
