/*
 * Puts the gate beside a component that pushes a screen, gives it a client without a session, and
 * checks that the sign-in form replaces the pushed screen without a single backend request.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { AuthGate } from './auth_gate';
import type { DeepLinkSource } from '@/platform/deep_links';
import { useNavigator } from '@/platform/navigation';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';

const noLinks: DeepLinkSource = { getInitialLink: async () => null, subscribe: () => () => undefined };

/** Leaves a screen pushed above the gate, as a signed-in adult's navigation would. */
function PushOnce() {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(() => <Text>Pushed screen</Text>);
  }, [navigator]);
  return null;
}

test('without a session the gate clears pushed screens so the sign-in form is on top', async () => {
  const { client, requests } = offlineClient();
  await render(
    <ScreenTestFrame client={client}>
      <PushOnce />
      <AuthGate client={client} links={noLinks} />
    </ScreenTestFrame>,
  );
  // The gate reads the session asynchronously on a timer, so this waits for the form before the
  // two checks below look at the settled state.
  await screen.findByLabelText('Adult account email');
  expect(screen.queryByText('Pushed screen')).toBeNull();
  expect(requests).toEqual([]);
});
