import type { ReactNode } from 'react';
import { DialogsProvider } from './dialogs';
import { NavigationStackProvider } from './navigation';
import { SnackbarProvider } from './snackbar';

/**
 * The hosts behind `useSnackbar`, `useDialogs` and `useNavigator`. Needs a
 * Paper `PaperProvider` above it (for the theme and the portal host); the app
 * frame has one, and component tests can wrap a screen the same way.
 */
export function PlatformProviders({ children }: { children: ReactNode }) {
  return (
    <SnackbarProvider>
      <DialogsProvider>
        <NavigationStackProvider>{children}</NavigationStackProvider>
      </DialogsProvider>
    </SnackbarProvider>
  );
}
