import { createContext, useCallback, useContext, useMemo, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useDialogFocus } from './dialog_focus';
import { useInert } from './inert';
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
      showDialog: <T,>(render: (close: (result?: T) => void) => ReactNode, options?: DialogOptions) => dialogs.showDialog<T>((close) => scope(render(close)), options),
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
      <ModalBackground hidden={open.length > 0}>{children}</ModalBackground>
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
              {/* Escape does what the back button does: it cancels. */}
              <DialogScope onEscape={() => d.close(undefined)} style={styles.dialogScope}>
                {d.render(d.close)}
              </DialogScope>
            </Dialog>
          ) : (
            <BottomSheet key={d.key} onDismiss={() => d.close(undefined)}>
              <DialogScope onEscape={() => d.close(undefined)}>{d.render(d.close)}</DialogScope>
            </BottomSheet>
          ),
        )}
      </Portal>
    </DialogsContext.Provider>
  );
}

/**
 * The app behind an open dialog or sheet, hidden from assistive technology
 * and out of the tab order (`inert` on the web) while one is open. Dialogs,
 * the menus they open and the snack bar are drawn in the portal host outside
 * it, so they stay reachable: the dialog is modal without `aria-modal`, which
 * would hide those menus and the snack bar too.
 */
function ModalBackground({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useInert(ref, hidden);
  return (
    <View ref={ref} style={styles.background} aria-hidden={hidden || undefined} importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'} testID="modal-background">
      {children}
    </View>
  );
}

/**
 * Marks the open dialog as one (named by its title), moves
 * keyboard focus into it and keeps it there; Escape cancels it.
 */
function DialogScope({ onEscape, style, children }: { onEscape: () => void; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useDialogFocus(ref, onEscape);
  return (
    // Not aria-modal: menus a dialog opens are drawn outside it and must stay reachable (the app behind is hidden instead).
    <View ref={ref} role="dialog" style={style}>
      {children}
    </View>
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
  background: { flex: 1 },
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  // Paper pads a dialog's first child; inside the scope the title is no longer that child.
  dialogScope: { paddingTop: 8 },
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
