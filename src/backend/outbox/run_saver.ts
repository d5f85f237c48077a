import type { RunKind, UnsentWork } from './entry';
import type { Outbox, RunOutbox } from './outbox';

/**
 * A run screen's side of the outbox: nothing to save until the session
 * exists, then every record goes to the run's entry; when the screen goes,
 * one last flush and the entry handed to the drains.
 */
export class RunSaver {
  private run: RunOutbox | undefined;
  private closing: Promise<void> | undefined;

  constructor(private readonly outbox: Pick<Outbox, 'forRun'>) {}

  /** The session exists: records from now on belong to it. */
  open(run: { kind: RunKind; sessionId: string; learnerId: string }): void {
    this.run ??= this.outbox.forRun(run);
  }

  record(work: Partial<UnsentWork>): void {
    this.run?.record(work);
  }

  /** Sends what is recorded; with `finish` the session's end is owed too. Rejects with the first failure. */
  flush(finish = false): Promise<void> {
    return this.run?.flush({ finish }) ?? Promise.resolve();
  }

  get unsent(): UnsentWork | undefined {
    return this.run?.unsent;
  }

  get flushing(): boolean {
    return this.run?.flushing ?? false;
  }

  /** Resolves once every flush started so far has ended, and after `close` once the drains have the entry. */
  async settled(): Promise<void> {
    await this.run?.settled();
    await this.closing;
  }

  /** The screen is gone: one last flush (its failure kept on the device), then the entry is the drains'. */
  close(): void {
    const run = this.run;
    if (!run || this.closing) return;
    const noop = () => undefined;
    this.closing = this.flush().then(noop, noop).then(() => run.close());
  }
}
