/*
 * Shows the screen that fits the current `GateView` and keeps it in step with an
 * `AuthGateController`. `AuthGate` owns the controller, starts it after mounting, subscribes to
 * its view and passes both to `GateScreen`. Views that carry a repository go on to
 * `DestinationScreen` inside the outbox and backend providers; the others are drawn without them.
 * The screens report back through controller callbacks, and the next view the controller publishes
 * decides what is shown.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, Text } from 'react-native-paper';
import { AuthGateController, type GateView } from './auth_gate_controller';
import { appConfig } from '@/config/app_config';
import type { DeepLinkSource } from '@/platform/deep_links';
import { useNavigator } from '@/platform/navigation';
import { useSnackbar } from '@/platform/snackbar';
import { lazyScreen } from '@/ui/lazy_screen';
import { AdultProfileSetupScreen, PasswordUpdateScreen, SignInScreen } from '@/features/entry';
import { PendingLearnerInvitationScreen } from '@/features/invitations';
import { LearnerSelectionScreen } from '@/features/learners';
import { BackendProvider, useAuthService } from '@/backend/backend_context';
import { OutboxProvider } from '@/backend/outbox_context';
import { subscribeAuthLinkNotices } from '@/backend/auth_link_notices';
import { errorText } from '@/lib/errors';
import type { BackendClient } from '@/backend/types';
import { MIN_TAP_TARGET } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { ScreenFrame } from '@/ui/screen_frame';

// The adult's screens load when an adult first opens them, not with a child's first screen.
const AdultHomeScreen = lazyScreen(() => import('@/features/settings').then((m) => m.AdultHomeScreen));

export type AuthGateProps = { client: BackendClient; links: DeepLinkSource };

/** Picks the first screen from the auth state and the adult's backend data. */
export function AuthGate({ client, links }: AuthGateProps) {
  // The initialiser runs once per mount, so a later change of `client` or `links` does not reach
  // this controller. A new pair needs a remount.
  const [controller] = useState(() => new AuthGateController({ client, links, uriScheme: appConfig.uriScheme }));
  // Starting in an effect, not in the initialiser, pairs each start with a dispose: React may
  // throw a render away without running any cleanup.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // `subscribe` is passed without its object, so it must not depend on the caller's `this`.
  // `controller.view` must return the same object until the state changes, as React compares
  // snapshots by identity and a fresh object per read would make it render again and again.
  const view = useSyncExternalStore(controller.subscribe, () => controller.view);

  // A link that could not be used is said once, and the form it was meant to open is not waited for.
  const snackbar = useSnackbar();
  // The inner arrow has no braces on purpose: it returns the result of `subscribeAuthLinkNotices`,
  // which React then runs as the cleanup.
  useEffect(
    () =>
      subscribeAuthLinkNotices((notice) => {
        controller.abandonPasswordRecovery(notice.tokenHash);
        snackbar.show(notice.text);
      }),
    [controller, snackbar],
  );

  // Whoever signs out lands on the sign-in form at the root, never under pushed screens.
  const navigator = useNavigator();
  // Depends on `view.kind`, not on `view`, so a new view object of the same kind does not reset
  // the navigation a second time.
  useEffect(() => {
    if (view.kind === 'signIn') navigator.resetToRoot();
  }, [view.kind, navigator]);

  return <GateScreen view={view} controller={controller} />;
}

function GateScreen({ view, controller }: { view: GateView; controller: AuthGateController }) {
  // Tests for the presence of the key, not its value, so a view without a backend must not carry
  // `repository` even as undefined. The `key` on the outbox provider remounts everything below it
  // when the account changes, so no screen state passes from one account to the next; a new view
  // for the same account keeps the providers mounted.
  if ('repository' in view) {
    // The destination and what it opens read this instance through useBackend().
    return (
      <OutboxProvider key={view.accountId} accountId={view.accountId} repository={view.repository}>
        <BackendProvider repository={view.repository}>
          <DestinationScreen view={view} controller={controller} />
        </BackendProvider>
      </OutboxProvider>
    );
  }
  switch (view.kind) {
    case 'loading':
      return <LoadingView />;
    case 'signIn':
      return <SignInScreen />;
    case 'passwordUpdate':
      // Handed over as a bare function, so the controller has to keep it bound to itself; the same
      // holds for `refreshStartup` below.
      return <PasswordUpdateScreen onComplete={controller.completePasswordRecovery} />;
    case 'startupError':
      return <StartupErrorView errorText={view.errorText} onRetry={controller.refreshStartup} />;
  }
}

/**
 * `Extract` keeps the members of `GateView` that have a repository, matching the `in` test in
 * `GateScreen`.
 */
function DestinationScreen({ view, controller }: { view: Extract<GateView, { repository: unknown }>; controller: AuthGateController }) {
  switch (view.kind) {
    case 'pendingLearnerInvitation':
      // `void` drops the results, so this screen cannot wait for the controller's work; the
      // profile setup below gets the function itself and can.
      return (
        <PendingLearnerInvitationScreen
          onResolved={() => void controller.refreshStartup()}
          onNotNow={() => void controller.continueWithoutInvitations()}
        />
      );
    case 'adultProfileSetup':
      return <AdultProfileSetupScreen onComplete={controller.refreshStartup} />;
    case 'adultHome':
      return <AdultHomeScreen />;
    case 'learnerSelection':
      return <LearnerSelectionScreen />;
  }
}

export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * `errorText` is renamed to `failure` in the component, since the imported function of that name
 * is needed there to word a failed sign-out.
 */
type StartupErrorViewProps = { errorText?: string; onRetry: () => void | Promise<void> };

/** Signed in, but the account data could not be read: try again or use another account. */
export function StartupErrorView({ errorText: failure, onRetry }: StartupErrorViewProps) {
  const snackbar = useSnackbar();
  const auth = useAuthService();
  const signOut = async () => {
    // The auth event that follows brings the sign-in form.
    try {
      await auth.signOut();
    } catch (error) {
      // A failed sign-out leaves this card in place, so both buttons can be tried again.
      snackbar.show(errorText(error));
    }
  };
  return (
    <ScreenFrame>
    <ScrollView contentContainerStyle={styles.scroll}>
      <AppCard style={styles.errorCard}>
        <Card.Content style={styles.errorContent}>
          <View style={styles.icon}>
            <Icon source="cloud-off-outline" size={54} />
          </View>
          <Text variant="titleLarge" style={styles.heading} role="heading" aria-level={1}>
            Signed in, but account data could not be loaded
          </Text>
          <Text style={styles.centred}>Your sign-in is still valid. Retry the account load, or sign out if you want to use a different account.</Text>
          {failure ? <Text style={styles.failure}>{failure}</Text> : null}
          <Button mode="contained" icon="refresh" onPress={() => void onRetry()} contentStyle={styles.buttonContent}>
            Retry
          </Button>
          <Button mode="text" onPress={() => void signOut()} contentStyle={styles.buttonContent}>
            Sign out
          </Button>
        </Card.Content>
      </AppCard>
    </ScrollView>
    </ScreenFrame>
  );
}

/**
 * `flexGrow` in `scroll` lets the content fill the window, which centres a short card, yet still
 * grow past it and scroll on a small screen.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  errorCard: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  errorContent: { gap: 12, paddingVertical: 16 },
  icon: { alignItems: 'center' },
  heading: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center' },
  failure: { fontSize: 12, textAlign: 'center' },
  buttonContent: { minHeight: MIN_TAP_TARGET },
});
