/*
 * Checks that the invitation dialogs refuse incomplete entries with a visible reason, and that a
 * corrected entry gets through. A table of cases drives one shared test, which fills the listed
 * fields, presses the action and expects the dialog not to have closed. A separate test follows
 * one dialog from refusal to success.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { vellumoTheme } from '@/theme';
import { AcceptCodeDialog, FriendDialog, ShareAccessDialog } from './invitations_tab_dialogs';

/**
 * In order: the test title, a builder given the close mock, the label of the button to press, the
 * label and value pairs to type, and the expected message.
 */
type Case = [string, (close: jest.Mock) => ReactElement, string, [string, string][], string];

// Each dialog pressed with a field left blank or malformed: it stays open and says what is missing.
const CASES: Case[] = [
  ['friend, no address', (close) => <FriendDialog close={close} />, 'Prepare Invitation', [], 'Enter an e-mail address.'],
  ['friend, no at sign', (close) => <FriendDialog close={close} />, 'Prepare Invitation', [['Friend email', 'sam.example.com']], 'Enter an e-mail address.'],
  ['share, no address', (close) => <ShareAccessDialog learnerName="Mia D." close={close} />, 'Create Learner Access Invite', [], 'Enter an e-mail address.'],
  ['accept, no code', (close) => <AcceptCodeDialog close={close} />, 'Accept Invite', [['Primary caregiver first name', 'Ana'], ['Primary caregiver last name', 'Diaz']], 'Enter the invitation code.'],
  ['accept, no last name', (close) => <AcceptCodeDialog close={close} />, 'Accept Invite', [['Invitation code', 'ABC123'], ['Primary caregiver first name', 'Ana']], 'Enter the primary caregiver’s first and last name.'],
];

describe('invitation dialogs say why they stay open', () => {
  test.each(CASES)('%s', async (_, dialog, action, fields, message) => {
    const close = jest.fn();
    await render(<PaperProvider theme={vellumoTheme}>{dialog(close)}</PaperProvider>);
    // Fields are found by label and filled one after another, each change awaited before the next;
    // an empty list leaves the dialog untouched.
    for (const [label, value] of fields) await fireEvent.changeText(screen.getByLabelText(label), value);
    await fireEvent.press(screen.getByRole('button', { name: action }));
    expect(close).not.toHaveBeenCalled();
    // The query throws unless exactly one element matches, so a message shown twice would fail
    // too.
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('once filled in, the message goes and the dialog closes with the entries', async () => {
    const close = jest.fn();
    await render(<PaperProvider theme={vellumoTheme}>{<FriendDialog close={close} />}</PaperProvider>);
    await fireEvent.press(screen.getByRole('button', { name: 'Prepare Invitation' }));
    expect(screen.getByText('Enter an e-mail address.')).toBeTruthy();
    // The field is named with what is wrong with it (Android has no "described by").
    await fireEvent.changeText(screen.getByLabelText('Friend email, Enter an e-mail address.'), ' sam@example.com ');
    await fireEvent.press(screen.getByRole('button', { name: 'Prepare Invitation' }));
    // The address was typed with a space on either side, so this also pins down that it is trimmed
    // before being handed over.
    expect(close).toHaveBeenCalledWith({ email: 'sam@example.com', first_name: '' });
  });
});
