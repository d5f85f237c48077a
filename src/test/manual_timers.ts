import type { Cancel, Timers } from '@/platform/timers';

type Entry = { id: number; at: number; fn: () => void; every?: number };

/** Lets every pending promise continuation (and queued macrotask) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * A clock a test moves by hand. `advance` fires due timers in time order and
 * lets the work they start run before moving on, so chains of awaits and
 * timers behave as on a real clock, only without waiting.
 */
export class ManualTimers implements Timers {
  private time: number;
  private nextId = 1;
  private entries: Entry[] = [];

  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Cancel {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): Cancel {
    return this.add(fn, ms, Math.max(1, ms));
  }

  /** Timers still waiting to fire. */
  get pendingCount(): number {
    return this.entries.length;
  }

  private add(fn: () => void, ms: number, every?: number): Cancel {
    const entry: Entry = { id: this.nextId++, at: this.time + Math.max(0, ms), fn, every };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.entries.filter((e) => e.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every !== undefined) due.at += due.every;
      else this.entries = this.entries.filter((e) => e !== due);
      due.fn();
      await settle();
    }
    this.time = end;
    await settle();
  }
}

/** Polls `predicate` on the real clock (for work that waits on real HTTP). */
export async function waitUntil(predicate: () => boolean, what = 'condition', timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
