/*
 * Lays an update page over the app when the release check reports a newer build. The check runs in
 * an effect and its answer is kept as state; whether the page shows follows from that answer and
 * from whether the user has put it off. A required update cannot be put off, neither by button nor
 * by the hardware back key. Update Now hands the found manifest back to the same service that made
 * the check, and a failed opening is reported on the page.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Portal, Text } from 'react-native-paper';
import { appConfig } from '@/config/app_config';
import type { ReleaseUpdateResult } from '@/domain/release_manifest';
import { useStillShown } from '@/lib/use_still_shown';
import { installedAppInfo } from '@/platform/app_info';
import { RELEASE_CHECK_ENABLED } from '@/platform/release_check';
import { urlOpener } from '@/platform/url_opener';
import { MIN_TAP_TARGET, palette } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { ReleaseUpdateService } from './release_update_service';

export const OPEN_DOWNLOAD_FAILED = 'Could not open the update download. Please try again.';

/**
 * Connects the service to the app's configuration and platform modules. The arrow functions put
 * off each lookup until the service calls them, so building it does no work yet.
 */
function defaultService(): ReleaseUpdateService {
  return new ReleaseUpdateService({
    manifestUrl: appConfig.releaseManifestUrl,
    fetch: (input, init) => fetch(input, init),
    readInstalledApp: () => installedAppInfo.read(),
    // Reports true once the opener has resolved; a rejection is passed on to the service.
    openUrl: async (url) => {
      await urlOpener.open(url);
      return true;
    },
  });
}

export type ReleaseUpdateGateProps = {
  children: ReactNode;
  /** The check to run; the app's own by default (tests pass one against a server of theirs). */
  service?: ReleaseUpdateService;
  /** Off on the web: a browser always loads the current build, and the manifest offers an Android installer. */
  enabled?: boolean;
};

/**
 * Shows the auth gate at once and runs the release check once per start.
 * When a newer build is found, the update page is laid over everything — the
 * gate and every pushed screen stay mounted beneath it, so typed text and the
 * navigation survive a late answer or "Later".
 */
export function ReleaseUpdateGate({ children, service, enabled = RELEASE_CHECK_ENABLED }: ReleaseUpdateGateProps) {
  // Keeps one service across renders. A new object each time would change the effect's dependency
  // and start the check again after every render.
  const check = useMemo(() => service ?? defaultService(), [service]);
  const [result, setResult] = useState<ReleaseUpdateResult | null>(null);
  const [dismissed, setDismissed] = useState(false);
  const [opening, setOpening] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const stillShown = useStillShown();

  useEffect(() => {
    // With the check off, result stays null and only the children are rendered.
    if (!enabled) return;
    // Belongs to this run of the effect: after an unmount, or when another service takes over, a
    // late answer is dropped.
    let current = true;
    void check.checkForUpdate().then((found) => {
      if (current && found) setResult(found);
    });
    return () => {
      current = false;
    };
  }, [check, enabled]);

  // Dismissing counts only for optional updates. With updateAvailable and dismissed both true,
  // updateRequired false gives !(true && true), so the page hides; updateRequired true gives
  // !(true && false), so it stays.
  const showPage = result !== null && result.updateAvailable && !(dismissed && !result.updateRequired);
  const required = result?.updateRequired === true;

  // Registered when the page appears, so it is asked before the navigation stack's own handler.
  useEffect(() => {
    if (!showPage) return;
    // Returning true marks the press as handled, so the screens under the page do not navigate
    // back unseen. For an optional update the press acts like Later; for a required one it does
    // nothing.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!required) setDismissed(true);
      return true;
    });
    return () => subscription.remove();
  }, [showPage, required]);

  const updateNow = async () => {
    // Ignores presses while a download is being opened, and gives TypeScript a non-null result for
    // the call below.
    if (opening || !result) return;
    setOpening(true);
    // Removes the message of an earlier attempt, so an error on show belongs to the latest one.
    setError(null);
    const opened = await check.openDownload(result.manifest);
    // The gate may have been unmounted while the download was opening, and then there is no state
    // left to update.
    if (!stillShown.current) return;
    setOpening(false);
    if (!opened) setError(OPEN_DOWNLOAD_FAILED);
  };

  // The children keep the same place in the fragment whether or not the page follows them, which
  // is why React preserves their state when it comes and goes.
  return (
    <>
      {children}
      {showPage && result ? (
        <Portal>
          <View style={styles.page} role="main">
            <ScrollView contentContainerStyle={styles.scroll}>
              <AppCard style={styles.card}>
                <Card.Content style={styles.content}>
                  <View style={styles.centre}>
                    <Icon source="update" size={56} />
                  </View>
                  <Text variant="headlineSmall" style={styles.title} role="heading" aria-level={2}>
                    {required ? 'Update Required' : 'Update Available'}
                  </Text>
                  <Text style={styles.centred}>
                    {`Vellumo ${result.manifest.latestVersion} (build ${result.manifest.latestBuild}) is available.\nInstalled: ${result.installed.version} (build ${result.installed.build}).`}
                  </Text>
                  {result.manifest.releaseNotes.length > 0 ? (
                    <View style={styles.notes}>
                      <Text style={styles.heavy}>What changed</Text>
                      {result.manifest.releaseNotes.map((note, i) => (
                        <View key={i} style={styles.noteRow}>
                          <Text>{'•  '}</Text>
                          <Text style={styles.noteText}>{note}</Text>
                        </View>
                      ))}
                    </View>
                  ) : null}
                  {error ? <Text style={styles.error}>{error}</Text> : null}
                  <Button mode="contained" icon="download" onPress={() => void updateNow()} disabled={opening} style={styles.wide} contentStyle={styles.tapTarget}>
                    {opening ? 'Opening…' : 'Update Now'}
                  </Button>
                  {!required ? (
                    <Button mode="text" onPress={() => setDismissed(true)} contentStyle={styles.tapTarget}>
                      Later
                    </Button>
                  ) : null}
                </Card.Content>
              </AppCard>
            </ScrollView>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

/**
 * The page fills its parent with an opaque background, hiding the app beneath. In scroll, flexGrow
 * centres a short card vertically, while long release notes can still grow past the screen and
 * scroll.
 */
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  content: { gap: 12, paddingVertical: 16 },
  centre: { alignItems: 'center' },
  title: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center' },
  heavy: { fontWeight: '900' },
  notes: { gap: 4 },
  noteRow: { flexDirection: 'row' },
  noteText: { flex: 1 },
  error: { color: palette.error, fontWeight: '700', textAlign: 'center' },
  wide: { width: '100%' },
  tapTarget: { minHeight: MIN_TAP_TARGET },
});
