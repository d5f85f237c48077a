/*
 * Renders SegmentedChoice inside a small stateful parent, sends it presses and key events, and
 * checks two things: what the radio props say afterwards and which values reached onChange. Each
 * test starts from a fresh render, so no choice carries over. The key tests need the web keyboard
 * module, which the mock below puts in place of the default one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { PAPER_SETTINGS } from './decorative_glyph';
import { SegmentedChoice, type SegmentedOption } from './segmented_choice';

// The keys a person presses on the web: these tests drive the web keyboard handling.
jest.mock('@/platform/keyboard', () => jest.requireActual('@/platform/keyboard.web'));

type Size = 'small' | 'medium' | 'large';
const SIZES: SegmentedOption<Size>[] = [
  { value: 'small', label: 'Small', icon: 'minus' },
  { value: 'medium', label: 'Medium' },
  { value: 'large', label: 'Large', icon: 'plus' },
];

/**
 * SegmentedChoice holds no choice of its own, so Harness feeds each new value back as a prop. The
 * returned array is the one onChange pushes into, so it keeps filling while the test acts.
 */
async function renderChoice(props: { initial?: Size; options?: SegmentedOption<Size>[]; disabled?: boolean } = {}) {
  const changes: Size[] = [];
  function Harness() {
    const [value, setValue] = useState<Size>(props.initial ?? 'small');
    return (
      <SegmentedChoice
        value={value}
        options={props.options ?? SIZES}
        disabled={props.disabled}
        label="Size"
        onChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
      />
    );
  }
  await render(
    <PaperProvider theme={vellumoTheme} settings={PAPER_SETTINGS}>
      <Harness />
    </PaperProvider>,
  );
  return changes;
}

const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * getAllByRole throws when no segment is checked, so a lost choice fails the test at once; the
 * disabled query below gives an empty list instead.
 */
const checkedNames = () => screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel as string);
const disabledNames = () => screen.queryAllByRole('radio', { disabled: true }).map((r) => r.props.accessibilityLabel as string);

/**
 * The key goes straight to the named segment, whether or not it is chosen or could hold focus. The
 * event is a plain object, so it brings its own preventDefault for a handler to call.
 */
async function press(name: string, key: string) {
  await fireEvent(radio(name), 'keyDown', { key, preventDefault: jest.fn() });
}

describe('SegmentedChoice', () => {
  test('is a named radio group whose chosen segment says so; pressing another chooses it', async () => {
    const changes = await renderChoice();
    expect(screen.getByLabelText('Size').props.role).toBe('radiogroup');
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(['Small', 'Medium', 'Large']);
    expect(checkedNames()).toEqual(['Small']);
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(2);

    await fireEvent.press(radio('Large'));
    expect(checkedNames()).toEqual(['Large']);
    // Pressing the chosen segment again changes nothing.
    await fireEvent.press(radio('Large'));
    // One entry, not two: after the first press the value is already 'large', and onChange is
    // called only for a different value.
    expect(changes).toEqual(['large']);
  });

  test('only the chosen segment is a tab stop', async () => {
    await renderChoice({ initial: 'medium' });
    // Medium is index 1, so only the middle segment has tabIndex 0; -1 takes the others out of the
    // Tab order.
    expect(screen.getAllByRole('radio').map((r) => r.props.tabIndex)).toEqual([-1, 0, -1]);
  });

  // The arrows wrap at both ends: left from index 0 lands on 2, right from 2 lands on 0.
  // Lower-casing a label gives its value, so 'Small' also serves as the starting value 'small'.
  test.each([
    { from: 'Small', key: 'ArrowRight', to: 'Medium' },
    { from: 'Small', key: 'ArrowDown', to: 'Medium' },
    { from: 'Small', key: 'ArrowLeft', to: 'Large' },
    { from: 'Large', key: 'ArrowRight', to: 'Small' },
    { from: 'Medium', key: 'ArrowUp', to: 'Small' },
    { from: 'Medium', key: 'End', to: 'Large' },
    { from: 'Large', key: 'Home', to: 'Small' },
  ] as const)('$key on $from chooses $to', async ({ from, key, to }) => {
    const changes = await renderChoice({ initial: from.toLowerCase() as Size });
    await press(from, key);
    expect(checkedNames()).toEqual([to]);
    expect(changes).toEqual([to.toLowerCase()]);
  });

  test('Space chooses the focused segment; other keys do nothing', async () => {
    const changes = await renderChoice();
    await press('Small', 'a');
    await press('Small', 'Tab');
    expect(changes).toEqual([]);
    // Small is still the chosen one here, so this shows that Space acts on the segment that
    // receives the key.
    await press('Large', ' ');
    expect(checkedNames()).toEqual(['Large']);
    expect(changes).toEqual(['large']);
  });

  test('a disabled segment is skipped by the arrows and cannot be pressed', async () => {
    // Copies the medium option rather than changing it, because SIZES is shared by the other
    // tests.
    const options = SIZES.map((o) => (o.value === 'medium' ? { ...o, disabled: true } : o));
    const changes = await renderChoice({ options });
    expect(disabledNames()).toEqual(['Medium']);
    await fireEvent.press(radio('Medium'));
    expect(changes).toEqual([]);
    // From index 0 the arrow passes the disabled index 1 and chooses index 2.
    await press('Small', 'ArrowRight');
    expect(checkedNames()).toEqual(['Large']);
  });

  test('a disabled group keeps its choice against presses and keys, and leaves the tab order', async () => {
    const changes = await renderChoice({ initial: 'medium', disabled: true });
    expect(disabledNames()).toEqual(['Small', 'Medium', 'Large']);
    // Even the chosen segment gives up its tab stop, unlike in an enabled group.
    expect(screen.getAllByRole('radio').map((r) => r.props.tabIndex)).toEqual([-1, -1, -1]);
    await fireEvent.press(radio('Large'));
    await press('Medium', 'ArrowRight');
    await press('Small', ' ');
    expect(checkedNames()).toEqual(['Medium']);
    expect(changes).toEqual([]);
  });
});
