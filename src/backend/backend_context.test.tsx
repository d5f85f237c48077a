/*
 * Checks that the repository given at a destination reaches screens and dialogs opened from it,
 * and that reading it without a provider fails with a clear message. `Reader` prints what
 * `useBackend` returned and opens further screens, so the texts on display trace the repository
 * from one level to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import { useDialogs } from '@/platform/dialogs';
import { useNavigator } from '@/platform/navigation';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { useBackend } from './backend_context';
import { SupabaseRepository } from './repository';

/**
 * Labels are tied to the instance itself, so a different repository would print `undefined`
 * instead of the expected text.
 */
const names = new WeakMap<SupabaseRepository, string>();

/** Shows which repository it reads, and opens a screen and a dialog of the same kind. */
function Reader({ depth }: { depth: number }) {
  const repository = useBackend();
  const navigator = useNavigator();
  const dialogs = useDialogs();
  return (
    <>
      <Text>{`depth ${depth} reads ${names.get(repository)}`}</Text>
      <Button onPress={() => void navigator.push(() => <Reader depth={depth + 1} />)}>{`push from ${depth}`}</Button>
      <Button onPress={() => void dialogs.showDialog(() => <DialogReader />)}>{`dialog from ${depth}`}</Button>
    </>
  );
}

function DialogReader() {
  return <Text>{`dialog reads ${names.get(useBackend())}`}</Text>;
}

test('screens and dialogs opened from a destination read its repository, also two pushes deep', async () => {
  const repository = new SupabaseRepository(offlineClient().client);
  names.set(repository, 'the destination instance');
  await render(
    <ScreenTestFrame repository={repository}>
      <Reader depth={0} />
    </ScreenTestFrame>,
  );
  await fireEvent.press(screen.getByText('push from 0'));
  expect(await screen.findByText('depth 1 reads the destination instance')).toBeTruthy();
  await fireEvent.press(screen.getByText('push from 1'));
  expect(await screen.findByText('depth 2 reads the destination instance')).toBeTruthy();
  await fireEvent.press(screen.getByText('dialog from 2'));
  expect(await screen.findByText('dialog reads the destination instance')).toBeTruthy();
  // Lets pending state updates finish inside `act` before the test ends.
  await act(async () => undefined);
});

test('useBackend outside a destination says what is missing', async () => {
  // React logs errors thrown while rendering; the expected one is kept out of the test output.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(render(<Reader depth={0} />)).rejects.toThrow('useBackend needs a BackendProvider above it');
  errors.mockRestore();
});
