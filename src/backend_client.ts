import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';
import { appConfig } from './config';
import { applyAuthLink, authLinkAction, cleanedWebAddress } from './platform/auth_link';
import { deepLinks, type DeepLinkSource } from './platform/deep_links';
import { subscribeAppLifecycle } from './platform/lifecycle';

/**
 * The one backend client of the process; never closed. The client's own URL
 * detection is off because it only reads `window.location` on the web and
 * sees nothing on Android: `watchAuthLinks` hands it every link instead.
 */
export const backendClient: SupabaseClient = createClient(appConfig.supabaseUrl, appConfig.supabaseAnonKey, {
  auth: {
    flowType: 'pkce',
    storage: AsyncStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
});

/**
 * Token refresh runs only while the app is in the foreground: a timer in a
 * suspended app would fire late with a stale token.
 */
export function tieAutoRefreshToForeground(client: SupabaseClient): () => void {
  return subscribeAppLifecycle((event) => {
    if (event === 'resumed') void client.auth.startAutoRefresh();
    else if (event === 'paused' || event === 'detached') void client.auth.stopAutoRefresh();
  });
}

function tidyAddressBar(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const cleaned = cleanedWebAddress(window.location.href);
  if (cleaned !== window.location.href) window.history.replaceState(window.history.state, '', cleaned);
}

/**
 * Passes the launch link and every later link to the client. Resolves once
 * the launch link has been dealt with, so a session it carries exists before
 * the first screen looks. Failed exchanges leave the app as it was: a
 * confirmation link opened on another device still confirmed the address.
 */
export async function watchAuthLinks(client: SupabaseClient, links: DeepLinkSource): Promise<() => void> {
  const take = async (url: string) => {
    if (authLinkAction(url).kind === 'none') return;
    await applyAuthLink(client, url);
  };
  const unsubscribe = links.subscribe((url) => {
    tidyAddressBar();
    void take(url);
  });
  try {
    const initial = await links.getInitialLink();
    tidyAddressBar();
    if (initial) await take(initial);
  } catch {
    // An unreadable launch link is the same as none.
  }
  return unsubscribe;
}

let initialised: Promise<void> | null = null;

/**
 * Restores the stored session (and takes in the launch link) before the first
 * screen decides anything. Calling it again returns the same promise.
 */
export function initBackendClient(): Promise<void> {
  initialised ??= (async () => {
    await backendClient.auth.getSession();
    tieAutoRefreshToForeground(backendClient);
    await watchAuthLinks(backendClient, deepLinks);
  })();
  return initialised;
}
