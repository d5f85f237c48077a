/*
 * Runs subscribeAppLifecycle against a mocked AppState. The handlers it registers are read back
 * from the mock's recorded calls, invoked by hand, and the resulting events compared in order.
 * That call record outlives a single test, so it is cleared before each one.
 */
import { AppState } from 'react-native';
import { subscribeAppLifecycle, type AppLifecycleEvent } from './lifecycle';

type Handler = (state?: string) => void;

/** The handlers the lifecycle layer gave React Native's AppState, by event name. */
function appStateHandlers(): Record<string, Handler> {
  const calls = (AppState.addEventListener as unknown as jest.Mock).mock.calls as [string, Handler][];
  return Object.fromEntries(calls.map(([name, handler]) => [name, handler]));
}

describe('subscribeAppLifecycle on Android', () => {
  beforeEach(() => (AppState.addEventListener as unknown as jest.Mock).mockClear());

  test('turns AppState signals into lifecycle events and stops when unsubscribed', () => {
    const seen: AppLifecycleEvent[] = [];
    const unsubscribe = subscribeAppLifecycle((e) => seen.push(e));
    const handlers = appStateHandlers();
    expect(Object.keys(handlers).sort()).toEqual(['blur', 'change', 'focus']);

    handlers.blur();
    handlers.change('background');
    handlers.change('active');
    handlers.focus();
    handlers.change('unknown');
    // Five signals give four events because `unknown` maps to null. Repeats are kept: `active` and
    // `focus` each yield `resumed`.
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'resumed']);

    // Every registration needs its own `remove` mock; a shared one would count three calls.
    const removals = (AppState.addEventListener as unknown as jest.Mock).mock.results.map((r) => (r.value as { remove: jest.Mock }).remove);
    unsubscribe();
    for (const remove of removals) expect(remove).toHaveBeenCalledTimes(1);
  });
});
