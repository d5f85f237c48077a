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
