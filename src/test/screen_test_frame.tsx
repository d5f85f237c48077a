import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthService } from '@/backend/auth_service';
import { AuthServiceProvider, BackendProvider } from '@/backend/backend_context';
import { SupabaseRepository } from '@/backend/repository';
import { PlatformProviders } from '@/platform/platform_providers';
import { vellumoTheme } from '@/theme';
import { PAPER_SETTINGS } from '@/ui/decorative_glyph';
import { BACKEND_DB_OPTIONS } from '@/backend/client_options';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export type ScreenTestFrameProps = {
  children: ReactNode;
  /** The client behind `useAuthService()` and, when no repository is given, `useBackend()`. */
  client?: SupabaseClient;
  /** The instance `useBackend()` hands out, as the auth gate would. */
  repository?: SupabaseRepository;
};

/**
 * The frame a screen lives in inside the app: theme, portal host, navigation,
 * dialogs, snack bars, the auth service and a destination's repository.
 */
export function ScreenTestFrame({ children, client, repository }: ScreenTestFrameProps) {
  const backendClient = client ?? repository?.client;
  const [auth] = useState(() => new AuthService(backendClient ?? offlineClient().client));
  const screen = backendClient ? <BackendProvider repository={repository ?? new SupabaseRepository(backendClient)}>{children}</BackendProvider> : children;
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={vellumoTheme} settings={PAPER_SETTINGS}>
        <AuthServiceProvider auth={auth}>
          <PlatformProviders>{screen}</PlatformProviders>
        </AuthServiceProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export type RecordedRequest = { method: string; url: string; body: string | null };

/**
 * A real backend client whose network is unplugged: every request is recorded
 * and then fails the way a browser's fetch does offline. Lets a test show what
 * a screen sends (or that it sends nothing) without any server.
 */
let clientCount = 0;

export function offlineClient(): { client: SupabaseClient; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  const fetchOffline: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requests.push({ method: init?.method ?? 'GET', url, body: typeof init?.body === 'string' ? init.body : null });
    throw new TypeError('Failed to fetch');
  };
  const client = createClient('http://127.0.0.1:9', 'anon-key-for-tests', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `screen-test-${++clientCount}` },
    db: BACKEND_DB_OPTIONS,
    global: { fetch: fetchOffline },
  });
  return { client, requests };
}
