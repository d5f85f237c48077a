import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { appConfig } from '@/config/app_config';
import { authLinkAction } from '@/platform/auth_link_action';
import { cleanedWebAddress, watchAuthLinks, type AuthLinkOutcome } from './auth_link';
import { EXPIRED_RESET_LINK, reportAuthLinkNotice } from './auth_link_notices';
import { deepLinks } from '@/platform/deep_links';
import { refreshTimerStartsOnItsOwn, replaceAddress } from '@/platform/address_bar';
import { subscribeAppLifecycle } from '@/platform/lifecycle';
import { systemTimers } from '@/platform/timers';
import { AuthService } from './auth_service';
import type { Database } from './database.types';
import { timeLimitedFetch } from './time_limit';
import { BACKEND_DB_OPTIONS } from './client_options';
import type { BackendClient } from './types';

/**
 * The one backend client of the process; never closed. The client's own URL
 * detection is off because it only reads `window.location` on the web and
 * sees nothing on Android: `watchAuthLinks` hands it every link instead.
 */
export const backendClient: BackendClient = createClient<Database>(appConfig.supabaseUrl, appConfig.supabaseAnonKey, {
  auth: {
    flowType: 'pkce',
    storage: AsyncStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  db: BACKEND_DB_OPTIONS,
  // Reads and idempotent writes fail with a message of ours instead of waiting for ever.
  global: { fetch: timeLimitedFetch((input, init) => fetch(input, init), { timers: systemTimers, limitMs: appConfig.backendTimeLimitMs }) },
});

/** The process's one auth service, on the same client. */
export const authService = new AuthService(backendClient);

/**
 * Token refresh runs only while the app is in the foreground: a timer in a
 * suspended app would fire late with a stale token.
 */
export function tieAutoRefreshToForeground(client: BackendClient): () => void {
  // The client starts its own timer only in a browser; on Android the app is
  // in the foreground while it starts, and no change event says so.
  if (!refreshTimerStartsOnItsOwn) void client.auth.startAutoRefresh();
  return subscribeAppLifecycle((event) => {
    if (event === 'resumed') void client.auth.startAutoRefresh();
    else if (event === 'paused' || event === 'detached') void client.auth.stopAutoRefresh();
  });
}

function tidyAddressBar(): void {
  replaceAddress((href) => cleanedWebAddress(href, appConfig.webBasePath));
}

/** A reset link that no longer works would otherwise leave the adult waiting for a session that never comes. */
function noticeFailedLink(url: string, outcome: AuthLinkOutcome): void {
  const action = authLinkAction(url);
  if (action.kind === 'verifyRecovery' && outcome.error) reportAuthLinkNotice({ text: EXPIRED_RESET_LINK, tokenHash: action.tokenHash });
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
    await watchAuthLinks(backendClient, deepLinks, tidyAddressBar, noticeFailedLink);
  })();
  return initialised;
}
