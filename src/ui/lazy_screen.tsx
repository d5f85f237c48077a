import { useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { useLoad } from '@/lib/use_load';
import { palette } from '@/theme';
import { LoadFailedView, LoadingView } from './load_views';
import { ScreenFrame } from './screen_frame';

/** What a person reads when a screen's code did not arrive (offline, or the host did not answer in time). */
export const SCREEN_LOAD_FAILED = 'This screen could not be loaded. Check the connection, then try again.';
/** How long a screen's code may take before the screen says so. */
export const SCREEN_LOAD_TIME_LIMIT_MS = 20_000;

/** `load`, failing with the person's text on any error or when it takes longer than the time limit. */
async function withinTimeLimit<T>(load: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(SCREEN_LOAD_FAILED)), SCREEN_LOAD_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([load(), late]);
  } catch {
    throw new Error(SCREEN_LOAD_FAILED);
  } finally {
    clearTimeout(timer);
  }
}

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the code now, in the background, so the first opening need not wait (a failure is left to the opening). */
  preload(): void;
};

/**
 * A screen whose code is fetched the first time it opens (a dynamic import),
 * so the first screen a child sees does not wait for it. Until it arrives the
 * screen shows the loading view; a failed or overdue fetch says so, with Retry. Once
 * loaded it renders at once on every later opening.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  // One fetch at a time; a failed one is forgotten so the next opening or Retry tries again.
  let inFlight: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    inFlight ??= withinTimeLimit(load).then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        inFlight = null;
        throw error;
      },
    );
    return inFlight;
  };

  function LazyScreen(props: P) {
    const [ready] = useState(() => loaded);
    const code = useLoad(() => (ready ? Promise.resolve(ready) : fetchOnce()), []);
    const Screen = ready ?? code.data;
    if (Screen) return <Screen {...props} />;
    return (
      <ScreenFrame style={styles.page}>
        {code.error ? <LoadFailedView message={code.error} onRetry={code.reload} /> : <LoadingView />}
      </ScreenFrame>
    );
  }
  LazyScreen.preload = () => {
    fetchOnce().catch(() => undefined);
  };
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { backgroundColor: palette.pageBackground },
});
