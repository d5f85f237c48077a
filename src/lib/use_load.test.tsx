/*
 * Exercises useLoad with reads that the tests settle by hand, which makes the order of answers a
 * choice rather than a matter of timing. The first group covers opening, reloading, changed deps
 * and closing; the second covers the promise that refresh returns. Most reads take the next gate
 * from a list, so the number of attempts decides which answer a read waits for.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StateError } from './errors';
import { useLoad } from './use_load';

/**
 * `settle` is filled in synchronously by the promise executor, so both functions are ready when
 * the gate is returned.
 */
function gate<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('useLoad', () => {
  test('loads on open, shows a failure as text, and reload reads again', async () => {
    const answers = [gate<string>(), gate<string>()];
    let calls = 0;
    // Each attempt takes the next gate: opening waits on answers[0], the reload on answers[1]. An
    // unexpected third read would find no gate and fail.
    const { result } = await renderHook(() => useLoad(() => answers[calls++].promise, []));
    expect(result.current).toMatchObject({ data: undefined, error: null, loading: true });
    await act(async () => answers[0].reject(new StateError('Adult profile is unavailable.')));
    expect(result.current).toMatchObject({ data: undefined, error: 'Bad state: Adult profile is unavailable.', loading: false });
    // The reload clears the error and sets `loading` in the same update, before the second answer
    // exists.
    await act(async () => result.current.reload());
    expect(result.current).toMatchObject({ error: null, loading: true });
    await act(async () => answers[1].resolve('profile'));
    expect(result.current).toMatchObject({ data: 'profile', error: null, loading: false });
    expect(calls).toBe(2);
  });

  test('a load that throws before it awaits anything shows its failure like a rejection', async () => {
    const { result } = await renderHook(() =>
      useLoad((): Promise<string> => {
        // Thrown synchronously, before any promise exists. The hook calls `load` inside a promise
        // executor, which turns the throw into a rejection.
        throw new StateError('Adult profile is unavailable.');
      }, []),
    );
    // An empty act gives the rejection time to reach the hook's state.
    await act(async () => {});
    expect(result.current).toMatchObject({ data: undefined, error: 'Bad state: Adult profile is unavailable.', loading: false });
  });

  test('an answer for earlier deps is dropped once newer deps are read', async () => {
    const answers: Record<string, ReturnType<typeof gate<string>>> = { a: gate(), b: gate() };
    const seen: string[] = [];
    const { result, rerender } = await renderHook(({ key }: { key: string }) => useLoad(() => answers[key].promise, [key], { onData: (d) => void seen.push(d) }), {
      initialProps: { key: 'a' },
    });
    await rerender({ key: 'b' });
    // The newer read answers first and the older one last. Were the last answer to win, `data`
    // would end as "from a"; the effect's cleanup has already marked that attempt as outdated.
    await act(async () => answers.b.resolve('from b'));
    await act(async () => answers.a.resolve('from a'));
    expect(result.current.data).toBe('from b');
    expect(seen).toEqual(['from b']);
  });

  test('an answer after unmount is dropped', async () => {
    const answer = gate<string>();
    const seen: string[] = [];
    const { unmount } = await renderHook(() => useLoad(() => answer.promise, [], { onData: (d) => void seen.push(d), onError: (t) => void seen.push(t) }));
    await unmount();
    answer.resolve('late');
    // Waits until the late answer has been delivered, otherwise the empty list would prove
    // nothing.
    await answer.promise;
    expect(seen).toEqual([]);
  });
});

describe('useLoad refresh', () => {
  test('settles with the read it started: a failure is raised and kept, a later success resolves', async () => {
    const answers = [gate<string>(), gate<string>(), gate<string>()];
    let calls = 0;
    const { result } = await renderHook(() => useLoad(() => answers[calls++].promise, []));
    await act(async () => answers[0].resolve('first'));
    let failed: unknown;
    let failing!: Promise<void>;
    await act(async () => {
      // The catch is attached at once, so the rejection is never unhandled, and `failing` itself
      // resolves once the error has been noted.
      failing = result.current.refresh().catch((e: unknown) => void (failed = e));
    });
    await act(async () => answers[1].reject(new Error('offline')));
    await failing;
    expect(failed).toEqual(new Error('offline'));
    // The failed refresh keeps the data of the earlier read, so a screen can go on showing "first"
    // beside the error.
    expect(result.current).toMatchObject({ data: 'first', error: 'offline', loading: false });
    let done = false;
    let succeeding!: Promise<void>;
    await act(async () => {
      succeeding = result.current.refresh().then(() => void (done = true));
    });
    await act(async () => answers[2].resolve('second'));
    await succeeding;
    expect(done).toBe(true);
    expect(result.current.data).toBe('second');
  });

  test('a refresh still waiting when the screen closes settles without an answer', async () => {
    const answers = [gate<string>(), gate<string>()];
    let calls = 0;
    const { result, unmount } = await renderHook(() => useLoad(() => answers[calls++].promise, []));
    await act(async () => answers[0].resolve('first'));
    let waiting!: Promise<void>;
    await act(async () => {
      waiting = result.current.refresh();
    });
    await unmount();
    // answers[1] is never settled. The promise resolves because closing the screen releases the
    // waiting callers, so code awaiting a refresh does not hang.
    await expect(waiting).resolves.toBeUndefined();
  });
});
