import { masteryKeyId, type MasteryKey, type ResponseRow } from '@/models/activity';
import type { FullTestCard } from '@/models/full_test_card';
import { cardMasteryKeys, NOTHING_UNSENT, type UnsentWork } from './entry';

/** The repository operations a run's work is sent with. */
export type OutboxRepository = {
  recordAttemptsBatch(rows: readonly ResponseRow[]): Promise<void>;
  completeSessionItemsBatch(itemIds: Iterable<string>): Promise<void>;
  refreshMasteryBatch(args: { learnerId: string; keys: Iterable<MasteryKey> }): Promise<void>;
  finishSession(sessionId: string): Promise<void>;
  recordFullTestCardsBatch(args: { cards: readonly FullTestCard[]; learnerId: string; sessionId: string }): Promise<void>;
};

/**
 * What one run still has to send, as it changes: answers are added while
 * a flush runs, and a flush removes only what it sent.
 */
export class RunWork {
  private responses: ResponseRow[] = [];
  private readonly completions = new Set<string>();
  private cards: FullTestCard[] = [];
  /** Each key with how often it was added, so a refresh removes only keys nobody added again meanwhile. */
  private readonly keys = new Map<string, { key: MasteryKey; adds: number }>();
  private finishOwed = false;

  constructor(initial: UnsentWork = NOTHING_UNSENT) {
    this.add(initial);
  }

  add(work: Partial<UnsentWork>): void {
    if (work.responses) this.responses.push(...work.responses);
    for (const id of work.completions ?? []) this.completions.add(id);
    if (work.cards) this.cards.push(...work.cards);
    this.addKeys(work.masteryKeys ?? []);
    if (work.finish) this.finishOwed = true;
  }

  private addKeys(keys: readonly MasteryKey[]) {
    for (const key of keys) {
      const id = masteryKeyId(key);
      const adds = (this.keys.get(id)?.adds ?? 0) + 1;
      this.keys.set(id, { key: { phoneme_id: key.phoneme_id, pathway: key.pathway }, adds });
    }
  }

  get unsent(): UnsentWork {
    return {
      responses: [...this.responses],
      completions: [...this.completions],
      cards: [...this.cards],
      masteryKeys: [...this.keys.values()].map((k) => ({ ...k.key })),
      finish: this.finishOwed,
    };
  }

  get isEmpty(): boolean {
    return this.responses.length === 0 && this.completions.size === 0 && this.cards.length === 0 && this.keys.size === 0 && !this.finishOwed;
  }

  /**
   * Sends the work in the one order that keeps the stored rows consistent:
   * answers, item completions, full-test cards, then the mastery refresh
   * (it reads the answers, so never ahead of them), then the session's end.
   * Each confirmed step is removed at once and `confirmed` is told, so a
   * failure later keeps only what was not confirmed. Rejects with the first
   * failure.
   */
  async send(repository: OutboxRepository, run: { sessionId: string; learnerId: string }, confirmed: () => void): Promise<void> {
    // How often each key was added when this send began: a key added after that stands for an
    // answer this send may not store (it came in behind the answers step), so it stays owed.
    const owed = new Map([...this.keys].map(([id, k]) => [id, k.adds]));
    const responses = [...this.responses];
    if (responses.length > 0) {
      await repository.recordAttemptsBatch(responses);
      this.responses = this.responses.slice(responses.length);
      confirmed();
    }
    const completions = [...this.completions];
    if (completions.length > 0) {
      await repository.completeSessionItemsBatch(completions);
      for (const id of completions) this.completions.delete(id);
      confirmed();
    }
    const cards = [...this.cards];
    if (cards.length > 0) {
      await repository.recordFullTestCardsBatch({ cards, learnerId: run.learnerId, sessionId: run.sessionId });
      // Once the cards are stored, their mastery is owed.
      this.cards = this.cards.slice(cards.length);
      this.addKeys(cardMasteryKeys(cards));
      for (const key of cardMasteryKeys(cards)) owed.set(masteryKeyId(key), this.keys.get(masteryKeyId(key))?.adds ?? 0);
      confirmed();
    }
    const keys = [...this.keys.entries()].map(([id, k]) => ({ id, ...k }));
    if (keys.length > 0) {
      await repository.refreshMasteryBatch({ learnerId: run.learnerId, keys: keys.map((k) => ({ ...k.key })) });
      // A key added again since the send began, or while the refresh ran, stands for an answer its read did not see: it stays.
      for (const k of keys) if (owed.get(k.id) === k.adds && this.keys.get(k.id)?.adds === k.adds) this.keys.delete(k.id);
      confirmed();
    }
    if (this.finishOwed) {
      await repository.finishSession(run.sessionId);
      this.finishOwed = false;
      confirmed();
    }
  }
}
