/*
 * Drives the two password screens through their visible labels and checks both what the adult
 * reads and what leaves the client. Each test makes its own offline client and passes it in
 * through ScreenTestFrame, so the list of requests starts empty every time. Local refusals must
 * leave that list empty, and a request that does go out must end in a visible error or, on leaving
 * the update form, in the completion callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { PasswordRecoveryScreen } from './password_recovery_screen';
import { PasswordUpdateScreen } from './password_update_screen';

// Raises Jest's limit for each test in this file to 30 seconds, as rendering whole screens can
// outlast the default.
jest.setTimeout(30_000);

// The client is real but unplugged: every request is recorded and fails as a browser's fetch does offline.

describe('PasswordRecoveryScreen', () => {
  test('starts with the e-mail trimmed; a blank one sends nothing', async () => {
    const offline = offlineClient();
    await render(
      <ScreenTestFrame client={offline.client}>
        <PasswordRecoveryScreen initialEmail="  ana@example.com  " onClose={() => undefined} />
      </ScreenTestFrame>,
    );
    expect(screen.getByLabelText('Adult account email').props.value).toBe('ana@example.com');
    // Three blanks trim to an empty string, so the screen treats the field as empty although it
    // holds text.
    await fireEvent.changeText(screen.getByLabelText('Adult account email'), '   ');
    await fireEvent.press(screen.getByText('Send reset email'));
    expect(screen.getByText('Enter the email address used for the adult account.')).toBeTruthy();
    expect(offline.requests).toEqual([]);
  });

  test('sends the trimmed address to the recovery function and shows a failed transport as an error', async () => {
    const offline = offlineClient();
    // No onClose is passed here, which also shows that sending works when the screen cannot be
    // closed.
    await render(
      <ScreenTestFrame client={offline.client}>
        <PasswordRecoveryScreen initialEmail="" />
      </ScreenTestFrame>,
    );
    await fireEvent.changeText(screen.getByLabelText('Adult account email'), ' bo@example.com ');
    await fireEvent.press(screen.getByText('Send reset email'));
    // Waits for the failure to reach the form; the request list is read only after that.
    await screen.findByText(/Failed to send a request to the Edge Function/);
    // The pattern cuts everything before the functions path, so the check does not depend on the
    // client's base address. Comparing the whole list also proves that there was exactly one
    // request.
    expect(offline.requests.map((r) => [r.url.replace(/^.*\/functions/, '/functions'), r.body])).toEqual([
      ['/functions/v1/send-password-recovery-v3', '{"email":"bo@example.com"}'],
    ]);
    // The label reads "Sending…" during a request, so its return shows that the form can be used
    // again.
    expect(screen.getByText('Send reset email')).toBeTruthy();
  });
});

describe('PasswordUpdateScreen', () => {
  // Seven characters fall one short of the minimum of 8. '123' against '456' breaks both rules and
  // must give the length message, while the last pair passes the length and differs in its final
  // character.
  test.each([
    ['7 characters', '1234567', '1234567', 'Use a password with at least 8 characters.'],
    ['a short password that also differs', '123', '456', 'Use a password with at least 8 characters.'],
    ['a different confirmation', '12345678', '12345679', 'The passwords do not match.'],
  ])('%s is refused before any call', async (_name, password, confirm, message) => {
    const offline = offlineClient();
    await render(
      <ScreenTestFrame client={offline.client}>
        <PasswordUpdateScreen onComplete={() => undefined} />
      </ScreenTestFrame>,
    );
    await fireEvent.changeText(screen.getByLabelText('New password'), password);
    await fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirm);
    await fireEvent.press(screen.getByText('Set new password'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(offline.requests).toEqual([]);
  });

  test('"Back to sign in" hands back to the gate even when the server cannot be reached', async () => {
    const offline = offlineClient();
    // Collects one entry per call, so the final comparison catches a second completion as well as
    // a missing one.
    const completed: number[] = [];
    await render(
      <ScreenTestFrame client={offline.client}>
        <PasswordUpdateScreen onComplete={() => completed.push(1)} />
      </ScreenTestFrame>,
    );
    await fireEvent.press(screen.getByText('Back to sign in'));
    // The form is still there because this onComplete does not take the screen away.
    await screen.findByText('Set new password');
    expect(completed).toEqual([1]);
  });
});
