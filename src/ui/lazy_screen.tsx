import { useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { useLoad } from '@/lib/use_load';
import { palette } from '@/theme';
import { LoadFailedView, LoadingView } from './load_views';
import { ScreenFrame } from './screen_frame';

export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the code now, in the background, so the first opening need not wait (a failure is left to the opening). */
  preload(): void;
};

/**
 * A screen whose code is fetched the first time it opens (a dynamic import),
 * so the first screen a child sees does not wait for it. Until it arrives the
 * screen shows the loading view; a failed fetch shows why, with Retry. Once
 * loaded it renders at once on every later opening.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = async () => (loaded ??= await load());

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
