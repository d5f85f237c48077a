/*
 * Drives the useAction hook through whole runs and looks at `busy`, `errorText` and the callbacks
 * in between. Hand-settled promises hold a run open, so a test can press again, read the state or
 * unmount while work is pending. Starting and settling happen inside act while the hook is
 * mounted, so that React has applied the updates before they are checked.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StateError } from './errors';
import { useAction } from './use_action';

/** A promise the test settles by hand. */
function gate<T>() {
  // The promise executor runs at once, so `settle` is assigned before the return reads it; the !
  // tells TypeScript so.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('useAction', () => {
  test('a second press while busy is ignored; busy ends with the first', async () => {
    const { result } = await renderHook(() => useAction());
    const first = gate<string>();
    const starts: number[] = [];
    const results: string[] = [];
    let firstRun!: Promise<void>;
    // The run is started but not awaited here: its gate opens only further down, so waiting for it
    // now would hang the test.
    await act(async () => {
      // The comma expression notes that the work really started, then returns the promise to wait
      // for.
      firstRun = result.current.run(() => (starts.push(1), first.promise), (value) => void results.push(value));
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      await result.current.run(() => (starts.push(2), Promise.resolve('second')), (value) => void results.push(value));
    });
    // The second work function was never called, so an ignored press has no side effects, and its
    // own promise still resolves.
    expect(starts).toEqual([1]);
    await act(async () => {
      first.resolve('first');
      await firstRun;
    });
    expect(results).toEqual(['first']);
    expect(result.current.busy).toBe(false);
  });

  test('a failure becomes the text a person reads, and the next run clears it', async () => {
    const { result } = await renderHook(() => useAction());
    await act(() => result.current.run(() => Promise.reject(new StateError('Not signed in'))));
    expect(result.current.errorText).toBe('Bad state: Not signed in');
    expect(result.current.busy).toBe(false);
    // The next run is held open so that the cleared error is seen at its start, not only after it
    // succeeds.
    const next = gate<void>();
    let run!: Promise<void>;
    await act(async () => {
      run = result.current.run(() => next.promise);
    });
    expect(result.current.errorText).toBeNull();
    await act(async () => {
      next.resolve();
      await run;
    });
  });

  test('a failure is handed to the run\'s own handler, once, and only while the screen is shown', async () => {
    const { result, unmount } = await renderHook(() => useAction());
    const handed: string[] = [];
    await act(() => result.current.run(() => Promise.reject(new TypeError('Failed to fetch')), undefined, (text) => void handed.push(text)));
    // A run that succeeds must not call its handler, so "second:" never appears in `handed`.
    await act(() => result.current.run(() => Promise.resolve('fine'), undefined, (text) => void handed.push(`second: ${text}`)));
    expect(handed).toEqual(['Failed to fetch']);
    const late = gate<void>();
    let run!: Promise<void>;
    await act(async () => {
      run = result.current.run(() => late.promise, undefined, (text) => void handed.push(`late: ${text}`));
    });
    await unmount();
    late.reject(new TypeError('Failed to fetch'));
    // `run` catches the rejection itself and resolves even after unmount; only the handler and the
    // state updates are skipped.
    await run;
    expect(handed).toEqual(['Failed to fetch']);
  });

  test('a failure of the follow-up is shown too', async () => {
    const { result } = await renderHook(() => useAction());
    // The work succeeds and `then` rejects. The hook awaits `then` inside the same try, so both
    // failures take one path.
    await act(() =>
      result.current.run(
        () => Promise.resolve(),
        () => Promise.reject(new TypeError('Failed to fetch')),
      ),
    );
    expect(result.current.errorText).toBe('Failed to fetch');
  });

  test('after unmount the result is dropped: no follow-up, no state change', async () => {
    const { result, unmount } = await renderHook(() => useAction());
    const pending = gate<string>();
    const followUps: string[] = [];
    let run!: Promise<void>;
    await act(async () => {
      run = result.current.run(() => pending.promise, (value) => void followUps.push(value));
    });
    await unmount();
    // Spied on only from here, so that just the late answer can be blamed for a logged error.
    const errors = jest.spyOn(console, 'error');
    pending.resolve('late');
    await run;
    expect(followUps).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
