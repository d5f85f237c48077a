/*
 * Checks that an empty, blank or at-sign-less address keeps the invite dialog open with an error,
 * and that correcting it in the same dialog then submits.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { InviteAdultDialog } from './invite_adult_dialog';

// `%j` prints the address as JSON, so the empty and blank cases stay readable in the test names.
test.each([[''], ['  '], ['sam.example.com']])('an address %j: the dialog stays open and says "Enter an e-mail address."', async (address) => {
  const close = jest.fn();
  await render(
    <PaperProvider theme={vellumoTheme}>
      <InviteAdultDialog learnerName="Mia D." close={close} />
    </PaperProvider>,
  );
  await fireEvent.changeText(screen.getByLabelText('Adult email'), address);
  await fireEvent.press(screen.getByRole('button', { name: 'Create Invite' }));
  expect(close).not.toHaveBeenCalled();
  expect(screen.getByText('Enter an e-mail address.')).toBeTruthy();
  // The field is named with what is wrong with it (Android has no "described by").
  await fireEvent.changeText(screen.getByLabelText('Adult email, Enter an e-mail address.'), 'sam@example.com');
  await fireEvent.press(screen.getByRole('button', { name: 'Create Invite' }));
  // The relationship is the preselected one, since the test leaves that field alone.
  expect(close).toHaveBeenCalledWith({ email: 'sam@example.com', relationship: 'teacher' });
});
