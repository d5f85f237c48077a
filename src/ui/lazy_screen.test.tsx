/*
 * Drives `lazyScreen` through success, failure, timeout and preloading with a loader that settles
 * only when a test says so. Each test wraps its own loader, so no loaded code or pending fetch
 * carries over, and the call counts show when a fetch was reused or repeated.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { PAPER_SETTINGS } from './decorative_glyph';
import { lazyScreen, SCREEN_LOAD_FAILED, SCREEN_LOAD_TIME_LIMIT_MS } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A screen loader whose answers the test gives by hand, counting its calls. */
function handLoader() {
  // Entries are in call order: `pending[0]` settles the first fetch, `pending[1]` the one after a
  // failure.
  const pending: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(() => new Promise<typeof Greeting>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

const inFrame = (node: React.ReactNode) => (
  <PaperProvider theme={vellumoTheme} settings={PAPER_SETTINGS}>
    {node}
  </PaperProvider>
);

describe('lazyScreen', () => {
  afterEach(() => jest.useRealTimers());

  it('shows the loading view until the code arrives, then the screen with its props; later openings render at once', async () => {
    const { load, pending } = handLoader();
    const Lazy = lazyScreen(load);
    const first = await render(inFrame(<Lazy name="Mia" />));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => pending[0].resolve(Greeting));
    expect(await screen.findByText('Hello Mia')).toBeTruthy();
    await first.unmount();
    await render(inFrame(<Lazy name="Leo" />));
    // `getByText` does not wait, so this passes only if the second mount renders the loaded screen
    // without showing the loading view first.
    expect(screen.getByText('Hello Leo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch says so with Retry, and Retry fetches again', async () => {
    const { load, pending } = handLoader();
    const Lazy = lazyScreen(load);
    await render(inFrame(<Lazy name="Mia" />));
    // The error's own text differs from `SCREEN_LOAD_FAILED`, so the next check shows that the
    // loader's message is replaced.
    await act(async () => pending[0].reject(new Error('Loading module https://x/_expo/static/js/web/index-1.js failed.')));
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(Greeting));
    expect(await screen.findByText('Hello Mia')).toBeTruthy();
  });

  it('a fetch that never answers ends in the same message after the time limit', async () => {
    // Faked before rendering, because mounting starts the fetch and its time limit.
    jest.useFakeTimers();
    const { load } = handLoader();
    const Lazy = lazyScreen(load);
    await render(inFrame(<Lazy name="Mia" />));
    // With the limit at 20,000 ms, this stops at 19,999 with no message; the single millisecond
    // below reaches the limit.
    await act(async () => jest.advanceTimersByTime(SCREEN_LOAD_TIME_LIMIT_MS - 1));
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
  });

  it('preload fetches in the background once, and a failed preload leaves the opening to try again', async () => {
    const { load, pending } = handLoader();
    const Lazy = lazyScreen(load);
    Lazy.preload();
    Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
    // The failure must settle before the screen mounts: it clears the fetch in flight, so opening
    // calls `load` a second time instead of joining the failed one.
    await act(async () => pending[0].reject(new Error('offline')));
    await render(inFrame(<Lazy name="Mia" />));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve(Greeting));
    expect(await screen.findByText('Hello Mia')).toBeTruthy();
    // Once the code is loaded, preloading resolves from it and the count stays at 2.
    Lazy.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
