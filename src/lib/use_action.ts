import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText as describeError } from './errors';

/** One submit button's state: what `run` is doing and how its last attempt failed. */
export type Action = {
  /**
   * Runs `work`, then `then` with its result, while `busy` is true. A second
   * call while busy is ignored; after the screen closes nothing more is set and
   * `then` is not called. A failure in either becomes `errorText`, and is
   * handed to `failed` (for a snack bar, or to put a value back) while the
   * screen is still shown.
   */
  run<T>(work: () => Promise<T>, then?: (result: T) => void | Promise<void>, failed?: (errorText: string) => void): Promise<void>;
  busy: boolean;
  /** The text a person reads for the last failure; cleared when a run starts. */
  errorText: string | null;
  /** Forgets the last failure (for example when the form's mode changes). */
  clearError(): void;
};

export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(async <T>(work: () => Promise<T>, then?: (result: T) => void | Promise<void>, failed?: (errorText: string) => void) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      const result = await work();
      if (shown.current && then) await then(result);
    } catch (error) {
      if (shown.current) {
        const text = describeError(error);
        setErrorText(text);
        failed?.(text);
      }
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }, []);
  const clearError = useCallback(() => setErrorText(null), []);

  return useMemo(() => ({ run, busy, errorText, clearError }), [run, busy, errorText, clearError]);
}
