/*
 * Checks the avatar lookup, the drawn circle and the picker dialog through their rendered output.
 * The lookup tests call avatarSymbol and read AVATARS directly. The picker tests share openPicker,
 * which mounts the providers, opens the dialog, gives the grid a size and hands back the pending
 * answer for a later press to settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useDialogs, type Dialogs } from '@/platform/dialogs';
import { PlatformProviders } from '@/platform/platform_providers';
import { vellumoTheme } from '@/theme';
import { AVATARS, LearnerAvatar, avatarSymbol, showAvatarPickerDialog } from './avatars';

describe('avatarSymbol', () => {
  test.each([
    ['robot_blue_01', '\u{1F916}'],
    ['racecar_01', '\u{1F3CE}\u{FE0F}'],
    ['astronaut_01', '\u{1F468}\u{200D}\u{1F680}'],
    ['pirate_01', '\u{1F3F4}\u{200D}\u{2620}\u{FE0F}'],
    ['unknown_key', '\u{1F642}'],
    [undefined, '\u{1F642}'],
    [null, '\u{1F642}'],
  ])('%s → %s', (key, symbol) => {
    expect(avatarSymbol(key)).toBe(symbol);
  });

  // Unique keys matter because the lookup map keeps one entry per key, so a duplicate would
  // silently hide an earlier avatar.
  test('the table has twenty unique keys in picker order', () => {
    expect(AVATARS).toHaveLength(20);
    expect(new Set(AVATARS.map((a) => a.key)).size).toBe(20);
    expect(AVATARS[0].key).toBe('robot_blue_01');
    expect(AVATARS[19].key).toBe('racecar_01');
  });
});

test('LearnerAvatar draws a circle of the radius with the symbol at 1.18 × radius', async () => {
  await render(
    <PaperProvider theme={vellumoTheme}>
      <LearnerAvatar avatarKey="fox_01" radius={22} />
    </PaperProvider>,
  );
  // Without a label the avatar is hidden from accessibility, so the queries must ask for hidden
  // elements.
  const circle = screen.getByTestId('learner-avatar', { includeHiddenElements: true });
  expect(circle).toHaveStyle({ width: 44, height: 44, borderRadius: 22, backgroundColor: vellumoTheme.colors.elevation.level5 });
  expect(screen.getByText('\u{1F98A}', { includeHiddenElements: true })).toHaveStyle({ fontSize: 1.18 * 22 });
});

describe('showAvatarPickerDialog', () => {
  async function openPicker(options: Parameters<typeof showAvatarPickerDialog>[1]) {
    let dialogs: Dialogs | undefined;
    // useDialogs is a hook, so a component inside the providers has to call it and pass the value
    // out.
    function Grab() {
      dialogs = useDialogs();
      return <Text>Home</Text>;
    }
    await render(
      <PaperProvider theme={vellumoTheme}>
        <PlatformProviders>
          <Grab />
        </PlatformProviders>
      </PaperProvider>,
    );
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = showAvatarPickerDialog(dialogs!, options);
    });
    // The test renderer measures nothing, so the grid would stay at width 0 and draw no tiles. A
    // width of 400 gives tiles of (400 - 30) / 4 = 92.5.
    await fireEvent(screen.getByTestId('avatar-grid'), 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } });
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for the pick, which happens after openPicker returns.
    return { result: result! };
  }

  test('shows the title and one tile per avatar, marking only the current one', async () => {
    const { result } = await openPicker({ currentKey: 'owl_01', title: "Choose Mia's avatar" });
    expect(screen.getByText("Choose Mia's avatar")).toBeTruthy();
    // getByRole throws unless exactly one button matches, so building this list is itself the
    // check on the tiles.
    const tiles = AVATARS.map((a) => screen.getByRole('button', { name: a.name }));
    expect(tiles).toHaveLength(20);
    const owl = screen.getByRole('button', { name: 'Owl' });
    expect(owl).toHaveStyle({ borderWidth: 3, borderColor: vellumoTheme.colors.primary });
    expect(screen.getByRole('button', { name: 'Fox' })).toHaveStyle({ borderWidth: 1 });
    expect(screen.getAllByRole('button', { selected: true })).toHaveLength(1);
    // Choosing the current avatar still answers its key.
    await fireEvent.press(owl);
    await expect(result).resolves.toBe('owl_01');
  });

  test('an unlisted current key marks no tile; Cancel answers nothing', async () => {
    const { result } = await openPicker({ currentKey: 'gone_01' });
    expect(screen.getByText('Choose your avatar')).toBeTruthy();
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
    await fireEvent.press(screen.getByText('Cancel'));
    await expect(result).resolves.toBeUndefined();
  });
});
