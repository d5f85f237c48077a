/*
 * Renders the dialog host, navigator and snack bar together under their real providers and drives
 * them through the handles that their hooks return. Each test opens something inside `act`, then
 * presses a button, emits a back press or advances the clock, and checks both the promise the
 * caller holds and what is on screen. The dialog tests run once for a dialog and once for a bottom
 * sheet, so both must keep the same contract.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button, Dialog, PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { useDialogs, type Dialogs } from './dialogs';
import { useNavigator, type Navigator } from './navigation';
import { PlatformProviders } from './platform_providers';
import { useSnackbar, type SnackbarApi, SNACKBAR_DURATION_MS } from './snackbar';

type Handles = { dialogs: Dialogs; navigator: Navigator; snackbar: SnackbarApi };

/**
 * Hands the hooks' values out during render, because they can only be read by a component beneath
 * the providers.
 */
function Grab({ onReady }: { onReady: (h: Handles) => void }) {
  onReady({ dialogs: useDialogs(), navigator: useNavigator(), snackbar: useSnackbar() });
  return <Text>Home</Text>;
}

async function renderFrame(): Promise<Handles> {
  let handles: Handles | null = null;
  await render(
    <PaperProvider theme={vellumoTheme}>
      <PlatformProviders>
        <Grab onReady={(h) => (handles = h)} />
      </PlatformProviders>
    </PaperProvider>,
  );
  if (!handles) throw new Error('no handles');
  return handles;
}

/**
 * Emits the event React Native's `BackHandler` listens for on Android, so the subscribed handlers
 * run without a device.
 */
function pressAndroidBack() {
  DeviceEventEmitter.emit('hardwareBackPress');
}

function AskDialog({ close }: { close: (answer?: string) => void }) {
  return (
    <>
      <Dialog.Title>Keep going?</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={() => close('no')}>No</Button>
        <Button onPress={() => close('yes')}>Yes</Button>
      </Dialog.Actions>
    </>
  );
}

describe('dialogs and bottom sheets', () => {
  const kinds = [
    { kind: 'dialog', open: (d: Dialogs) => d.showDialog<string>((close) => <AskDialog close={close} />) },
    { kind: 'bottom sheet', open: (d: Dialogs) => d.showBottomSheet<string>((close) => <AskDialog close={close} />) },
  ];

  test.each(kinds)('a $kind resolves with the answer chosen and then goes away', async ({ open }) => {
    const { dialogs } = await renderFrame();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise is stored, not awaited, inside `act`: it stays pending until a button is
    // pressed, so awaiting it here would hang.
    await act(async () => {
      answer = open(dialogs);
    });
    expect(screen.getByText('Keep going?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));
    await expect(answer).resolves.toBe('yes');
    await waitFor(() => expect(screen.queryByText('Keep going?')).toBeNull());
  });

  test.each(kinds)('while a $kind is open the screen behind is hidden from the screen reader, the dialog and a snack bar are not', async ({ open }) => {
    const { dialogs, snackbar } = await renderFrame();
    expect(screen.getByText('Home')).toBeTruthy();
    await act(async () => {
      void open(dialogs);
    });
    await act(async () => snackbar.show('Incorrect learner PIN.'));
    // The two queries belong together: the first alone would also pass if the screen had been
    // unmounted, the second shows it is still there and merely hidden.
    expect(screen.queryByText('Home')).toBeNull();
    expect(screen.getByText('Home', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Keep going?')).toBeTruthy();
    expect(screen.getByText('Incorrect learner PIN.')).toBeTruthy();
    await fireEvent.press(screen.getByText('No'));
    await waitFor(() => expect(screen.getByText('Home')).toBeTruthy());
  });

  test.each(kinds)('the Android back button dismisses a $kind (undefined) before it pops the screen beneath', async ({ open }) => {
    const { dialogs, navigator } = await renderFrame();
    // Both placeholders differ from undefined, so the checks below cannot pass on a promise that
    // was never replaced.
    let screenResult: Promise<unknown> = Promise.resolve('screen still open');
    let answer: Promise<string | undefined> = Promise.resolve('unanswered');
    await act(async () => {
      screenResult = navigator.push(() => <Text>Pushed screen</Text>);
    });
    await act(async () => {
      answer = open(dialogs);
    });
    await act(async () => pressAndroidBack());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.getByText('Pushed screen')).toBeTruthy();

    // With the dialog gone, the second press reaches the navigator, and the pushed screen's own
    // promise resolves undefined.
    await act(async () => pressAndroidBack());
    await expect(screenResult).resolves.toBeUndefined();
  });
});

describe('snack bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is said by a polite live region that is there before the first text, so each new text is announced', async () => {
    const { snackbar } = await renderFrame();
    const region = screen.getByTestId('snackbar-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(region).not.toHaveTextContent('Incorrect learner PIN.');
    await act(async () => snackbar.show('Incorrect learner PIN.'));
    // Compares identity, not just presence: a region mounted anew along with its text would fail
    // here.
    expect(screen.getByTestId('snackbar-region')).toBe(region);
    expect(region).toHaveTextContent('Incorrect learner PIN.');
  });

  test('shows a text for 4 s; a newer text replaces it and gets its own 4 s', async () => {
    const { snackbar } = await renderFrame();
    await act(async () => snackbar.show('Could not open learner: offline'));
    expect(screen.getByText('Could not open learner: offline')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(SNACKBAR_DURATION_MS - 1000));
    await act(async () => snackbar.show('Invitation code copied.'));
    expect(screen.queryByText('Could not open learner: offline')).toBeNull();

    // With 4 s per text, the second is shown at 3 s and this moves the clock to 6.5 s. The first
    // text's timer would have ended at 4 s, so a leftover one would have hidden the newer text by
    // now.
    await act(async () => jest.advanceTimersByTime(SNACKBAR_DURATION_MS - 500));
    expect(screen.getByText('Invitation code copied.')).toBeTruthy();
    // Passes the second text's end at 7 s, reaching 7.5 s; the further step lets timers set by the
    // re-render in between run too.
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Invitation code copied.')).toBeNull();
  });
});
