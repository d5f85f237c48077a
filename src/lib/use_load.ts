import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { errorText as describeError } from './errors';

/** A read a screen shows: its data once it arrives, or the text of its failure. */
export type Load<T> = {
  data: T | undefined;
  /** The text a person reads for the failure; null while loading or after success. */
  error: string | null;
  /** True until the first attempt has answered, and again while a reload runs. */
  loading: boolean;
  /** Reads again (Retry); the answer of an earlier attempt is then ignored. */
  reload(): void;
  /**
   * Reads again like `reload` and settles when the read that is kept has answered:
   * a failure is raised to the caller as well as kept in `error`, for flows whose
   * message waits on the reload. Settles quietly when the screen closes first.
   */
  refresh(): Promise<void>;
};

export type LoadOptions<T> = {
  /** Called with each answer that is kept, e.g. to fill a form from it. */
  onData?: (data: T) => void;
  /** Called with the failure's text when an attempt that is kept fails. */
  onError?: (text: string) => void;
};

type State<T> = { data: T | undefined; error: string | null; loading: boolean };
type Waiter = { resolve: () => void; reject: (error: unknown) => void };

/**
 * Runs `load` when the screen opens, whenever `deps` change and on `reload`.
 * An answer that arrives after the screen closed, or after a newer attempt
 * started, is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList, options: LoadOptions<T> = {}): Load<T> {
  const [state, setState] = useState<State<T>>({ data: undefined, error: null, loading: true });
  const [attempt, setAttempt] = useState(0);
  const callbacks = useRef(options);
  // Callers of `refresh` waiting for the next kept answer.
  const waiters = useRef<Waiter[]>([]);
  useEffect(() => {
    callbacks.current = options;
  });
  useEffect(
    () => () => {
      for (const w of waiters.current.splice(0)) w.resolve();
    },
    [],
  );

  useEffect(() => {
    let current = true;
    // A load that throws before its first await fails like one that rejects.
    new Promise<T>((resolve) => resolve(load())).then(
      (data) => {
        if (!current) return;
        setState({ data, error: null, loading: false });
        callbacks.current.onData?.(data);
        for (const w of waiters.current.splice(0)) w.resolve();
      },
      (error: unknown) => {
        if (!current) return;
        const text = describeError(error);
        setState((s) => ({ data: s.data, error: text, loading: false }));
        callbacks.current.onError?.(text);
        for (const w of waiters.current.splice(0)) w.reject(error);
      },
    );
    return () => {
      current = false;
    };
    // `load` is a new closure each render; the caller's deps say when it reads something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt]);

  const reload = useCallback(() => {
    setState((s) => ({ ...s, error: null, loading: true }));
    setAttempt((n) => n + 1);
  }, []);
  const refresh = useCallback(
    () =>
      new Promise<void>((resolve, reject) => {
        waiters.current.push({ resolve, reject });
        reload();
      }),
    [reload],
  );
  return { ...state, reload, refresh };
}
