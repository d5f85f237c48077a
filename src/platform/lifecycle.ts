/*
 * Feeds platform signals through the lifecycle table to one listener. The platform branch picks a
 * subscriber, which wraps each raw callback as a LifecycleSignal; the shared `emit` looks the
 * signal up and forwards the event. Both subscribers return a function that detaches everything
 * they attached.
 */
import { AppState, Platform } from 'react-native';
import { lifecycleEventFor, type AppLifecycleEvent, type LifecycleSignal } from './lifecycle_table';

export type { AppLifecycleEvent } from './lifecycle_table';

type Listener = (event: AppLifecycleEvent) => void;

function subscribeWeb(emit: (signal: LifecycleSignal) => void): () => void {
  const onVisibility = () => emit({ platform: 'web', kind: 'visibilitychange', hidden: document.visibilityState === 'hidden' });
  const onPageHide = () => emit({ platform: 'web', kind: 'pagehide' });
  // Browsers also fire pageshow on an ordinary first load; `persisted` is true only for a page
  // restored from the back/forward cache, so a fresh start emits nothing here.
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) emit({ platform: 'web', kind: 'pageshow' });
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    // Removal matches by function identity, hence the named handlers above.
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

function subscribeNative(emit: (signal: LifecycleSignal) => void): () => void {
  const subscriptions = [
    AppState.addEventListener('change', (state) => emit({ platform: 'android', kind: 'change', state })),
    AppState.addEventListener('blur', () => emit({ platform: 'android', kind: 'blur' })),
    AppState.addEventListener('focus', () => emit({ platform: 'android', kind: 'focus' })),
  ];
  return () => subscriptions.forEach((s) => s.remove());
}

/**
 * Calls `listener` with the app's lifecycle events (see the table in
 * lifecycle_table.ts) until the returned function is called.
 */
export function subscribeAppLifecycle(listener: Listener): () => void {
  const emit = (signal: LifecycleSignal) => {
    const event = lifecycleEventFor(signal);
    // A null from the table means the signal is dropped, not passed on.
    if (event) listener(event);
  };
  if (Platform.OS === 'web') {
    // Without a DOM, as in server rendering, there is nothing to listen to, so the caller gets a
    // no-op to call.
    return typeof document === 'undefined' ? () => undefined : subscribeWeb(emit);
  }
  return subscribeNative(emit);
}
