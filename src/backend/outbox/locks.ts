/** The Web Locks API as far as the outbox uses it (browsers; absent on Android and in Node). */
type WebLocks = { request<T>(name: string, callback: () => Promise<T>): Promise<T> };

/** Runs `fn` alone among everyone asking for `name`. */
export type LockRunner = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

/** One queue per lock name, for the code of this process. */
export function processLocks(): LockRunner {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.catch(() => undefined).then(fn);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}

/**
 * The browser's locks where there are any (they also hold between two tabs of
 * one site), otherwise the process's own queue.
 */
export function deviceLocks(fallback: LockRunner = processLocks()): LockRunner {
  const locks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  if (locks && typeof locks.request === 'function') return (name, fn) => locks.request(name, fn);
  return fallback;
}

/** The Web Locks API's held-lock form, for marks that last as long as a page holds them. */
type WebLocksWithOptions = {
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T> | T): Promise<T>;
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

/**
 * Marks of runs still open: held by the page (or process) that runs them
 * and let go when it closes them or is unloaded, so a run cut off by a
 * reload is free to be sent while one open in another tab is not.
 */
export type RunHolds = {
  hold(name: string): () => void;
  isHeld(name: string): Promise<boolean>;
};

export function deviceRunHolds(): RunHolds {
  const here = new Map<string, number>();
  const locks = (globalThis as { navigator?: { locks?: WebLocksWithOptions } }).navigator?.locks;
  const shared = locks && typeof locks.request === 'function' ? locks : undefined;
  return {
    hold(name) {
      here.set(name, (here.get(name) ?? 0) + 1);
      let release: () => void = () => undefined;
      if (shared) {
        const held = new Promise<void>((resolve) => (release = resolve));
        void shared.request(name, () => held).catch(() => undefined);
      }
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (here.get(name) ?? 1) - 1;
        if (left > 0) here.set(name, left);
        else here.delete(name);
        release();
      };
    },
    async isHeld(name) {
      if (here.has(name)) return true;
      if (!shared) return false;
      try {
        return await shared.request(name, { ifAvailable: true }, (lock) => lock === null);
      } catch {
        return false;
      }
    },
  };
}
