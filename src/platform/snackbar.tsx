import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

export type SnackbarApi = {
  show(text: string): void;
  /** Hides the snack bar shown now, if any (its message no longer holds). */
  dismiss(): void;
};

/** How long a snack bar stays, in ms (Material's short duration). */
export const SNACKBAR_DURATION_MS = 4000;

const SnackbarContext = createContext<SnackbarApi | null>(null);

export function useSnackbar(): SnackbarApi {
  const api = useContext(SnackbarContext);
  if (!api) throw new Error('useSnackbar needs a SnackbarProvider above it');
  return api;
}

/**
 * One snack bar at a time; a new text replaces the one shown and restarts its
 * time. The snack bars are drawn inside one polite live region that is there
 * from the start: a region mounted together with its text is not reliably
 * announced, a change inside one already there is.
 */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const api = useMemo<SnackbarApi>(() => {
    let id = 0;
    return { show: (text) => setCurrent({ id: ++id, text }), dismiss: () => setCurrent(null) };
  }, []);
  return (
    <SnackbarContext.Provider value={api}>
      {children}
      <Portal>
        <View style={styles.host} pointerEvents="box-none" aria-live="polite" accessibilityLiveRegion="polite" testID="snackbar-region">
          {current ? (
            <Snackbar
              key={current.id}
              visible
              duration={SNACKBAR_DURATION_MS}
              onDismiss={() => setCurrent((shown) => (shown?.id === current.id ? null : shown))}
            >
              {current.text}
            </Snackbar>
          ) : null}
        </View>
      </Portal>
    </SnackbarContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
