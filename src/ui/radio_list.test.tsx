/*
 * Checks how the radio list exposes its current choice and which presses and keys reach
 * `onChoose`. The keyboard module is swapped for its web version, so `keyDown` events drive the
 * rows. Each test gets a fresh mock from `renderList`; the mock never updates `value`, so the
 * current row stays the same throughout a test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { PAPER_SETTINGS } from './decorative_glyph';
import { RadioList } from './radio_list';

// The keys a person presses on the web.
jest.mock('@/platform/keyboard', () => jest.requireActual('@/platform/keyboard.web'));

/**
 * The label 'in progress' differs from its value 'in_progress', so a callback given the label
 * would fail the tests.
 */
const OPTIONS = [
  { value: 'new', label: 'new' },
  { value: 'in_progress', label: 'in progress' },
  { value: 'resolved', label: 'resolved' },
];

async function renderList(value = 'in_progress') {
  const onChoose = jest.fn();
  await render(
    <PaperProvider theme={vellumoTheme} settings={PAPER_SETTINGS}>
      <RadioList value={value} options={OPTIONS} onChoose={onChoose} label="Set report status" />
    </PaperProvider>,
  );
  return onChoose;
}

/**
 * The event is a plain object, so it carries its own `preventDefault` for a handler to call.
 */
const key = (name: string, k: string) => fireEvent(screen.getByRole('radio', { name }), 'keyDown', { key: k, preventDefault: jest.fn() });

describe('RadioList', () => {
  test('each row is a radio that says whether it is the current choice; the current one is the tab stop', async () => {
    await renderList();
    // Comparing the whole list also proves that no second row is checked.
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel)).toEqual(['in progress']);
    expect(screen.getAllByRole('radio').map((r) => r.props.tabIndex)).toEqual([-1, 0, -1]);
  });

  test('a press chooses that row, the current one included', async () => {
    const onChoose = await renderList();
    await fireEvent.press(screen.getByRole('radio', { name: 'resolved' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'in progress' }));
    expect(onChoose.mock.calls).toEqual([['resolved'], ['in_progress']]);
  });

  test('the arrows only move the focus (choosing closes the sheet); Space chooses the focused row', async () => {
    const onChoose = await renderList();
    await key('in progress', 'ArrowDown');
    await key('resolved', 'ArrowUp');
    await key('in progress', 'End');
    // Checked before Space is sent, so the single call expected below can come only from Space.
    expect(onChoose).not.toHaveBeenCalled();
    await key('resolved', ' ');
    expect(onChoose.mock.calls).toEqual([['resolved']]);
  });
});
