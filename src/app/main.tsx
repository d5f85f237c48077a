/*
 * Builds the root of the app and decides what appears at launch. App first looks at the release
 * problem worked out when the module loads: if there is one, a notice is shown and nothing below
 * it starts. Otherwise StartedApp waits for the backend client and then mounts VellumoApp, which
 * wraps the release check and the auth gate in the shared providers.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthServiceProvider } from '@/backend/backend_context';
import { appConfig } from '@/config/app_config';
import { releaseProblem } from '@/config/release_guard';
import { PLATFORM_NAME } from '@/platform/platform_name';
import { applyDocumentSettings } from '@/platform/document_settings';
import { AuthGate } from './auth_gate';
import { AppErrorBoundary } from './error_boundary';
import { authService, backendClient, initBackendClient } from '@/backend/client';
import { deepLinks } from '@/platform/deep_links';
import { PlatformProviders } from '@/platform/platform_providers';
import { ReleaseUpdateGate } from './release_update_gate';
import { palette, vellumoTheme } from '@/theme';
import { PAPER_SETTINGS } from '@/ui/decorative_glyph';
import { ScreenFrame } from '@/ui/screen_frame';

export const APP_TITLE = 'Vellumo';
export const APP_LOCALE = 'en-US';

function useWebDocumentSettings(): void {
  // Runs once after the first mount, as the values passed are module constants.
  useEffect(() => {
    applyDocumentSettings({ title: APP_TITLE, lang: APP_LOCALE, backgroundColor: palette.pageBackground });
  }, []);
}

/** The app frame: theme, locale and title for every screen, one navigation stack, the gates as home. */
export function VellumoApp() {
  useWebDocumentSettings();
  // The nesting order matters: PaperProvider also hosts portals, and the update page inside
  // ReleaseUpdateGate is drawn through one. The error boundary sits inside the theme and auth
  // providers, so those stay mounted when a screen below it throws.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={vellumoTheme} settings={PAPER_SETTINGS}>
        <StatusBar style="dark" />
        <View style={styles.page}>
          <AuthServiceProvider auth={authService}>
            <AppErrorBoundary>
              <PlatformProviders>
                <ReleaseUpdateGate>
                  <AuthGate client={backendClient} links={deepLinks} />
                </ReleaseUpdateGate>
              </PlatformProviders>
            </AppErrorBoundary>
          </AuthServiceProvider>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * What the entry registers: the frame is shown only once the backend client
 * has restored any stored session, so the first screen decides on the real
 * auth state. Until then the page stays blank.
 */
export function App() {
  // The constant is declared further down, which works because it is read on render, after the
  // whole module has run.
  return RELEASE_PROBLEM ? <MisconfiguredReleaseView text={RELEASE_PROBLEM} /> : <StartedApp />;
}

/** Decided once per process: a misconfigured release build never talks to any backend. */
const RELEASE_PROBLEM = releaseProblem(appConfig, appConfig.isRelease, PLATFORM_NAME);

/**
 * Rendered in place of VellumoApp, so it has to bring its own safe-area and theme providers.
 */
function MisconfiguredReleaseView({ text }: { text: string }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={vellumoTheme} settings={PAPER_SETTINGS}>
        <ScreenFrame style={[styles.page, styles.centre]}>
          <Text variant="titleLarge" role="heading" aria-level={1} style={styles.heading}>
            This build is not set up
          </Text>
          <Text style={styles.centred}>{text}</Text>
        </ScreenFrame>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function StartedApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an initialisation that finishes late does not set state on a
    // component that is gone.
    let shown = true;
    void initBackendClient().then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, []);
  return ready ? <VellumoApp /> : <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  heading: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center', maxWidth: 560 },
});
