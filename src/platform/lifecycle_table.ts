/**
 * How platform signals become the app's lifecycle events. Screens that hold
 * unsaved work (practice buffers) flush on inactive, paused and detached.
 *
 * | platform | signal                           | event    |
 * |----------|----------------------------------|----------|
 * | android  | AppState change → `active`       | resumed  |
 * | android  | AppState change → `background`   | paused   |
 * | android  | AppState change → `inactive`     | inactive |
 * | android  | AppState `blur` (shade, dialogs) | inactive |
 * | android  | AppState `focus`                 | resumed  |
 * | web      | `visibilitychange` → hidden      | paused   |
 * | web      | `visibilitychange` → visible     | resumed  |
 * | web      | `pagehide` (tab closed, left)    | detached |
 * | web      | `pageshow` (back from the cache) | resumed  |
 *
 * No React Native imports: Node tests read the table directly.
 */

export type AppLifecycleEvent = 'inactive' | 'paused' | 'detached' | 'resumed';

export type LifecycleSignal =
  | { platform: 'android'; kind: 'change'; state: string }
  | { platform: 'android'; kind: 'blur' | 'focus' }
  | { platform: 'web'; kind: 'visibilitychange'; hidden: boolean }
  | { platform: 'web'; kind: 'pagehide' | 'pageshow' };

const ANDROID_STATES: Record<string, AppLifecycleEvent> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

/** The event a platform signal stands for, or null for signals that mean nothing here (e.g. `unknown`). */
export function lifecycleEventFor(signal: LifecycleSignal): AppLifecycleEvent | null {
  if (signal.platform === 'android') {
    switch (signal.kind) {
      case 'change':
        return ANDROID_STATES[signal.state] ?? null;
      case 'blur':
        return 'inactive';
      case 'focus':
        return 'resumed';
    }
  }
  switch (signal.kind) {
    case 'visibilitychange':
      return signal.hidden ? 'paused' : 'resumed';
    case 'pagehide':
      return 'detached';
    case 'pageshow':
      return 'resumed';
  }
}
