/*
 * Catches errors thrown while the tree below is rendering and swaps that tree for a failure view
 * with a retry button. An error moves the state to failed, render then draws RenderFailureView,
 * and its button calls back into the boundary to clear the flag. React's error boundaries do not
 * see errors from event handlers or from promises, so those still need handling where they arise.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';
import { MIN_TAP_TARGET } from '@/theme';
import { AppCard } from '@/ui/app_card';
import { ScreenFrame } from '@/ui/screen_frame';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Catches a render that throws anywhere below it (gates, screens, pushed
 * screens) and shows a friendly screen instead of a blank page; "Try again"
 * mounts everything below afresh.
 */
export class AppErrorBoundary extends Component<Props, State> {
  /**
   * `attempt` counts retries and serves as the key of the wrapped tree.
   */
  override state: State = { failed: false, attempt: 0 };

  /**
   * React merges this partial state, so `attempt` keeps its value across a failure.
   */
  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Kept in the device log for whoever investigates; the person sees the friendly screen.
    console.error('A screen failed to draw', error, info.componentStack);
  }

  /**
   * After a first failure the state goes from failed with attempt 0 to not failed with attempt 1.
   * The updater form works from the latest state, and the arrow function keeps `this` bound when
   * it is passed as onRetry.
   */
  private retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render() {
    // While failed, the children are not rendered at all, so whatever state they held is gone by
    // the time of a retry.
    if (this.state.failed) return <RenderFailureView onRetry={this.retry} />;
    // A new key makes React build a new subtree instead of matching it with the one from an
    // earlier attempt.
    return <View key={this.state.attempt} style={styles.page}>{this.props.children}</View>;
  }
}

/**
 * Holds no state of its own; the caller decides through onRetry what trying again means.
 */
export function RenderFailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <ScreenFrame>
    <ScrollView contentContainerStyle={styles.scroll}>
      <AppCard style={styles.card}>
        <Card.Content style={styles.content}>
          <View style={styles.icon}>
            <Icon source="alert-circle-outline" size={54} />
          </View>
          <Text variant="titleLarge" style={styles.heading} role="heading" aria-level={1}>
            Something went wrong
          </Text>
          <Text style={styles.centred}>This screen could not be shown. Nothing you saved is lost. Try again, and if it keeps happening, close and reopen the app.</Text>
          <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={styles.buttonContent}>
            Try again
          </Button>
        </Card.Content>
      </AppCard>
    </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  content: { gap: 12, paddingVertical: 16 },
  icon: { alignItems: 'center' },
  heading: { fontWeight: '900', textAlign: 'center' },
  centred: { textAlign: 'center' },
  buttonContent: { minHeight: MIN_TAP_TARGET },
});
