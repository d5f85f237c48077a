import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useOpenedScreenScope } from './opened_screen_scope';

/**
 * Awaitable dialogs and bottom sheets. `render` draws the content (for a
 * dialog: `Dialog.Title`, `Dialog.Content`, `Dialog.Actions`) and calls
 * `close(result)`; dismissing by the backdrop or the back button resolves
 * undefined.
 */
export type DialogOptions = {
  /** False keeps the dialog open on a backdrop tap (the back button still cancels). */
  dismissable?: boolean;
  /** Widest the dialog grows, in dp (560 unless given). */
  maxWidth?: number;
};

export type Dialogs = {
  showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
};

type OpenDialog = {
  key: number;
  kind: 'dialog' | 'sheet';
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  options: DialogOptions;
};

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs needs a DialogsProvider above it');
  const scope = useOpenedScreenScope();
  // Dialogs are drawn by the host, so the caller's carried providers are put around them.
  return useMemo<Dialogs>(
    () => ({
      showDialog: <T,>(render: (close: (result?: T) => void) => ReactNode) => dialogs.showDialog<T>((close) => scope(render(close))),
      showBottomSheet: <T,>(render: (close: (result?: T) => void) => ReactNode) => dialogs.showBottomSheet<T>((close) => scope(render(close))),
    }),
    [dialogs, scope],
  );
}

export function DialogsProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextKey = useRef(1);

  const show = useCallback(<T,>(kind: OpenDialog['kind'], render: (close: (result?: T) => void) => ReactNode, options: DialogOptions = {}) => {
    return new Promise<T | undefined>((resolve) => {
      const key = nextKey.current++;
      let settled = false;
      const close = (result?: unknown) => {
        if (settled) return;
        settled = true;
        setOpen((list) => list.filter((d) => d.key !== key));
        resolve(result as T | undefined);
      };
      setOpen((list) => [...list, { key, kind, render: render as OpenDialog['render'], close, options }]);
    });
  }, []);

  const dialogs = useMemo<Dialogs>(
    () => ({
      showDialog: (render, options) => show('dialog', render, options),
      showBottomSheet: (render) => show('sheet', render),
    }),
    [show],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      <Portal>
        {open.map((d) =>
          d.kind === 'dialog' ? (
            <Dialog
              key={d.key}
              visible
              dismissable={d.options.dismissable !== false}
              dismissableBackButton
              onDismiss={() => d.close(undefined)}
              style={[styles.dialog, d.options.maxWidth ? { maxWidth: d.options.maxWidth } : null]}
            >
              {d.render(d.close)}
            </Dialog>
          ) : (
            <BottomSheet key={d.key} onDismiss={() => d.close(undefined)}>
              {d.render(d.close)}
            </BottomSheet>
          ),
        )}
      </Portal>
    </DialogsContext.Provider>
  );
}

function BottomSheet({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.sheetFrame}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
    >
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  sheetFrame: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 12,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
});
