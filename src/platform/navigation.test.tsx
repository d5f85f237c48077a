/*
 * Exercises the navigation stack through a rendered provider. Root hands its navigator out to the
 * test, which pushes screens, closes them by button, pop, reset or Android back, and then checks
 * both the promise each push returned and what is on screen. Two lookups tell hidden from
 * unmounted: `visible` sees only what is shown, while `mounted` also finds covered screens. Calls
 * that change the stack run inside `act`, so React has rendered the result before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { NavigationStackProvider, useNavigator, type Navigator } from './navigation';

/** Hands the test the navigator and keeps a counter whose value shows whether the root stayed mounted. */
function Root({ onNavigator }: { onNavigator: (n: Navigator) => void }) {
  const navigator = useNavigator();
  // Runs during render, so the test holds the navigator as soon as the first render is done.
  onNavigator(navigator);
  const [count, setCount] = useState(0);
  return (
    <View>
      <Text>Root count {count}</Text>
      <Button onPress={() => setCount((c) => c + 1)}>Add one</Button>
    </View>
  );
}

async function renderStack() {
  let navigator: Navigator | null = null;
  await render(
    <PaperProvider theme={vellumoTheme}>
      <NavigationStackProvider>
        <Root onNavigator={(n) => (navigator = n)} />
      </NavigationStackProvider>
    </PaperProvider>,
  );
  if (!navigator) throw new Error('no navigator');
  // TypeScript does not follow the assignment made inside the callback and still narrows the
  // variable to null, so the cast restores its type.
  return navigator as Navigator;
}

function Screen({ name, close }: { name: string; close: (result?: string) => void }) {
  return (
    <View>
      <Text>{name}</Text>
      <Button onPress={() => close(`${name} done`)}>Finish {name}</Button>
    </View>
  );
}

/** What Android sends when the back button is pressed. */
function pressAndroidBack() {
  DeviceEventEmitter.emit('hardwareBackPress');
}

function visible(text: string) {
  return screen.queryByText(text) !== null;
}

/**
 * Covered layers keep their elements but are styled `display: none` and marked hidden, which the
 * default query skips.
 */
function mounted(text: string) {
  return screen.queryByText(text, { includeHiddenElements: true }) !== null;
}

describe('NavigationStackProvider', () => {
  test('a pushed screen covers the root, which stays mounted with its state, and resolves with its result', async () => {
    const navigator = await renderStack();
    await fireEvent.press(screen.getByText('Add one'));
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise is stored, not awaited: it settles only when the screen closes, so awaiting it
    // here would hang.
    await act(async () => {
      result = navigator.push<string>((close) => <Screen name="First" close={close} />);
    });
    expect(visible('First')).toBe(true);
    expect(visible('Root count 1')).toBe(false);
    // The count of 1, set before the push, shows the root kept its state; a remounted root would
    // read 0.
    expect(mounted('Root count 1')).toBe(true);

    await fireEvent.press(screen.getByText('Finish First'));
    await expect(result).resolves.toBe('First done');
    expect(visible('First')).toBe(false);
    expect(visible('Root count 1')).toBe(true);
  });

  test('pop closes only the top screen and resolves it with undefined', async () => {
    const navigator = await renderStack();
    const results: (string | undefined)[] = [];
    // Two pushes in one batch both survive because the stack reads its entries from a ref, not
    // from state that waits for a render.
    await act(async () => {
      void navigator.push<string>((close) => <Screen name="Lower" close={close} />).then((r) => results.push(`lower:${r}`));
      void navigator.push<string>((close) => <Screen name="Upper" close={close} />).then((r) => results.push(`upper:${r}`));
    });
    expect(visible('Upper')).toBe(true);
    expect(mounted('Lower')).toBe(true);
    expect(visible('Lower')).toBe(false);

    await act(async () => navigator.pop());
    // Lower's promise is still pending, so it adds nothing to the list.
    expect(results).toEqual(['upper:undefined']);
    expect(visible('Lower')).toBe(true);
  });

  test('resetToRoot closes every screen, top first, and shows the root', async () => {
    const navigator = await renderStack();
    const order: string[] = [];
    await act(async () => {
      for (const name of ['A', 'B', 'C']) {
        void navigator.push<string>((close) => <Screen name={name} close={close} />).then((r) => order.push(`${name}:${r}`));
      }
    });
    await act(async () => navigator.resetToRoot());
    // Entries are closed from a reversed copy, so the callers' promises resolve C, B, A.
    expect(order).toEqual(['C:undefined', 'B:undefined', 'A:undefined']);
    for (const name of ['A', 'B', 'C']) expect(mounted(name)).toBe(false);
    expect(visible('Root count 0')).toBe(true);
  });

  test('closing twice, or popping an empty stack, changes nothing', async () => {
    const navigator = await renderStack();
    let closeFirst: (result?: string) => void = () => undefined;
    const results: (string | undefined)[] = [];
    await act(async () => {
      void navigator
        .push<string>((close) => {
          // Keeps the close function so the test can call it again once the screen is gone.
          closeFirst = close;
          return <Screen name="Once" close={close} />;
        })
        .then((r) => results.push(r));
      void navigator.push<string>((close) => <Screen name="Stays" close={close} />);
    });
    await act(async () => {
      // Closes the lower screen while another covers it: entries are removed by key, not position.
      // The second call finds the entry already closed, so `second` is never delivered.
      closeFirst('first');
      closeFirst('second');
    });
    expect(results).toEqual(['first']);
    expect(visible('Stays')).toBe(true);
    // Only Stays is left, so the first pop closes it and the other two find an empty stack.
    await act(async () => {
      navigator.pop();
      navigator.pop();
      navigator.pop();
    });
    expect(visible('Root count 0')).toBe(true);
  });

  test('the Android back button pops the top screen, and at the root leaves it to the system', async () => {
    // Handlers run newest first: one registered before the stack's sees only presses the stack declined.
    const declined: string[] = [];
    const system = BackHandler.addEventListener('hardwareBackPress', () => {
      declined.push('declined');
      return true;
    });
    const navigator = await renderStack();
    // Starts with a different value, so the undefined checked below can only come from the pushed
    // screen.
    let result: Promise<string | undefined> = Promise.resolve('not closed');
    await act(async () => {
      void navigator.push<string>((close) => <Screen name="Bottom" close={close} />);
      result = navigator.push<string>((close) => <Screen name="Top" close={close} />);
    });
    await act(async () => pressAndroidBack());
    await expect(result).resolves.toBeUndefined();
    expect(visible('Bottom')).toBe(true);
    expect(mounted('Top')).toBe(false);

    await act(async () => pressAndroidBack());
    expect(visible('Root count 0')).toBe(true);
    // The stack's handler returned true for both presses, which stops the older handler from being
    // asked.
    expect(declined).toEqual([]);
    // Nothing left to pop: the press goes on to the system's default (leaving the app).
    await act(async () => pressAndroidBack());
    // The listener is registered globally rather than by the rendered tree, so it has to be
    // removed by hand.
    system.remove();
    expect(declined).toEqual(['declined']);
  });
});
