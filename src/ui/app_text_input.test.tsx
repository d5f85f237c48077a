/*
 * Renders the field inside the app's theme and queries it as a screen reader would, by label and
 * by role. The cases cover the field's accessible name and how its icons are exposed.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { AppTextInput } from './app_text_input';

async function renderField(props: Partial<Parameters<typeof AppTextInput>[0]> = {}) {
  // `props` is spread last, so a case can override any of these defaults.
  await render(
    <PaperProvider theme={vellumoTheme}>
      <AppTextInput label="Password" value="" onChangeText={() => undefined} {...props} />
    </PaperProvider>,
  );
}

describe('AppTextInput', () => {
  test('is named by its visible label unless told otherwise', async () => {
    await renderField();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    // `screen` follows the latest render, so the next query looks at this second field.
    await renderField({ accessibilityLabel: 'New password' });
    expect(screen.getByLabelText('New password')).toBeTruthy();
  });

  test('an icon without an action is hidden from screen readers; one with an action stays a named button', async () => {
    await renderField({
      left: <AppTextInput.Icon icon="lock" testID="lock-icon" />,
      right: <AppTextInput.Icon icon="eye" accessibilityLabel="Show password" onPress={() => undefined} />,
    });
    expect(screen.queryByRole('button', { name: /lock/ })).toBeNull();
    // Its size is measured in the browser journeys, where layout is real.
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
    // The count also catches a lock icon exposed as a button under another name, which the
    // `/lock/` query would miss.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
