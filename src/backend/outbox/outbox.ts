import { localIsoTimestamp } from '@/domain/local_time';
import { errorKind } from '../error_kinds';
import { errorText } from '@/lib/errors';
import {
  accountPrefix,
  answerCount,
  entryKey,
  readEntry,
  setAsideCorrupt,
  type OutboxEntry,
  type ReadEntry,
  type RunKind,
  type SetAside,
  type UnsentWork,
} from './entry';
import { deviceLocks, deviceRunHolds, processLocks, type LockRunner, type RunHolds } from './locks';
import { RunWork, type OutboxRepository } from './run_work';
import { memoryOutboxStorage, type OutboxStorage } from './storage';

export type { OutboxRepository } from './run_work';

export type OutboxCounts = {
  /** Answer rows waiting to be stored (a full-test card stores two). */
  answers: number;
  /** Sessions with something waiting. */
  entries: number;
  /** Entries the backend refused for good, kept with their reason. */
  setAside: number;
};

export type DrainResult = { stored: number; setAside: number; left: number };

/**
 * The one way a run's work reaches the backend. The run hands over each
 * answer as it is made (`record`): it is written to the run's entry on the
 * device at once, so a reload or a killed app loses nothing. `flush` sends
 * what is recorded; whatever it cannot send stays, in memory and on the
 * device. While the run is open its entry is its own: no drain, in this page
 * or another, sends it or counts it as waiting. `close` hands it to the drains.
 */
export type RunOutbox = {
  /** Adds to the run's work and writes it to the device; a store that fails keeps it in memory and the run goes on. */
  record(work: Partial<UnsentWork>): void;
  /**
   * Sends everything recorded, after any flush still running; with `finish` the run has ended and its session's
   * end is owed until a flush gets it through. Rejects with the first failure (the rest is kept).
   */
  flush(options?: { finish?: boolean }): Promise<void>;
  /** What is recorded and not stored yet. */
  readonly unsent: UnsentWork;
  /** A flush is running now. */
  readonly flushing: boolean;
  /** Resolves once every flush asked for so far has ended and the device holds what is left. */
  settled(): Promise<void>;
  /** The run is over on this screen: what is left is the drains' to send (resolves once it is theirs). */
  close(): Promise<void>;
};

export type Outbox = {
  readonly accountId: string;
  /** Sends what waits, oldest run first; resolves (never rejects for backend failures) when done or stopped. */
  drain(): Promise<DrainResult>;
  counts(): Promise<OutboxCounts>;
  /** Called after every change this process makes to this account's entries. */
  subscribe(listener: () => void): () => void;
  /** A practice or full-test screen is shown: drains do nothing until the returned function is called. */
  runShown(): () => void;
  /** The store of one run's unsent work. */
  forRun(run: { kind: RunKind; sessionId: string; learnerId: string }): RunOutbox;
};

/** An outbox on a store of its own, for a run shown without an account's outbox (component tests, benchmarks). */
export function screenOutbox(repository: OutboxRepository): Pick<Outbox, 'forRun'> {
  return createOutbox({ storage: memoryOutboxStorage(), accountId: 'this-screen', repository });
}

export type OutboxOptions = {
  storage: OutboxStorage;
  accountId: string;
  repository: OutboxRepository;
  clock?: { now(): Date };
  /** How exclusive sections are run; the browser's Web Locks where present by default. */
  locks?: LockRunner;
  /**
   * The auth user the backend client is signed in as now, if any. A drain sends nothing unless it is
   * this outbox's account: requests without that sign-in would be refused, and the refusal must not
   * set the entries aside. Without it the caller vouches for the sign-in (Node, tests).
   */
  signedInAccount?: () => Promise<string | undefined>;
};

/** What every outbox on one storage object shares in this process. */
type Hub = { locks: LockRunner; holds: RunHolds; listeners: Map<string, Set<() => void>>; runsShown: Map<string, number> };
const hubs = new WeakMap<OutboxStorage, Hub>();

