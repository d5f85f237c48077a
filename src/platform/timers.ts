/**
 * Time and timers behind one small interface, so timed behaviour (practice
 * rounds, audio waits) runs on a clock a test drives itself. Global fake
 * timers would also stall the real HTTP of tests against the stack.
 */
export type Cancel = () => void;

export type Timers = {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  setTimeout(fn: () => void, ms: number): Cancel;
  /** Runs `fn` every `ms` until the returned function is called. */
  setInterval(fn: () => void, ms: number): Cancel;
};

export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
  setInterval(fn, ms) {
    const handle = setInterval(fn, ms);
    return () => clearInterval(handle);
  },
};

export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

export const TIMED_OUT = Symbol('timed out');

/** `work`'s result, or TIMED_OUT when `ms` pass first; a rejection of `work` passes through. */
export function withTimeout<T>(timers: Timers, work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    let done = false;
    const cancel = timers.setTimeout(() => {
      if (done) return;
      done = true;
      resolve(TIMED_OUT);
    }, ms);
    work.then(
      (value) => {
        if (done) return;
        done = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        cancel();
        reject(error);
      },
    );
  });
}
