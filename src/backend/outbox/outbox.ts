import { localIsoTimestamp } from '@/domain/local_time';
import type { MasteryKey, ResponseRow } from '@/models/activity';
import type { FullTestCard } from '@/models/full_test_card';
import { errorKind } from '../error_kinds';
import { errorText } from '../errors';
import {
  accountPrefix,
  answerCount,
  cardMasteryKeys,
  entryKey,
  isEmptyWork,
  mergeKeys,
  readEntry,
  setAsideCorrupt,
  type OutboxEntry,
  type ReadEntry,
  type RunKind,
  type SetAside,
  type UnsentWork,
} from './entry';
import { deviceLocks, processLocks, type LockRunner } from './locks';
import type { OutboxStorage } from './storage';

/** The repository operations the outbox sends entries with. */
export type OutboxRepository = {
  recordAttemptsBatch(rows: readonly ResponseRow[]): Promise<void>;
  completeSessionItemsBatch(itemIds: Iterable<string>): Promise<void>;
  refreshMasteryBatch(args: { learnerId: string; keys: Iterable<MasteryKey> }): Promise<void>;
  finishSession(sessionId: string): Promise<void>;
  recordFullTestCardsBatch(args: { cards: readonly FullTestCard[]; learnerId: string; sessionId: string }): Promise<void>;
};

export type OutboxCounts = {
  /** Answer rows waiting to be stored (a full-test card stores two). */
  answers: number;
  /** Sessions with something waiting. */
  entries: number;
  /** Entries the backend refused for good, kept with their reason. */
  setAside: number;
};

export type DrainResult = { stored: number; setAside: number; left: number };

/** Where one run keeps what it could not send; `keep` replaces the run's entry (nothing left removes it). */
export type RunOutbox = { keep(unsent: UnsentWork): Promise<void> };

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
type Hub = { locks: LockRunner; listeners: Map<string, Set<() => void>>; runsShown: Map<string, number> };
const hubs = new WeakMap<OutboxStorage, Hub>();

function hubOf(storage: OutboxStorage): Hub {
  let hub = hubs.get(storage);
  if (!hub) {
    hub = { locks: deviceLocks(processLocks()), listeners: new Map(), runsShown: new Map() };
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
    let left: OutboxEntry = { ...entry };
    const step = async (run: () => Promise<void>, done: (e: OutboxEntry) => OutboxEntry): Promise<'ok' | 'temporary' | SetAside> => {
      try {
        await run();
        left = done(left);
        return 'ok';
      } catch (error) {
        if (isPermanent(error)) return setAsideNow(`${errorKind(error)}: ${errorText(error)}`);
        return 'temporary';
      }
    };
    const steps: [boolean, () => Promise<void>, (e: OutboxEntry) => OutboxEntry][] =
      entry.kind === 'practice'
        ? [
            [entry.responses.length > 0, () => repository.recordAttemptsBatch(entry.responses), (e) => ({ ...e, responses: [] })],
            [entry.completions.length > 0, () => repository.completeSessionItemsBatch(entry.completions), (e) => ({ ...e, completions: [] })],
          ]
        : [
            [
              entry.cards.length > 0,
              () => repository.recordFullTestCardsBatch({ cards: entry.cards, learnerId: entry.learnerId, sessionId: entry.sessionId }),
              // Once the cards are stored, their mastery is owed.
              (e) => ({ ...e, cards: [], masteryKeys: mergeKeys(e.masteryKeys, cardMasteryKeys(e.cards)) }),
            ],
          ];
    let outcome: 'ok' | 'temporary' | SetAside = 'ok';
    for (const [needed, run, done] of steps) {
      if (!needed) continue;
      outcome = await step(run, done);
      if (outcome !== 'ok') break;
    }
    // The refresh only once the rows it reads are stored.
    if (outcome === 'ok' && left.masteryKeys.length > 0) {
      const keys = left.masteryKeys;
      outcome = await step(() => repository.refreshMasteryBatch({ learnerId: entry.learnerId, keys }), (e) => ({ ...e, masteryKeys: [] }));
    }
    if (outcome === 'ok' && left.finish) outcome = await step(() => repository.finishSession(entry.sessionId), (e) => ({ ...e, finish: false }));

    if (outcome === 'ok') {
      await replaceIf(key, raw, null);
      return 'stored';
    }
    if (outcome === 'temporary') {
      if (JSON.stringify(left) !== JSON.stringify(entry)) await replaceIf(key, raw, JSON.stringify(left));
      return 'stopped';
    }
    await replaceIf(key, raw, JSON.stringify({ ...left, setAside: outcome }));
    return 'setAside';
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
      const waiting = read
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

    forRun({ kind, sessionId, learnerId }) {
      const key = entryKey(accountId, sessionId);
      let order: number | undefined;
      let written = false;
      let chain: Promise<void> = Promise.resolve();
      return {
        keep(unsent) {
          const write = async () => {
            if (isEmptyWork(unsent)) {
              if (!written) return;
              await locks(entriesLock, () => storage.removeItem(key));
              written = false;
            } else {
              const now = clock.now();
              order ??= now.getTime();
              const entry: OutboxEntry = {
                v: 1,
                kind,
                accountId,
                sessionId,
                learnerId,
                order,
                savedAt: localIsoTimestamp(now),
                responses: [...unsent.responses],
                completions: [...unsent.completions],
                cards: [...unsent.cards],
                masteryKeys: unsent.masteryKeys.map((k) => ({ phoneme_id: k.phoneme_id, pathway: k.pathway })),
                finish: unsent.finish,
              };
              await locks(entriesLock, () => storage.setItem(key, JSON.stringify(entry)));
              written = true;
            }
            emit();
          };
          // One write after the other, so the last kept state is the one stored.
          const run = chain.then(write);
          chain = run.catch(() => undefined);
          return run;
        },
      };
    },
  };

  async function countsNow(): Promise<OutboxCounts> {
    const counts: OutboxCounts = { answers: 0, entries: 0, setAside: 0 };
    for (const item of await readAll()) {
      if (item.state === 'waiting') {
        counts.entries++;
        counts.answers += answerCount(item.entry);
      } else counts.setAside++;
    }
    return counts;
  }

  return outbox;
}
