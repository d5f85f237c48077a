import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { palette } from '@/theme';
import { createHistorySync, type HistorySync } from './browser_history';
import { useOpenedScreenScope } from './opened_screen_scope';

/**
 * The app's navigation stack. A screen is pushed as a render function, so it
 * can be handed live objects (a repository, callbacks), and the caller awaits
 * its result. Lower screens stay mounted (their state survives) but hidden.
 */
export type Navigator = {
  /** Shows a screen above the others; resolves with what it passes to `close`, or undefined when popped. */
  push<T = void>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Closes the top screen, if any. */
  pop(): void;
  /** Closes every pushed screen, leaving the root. */
  resetToRoot(): void;
};

type Entry = {
  key: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
};

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigationStackProvider above it');
  const scope = useOpenedScreenScope();
  // Screens are drawn by the host, so the caller's carried providers are put around them.
  return useMemo(() => ({ ...navigator, push: <T,>(render: (close: (result?: T) => void) => ReactNode) => navigator.push<T>((close) => scope(render(close))) }), [navigator, scope]);
}

/** True while the component's screen is the top of the stack. */
const ScreenVisibleContext = createContext(true);
export function useIsTopScreen(): boolean {
  return useContext(ScreenVisibleContext);
}

export function NavigationStackProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextKey = useRef(1);
  const history = useRef<HistorySync | null>(null);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
    history.current?.setDepth(next.length);
  }, []);

  /** Closes the given entries, resolving each caller with undefined. */
  const closeEntries = useCallback((doomed: Entry[]) => {
    for (const entry of [...doomed].reverse()) entry.close(undefined);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(render: (close: (result?: T) => void) => ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const key = nextKey.current++;
          let open = true;
          const entry: Entry = {
            key,
            render: render as Entry['render'],
            close: (result) => {
              if (!open) return;
              open = false;
              commit(entriesRef.current.filter((e) => e.key !== key));
              resolve(result as T | undefined);
            },
          };
          commit([...entriesRef.current, entry]);
        });
      },
      pop() {
        const top = entriesRef.current[entriesRef.current.length - 1];
        top?.close(undefined);
      },
      resetToRoot() {
        closeEntries(entriesRef.current);
      },
    }),
    [commit, closeEntries],
  );

  // Android's back button pops; at the root it falls through to the system.
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (entriesRef.current.length === 0) return false;
      navigator.pop();
      return true;
    });
    return () => subscription.remove();
  }, [navigator]);

  // The browser's back button pops too, through history entries of our own.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return;
    const sync = createHistorySync(window, (depth) => closeEntries(entriesRef.current.slice(depth)));
    history.current = sync;
    sync.setDepth(entriesRef.current.length);
    return () => {
      history.current = null;
      sync.dispose();
    };
  }, [closeEntries]);

  const topIndex = entries.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Layer visible={topIndex < 0}>{children}</Layer>
      {entries.map((entry, index) => (
        <Layer key={entry.key} visible={index === topIndex}>
          {entry.render(entry.close)}
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
}

function Layer({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <ScreenVisibleContext.Provider value={visible}>
      <View
        style={[styles.layer, !visible && styles.hidden]}
        pointerEvents={visible ? 'auto' : 'none'}
        aria-hidden={!visible}
        importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      >
        {children}
      </View>
    </ScreenVisibleContext.Provider>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: palette.pageBackground },
  hidden: { display: 'none' },
});