function hubOf(storage: OutboxStorage): Hub {
  let hub = hubs.get(storage);
  if (!hub) {
    hub = { locks: deviceLocks(processLocks()), holds: deviceRunHolds(), listeners: new Map(), runsShown: new Map() };
    hubs.set(storage, hub);
  }
  return hub;
}

/** A refusal that trying again will not change: the row or the access is wrong, not the connection. */
function isPermanent(error: unknown): boolean {
  const kind = errorKind(error);
  return kind === 'forbidden' || kind === 'invalidInput' || kind === 'notFound' || kind === 'state';
}

type Sent = 'stored' | 'setAside' | 'stopped';

export function createOutbox(options: OutboxOptions): Outbox {
  const { storage, accountId, repository } = options;
  const clock = options.clock ?? { now: () => new Date() };
  const hub = hubOf(storage);
  const locks = options.locks ?? hub.locks;
  const prefix = accountPrefix(accountId);
  const entriesLock = `vellumo-outbox-entries:${accountId}`;
  const drainLock = `vellumo-outbox-drain:${accountId}`;
  let running: Promise<DrainResult> | undefined;

  const emit = () => {
    for (const listener of [...(hub.listeners.get(accountId) ?? [])]) listener();
  };
  const held = () => (hub.runsShown.get(accountId) ?? 0) > 0;
  const signedInAccount = options.signedInAccount;
  const signedInHere = async () => (signedInAccount ? (await signedInAccount().catch(() => undefined)) === accountId : true);

  /** Replaces a stored value only if it is still what was read (another tab or the live run may have written since). */
  const replaceIf = (key: string, expected: string, next: string | null) =>
    locks(entriesLock, async () => {
      if ((await storage.getItem(key)) !== expected) return false;
      if (next === null) await storage.removeItem(key);
      else await storage.setItem(key, next);
      return true;
    });

  async function readAll(): Promise<ReadEntry[]> {
    const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const read: ReadEntry[] = [];
    for (const key of keys) {
      const raw = await storage.getItem(key);
      if (raw !== null) read.push(readEntry(key, raw, accountId));
    }
    return read;
  }

  const setAsideNow = (reason: string): SetAside => ({ reason, at: clock.now().toISOString() });

  /** Sends one entry step by step; confirmed steps are dropped from it, a refused one sets it aside. */
  async function send(key: string, raw: string, entry: OutboxEntry): Promise<Sent> {
    const work = new RunWork(entry);
    const stored = (): OutboxEntry => ({ ...entry, ...work.unsent });
    try {
      await work.send(repository, entry, () => undefined);
    } catch (error) {
      if (!isPermanent(error)) {
        if (JSON.stringify(stored()) !== raw) await replaceIf(key, raw, JSON.stringify(stored()));
        return 'stopped';
      }
      await replaceIf(key, raw, JSON.stringify({ ...stored(), setAside: setAsideNow(`${errorKind(error)}: ${errorText(error)}`) }));
      return 'setAside';
    }
    await replaceIf(key, raw, null);
    return 'stored';
  }

  async function drainOnce(): Promise<DrainResult> {
    const result: DrainResult = { stored: 0, setAside: 0, left: 0 };
    await locks(drainLock, async () => {
      const read = await readAll();
      for (const item of read) {
        if (item.state !== 'corrupt') continue;
        // Kept, not deleted: a person may still want to look at it; it never blocks the others.
        if (await replaceIf(item.key, item.raw, setAsideCorrupt(item.raw, setAsideNow(item.reason)))) result.setAside++;
      }
      const waiting = (await withoutOpenRuns(read))
        .flatMap((item) => (item.state === 'waiting' ? [item] : []))
        .sort((a, b) => a.entry.order - b.entry.order || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      for (let i = 0; i < waiting.length; i++) {
        // A run opened meanwhile (its screen makes no table request but its own), or the sign-in ended.
        if (held() || !(await signedInHere())) {
          result.left += waiting.length - i;
          break;
        }
        const { key, raw, entry } = waiting[i];
        const sent = await send(key, raw, entry);
        if (sent === 'stored') result.stored++;
        else if (sent === 'setAside') result.setAside++;
        else {
          // The backend cannot be reached now: later entries wait too, so the runs stay in order.
          result.left += waiting.length - i;
          break;
        }
      }
    });
    emit();
    return result;
  }

  const outbox: Outbox = {
    accountId,

    drain() {
      if (held()) return countsNow().then((c) => ({ stored: 0, setAside: 0, left: c.entries }));
      if (!running) {
        running = drainOnce()
          // A device store that cannot be read is no reason to fail a start; the next drain tries again.
          .catch(() => ({ stored: 0, setAside: 0, left: 0 }))
          .finally(() => {
            running = undefined;
          });
      }
      return running;
    },

    counts: () => countsNow(),

    subscribe(listener) {
      let set = hub.listeners.get(accountId);
      if (!set) hub.listeners.set(accountId, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },

    runShown() {
      hub.runsShown.set(accountId, (hub.runsShown.get(accountId) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        hub.runsShown.set(accountId, Math.max(0, (hub.runsShown.get(accountId) ?? 1) - 1));
      };
    },

    forRun(run) {
      return openRun(run);
    },
  };

  /** Entries of runs open now, here or in another tab, are theirs: neither sent nor counted. */
  async function withoutOpenRuns(read: ReadEntry[]): Promise<ReadEntry[]> {
    const open = await Promise.all(read.map((item) => (item.state === 'waiting' ? hub.holds.isHeld(item.key) : false)));
    return read.filter((_, i) => !open[i]);
  }

  function openRun({ kind, sessionId, learnerId }: { kind: RunKind; sessionId: string; learnerId: string }): RunOutbox {
    const key = entryKey(accountId, sessionId);
    const release = hub.holds.hold(key);
    const work = new RunWork();
    let order: number | undefined;
    let onDevice = false;
    let writing: Promise<void> | undefined;
    let writeAgain = false;
    let flushes: Promise<void> = Promise.resolve();
    let flushesRunning = 0;
    let closing: Promise<void> | undefined;

    /** Writes the work as it is now; a write asked for while one runs follows it with the newest state. */
    const write = () => {
      if (writing) {
        writeAgain = true;
        return;
      }
      let pending: Promise<void>;
      try {
        if (work.isEmpty) {
          if (!onDevice) return;
          pending = storage.removeItem(key);
          onDevice = false;
        } else {
          const now = clock.now();
          order ??= now.getTime();
          const entry: OutboxEntry = { v: 1, kind, accountId, sessionId, learnerId, order, savedAt: localIsoTimestamp(now), ...work.unsent };
          // Started now, not after a lock: on the web the value is in localStorage before this returns.
          pending = storage.setItem(key, JSON.stringify(entry));
          onDevice = true;
        }
      } catch {
        pending = Promise.resolve();
      }
      writing = pending
        .catch(() => undefined)
        .then(() => {
          writing = undefined;
          if (writeAgain) {
            writeAgain = false;
            write();
          }
        });
    };
    const written = async () => {
      while (writing) await writing;
    };

    return {
      record(part) {
        work.add(part);
        write();
      },
      flush(options) {
        if (options?.finish) work.add({ finish: true });
        const next = flushes.then(async () => {
          if (work.isEmpty) return;
          flushesRunning++;
          try {
            await work.send(repository, { sessionId, learnerId }, write);
          } finally {
            flushesRunning--;
            write();
          }
        });
        flushes = next.catch(() => undefined);
        return next;
      },
      get unsent() {
        return work.unsent;
      },
      get flushing() {
        return flushesRunning > 0;
      },
      async settled() {
        await flushes;
        await written();
      },
      close() {
        closing ??= written().then(() => {
          release();
          emit();
        });
        return closing;
      },
    };
  }

  async function countsNow(): Promise<OutboxCounts> {
    const counts: OutboxCounts = { answers: 0, entries: 0, setAside: 0 };
    for (const item of await withoutOpenRuns(await readAll())) {
      if (item.state === 'waiting') {
        counts.entries++;
        counts.answers += answerCount(item.entry);
      } else counts.setAside++;
    }
    return counts;
  }

  return outbox;
}
