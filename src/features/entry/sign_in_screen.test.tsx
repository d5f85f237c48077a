/*
 * Exercises the sign-in screen from the outside: it types into labelled fields, presses buttons
 * and then reads the messages and the requests that a client without a network has recorded. Small
 * helpers find controls by label or role, and renderSignIn gives each test a new screen and hands
 * back that client's record. Tests of create-only controls must choose that mode first, since the
 * confirmation field is absent in sign-in mode. A request that does go out ends in "Failed to
 * fetch", which the tests wait for as the sign that the attempt is over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { offlineClient, ScreenTestFrame } from '@/test/screen_test_frame';
import { SignInScreen } from './sign_in_screen';

/**
 * Returns the whole offline client object, whose requests list keeps filling after the render.
 * Tests can take requests out of it at the start and read it at the end.
 */
async function renderSignIn() {
  const offline = offlineClient();
  await render(
    <ScreenTestFrame client={offline.client}>
      <SignInScreen />
    </ScreenTestFrame>,
  );
  return offline;
}

/**
 * Replaces the whole text of the field, as changeText does, and throws when no field or more than
 * one carries the label.
 */
async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Buttons with an icon carry its glyph in their name, so match the name's end. */
function button(name: string) {
  // Escaping matters for names such as 'Forgot password?': unescaped, the question mark would make
  // the 'd' optional and the real label would not match. The end anchor leaves room for a glyph in
  // front, and the match respects case.
  return screen.getByRole('button', { name: new RegExp(`${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
}

async function pressButton(name: string) {
  await fireEvent.press(button(name));
}

/** The mode switch is a radio group: "Create Account" or "Sign In". */
async function chooseMode(name: 'Create Account' | 'Sign In') {
  // The radio 'Create Account' and the submit button 'Create account' differ in role and in one
  // capital, so the role keeps the mode switch apart from the submit.
  await fireEvent.press(screen.getByRole('radio', { name }));
}

describe('SignInScreen', () => {
  test('starts in sign-in mode with the forgot links and no create-only controls', async () => {
    await renderSignIn();
    expect(screen.getByLabelText('Adult account email')).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    // Uses queryBy because getBy would throw on a missing field before its absence could be
    // asserted.
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
    expect(button('Forgot password?')).toBeTruthy();
    expect(button('Forgot email?')).toBeTruthy();
    expect(button('Sign in')).toBeTruthy();
  });

  // A case without confirm leaves that field untouched, and one without tick leaves the box as it
  // starts, unticked. Sign-in cases have to omit both, since looking up the confirmation field
  // would throw there.
  const failedChecks: { name: string; create: boolean; email: string; password: string; confirm?: string; tick?: boolean; message: string }[] = [
    { name: 'blank e-mail', create: false, email: '   ', password: 'secret', message: 'Enter an email address and password.' },
    { name: 'empty password', create: false, email: 'a@b.test', password: '', message: 'Enter an email address and password.' },
    { name: 'empty confirm with the box unticked', create: true, email: 'a@b.test', password: 'secret', message: 'Confirm the password.' },
    { name: 'passwords differ', create: true, email: 'a@b.test', password: 'secret', confirm: 'secret ', tick: true, message: 'The passwords do not match.' },
    { name: 'box unticked', create: true, email: 'a@b.test', password: 'secret', confirm: 'secret', message: 'Confirm that you are the adult creating this account.' },
  ];
  test.each(failedChecks)('$name: shows "$message", stays idle and sends nothing', async (c) => {
    const { requests } = await renderSignIn();
    // Comes before any typing because 'Confirm password' can be found only once create mode is on.
    if (c.create) await chooseMode('Create Account');
    await type('Adult account email', c.email);
    await type('Password', c.password);
    if (c.confirm !== undefined) await type('Confirm password', c.confirm);
    if (c.tick) await fireEvent.press(screen.getByLabelText('I am a parent, grandparent, teacher, or caregiver creating this account.'));
    // The submit button is renamed with the mode, so the label has to follow the case.
    await pressButton(c.create ? 'Create account' : 'Sign in');
    expect(screen.getByText(c.message)).toBeTruthy();
    // No "Working…" label and an empty request list together show that the local check stopped the
    // submit before any work began.
    expect(screen.queryByText('Working…')).toBeNull();
    expect(requests).toEqual([]);
  });

  test('switching mode clears the message and keeps the typed text and the checkbox', async () => {
    await renderSignIn();
    await chooseMode('Create Account');
    await type('Adult account email', 'a@b.test');
    await fireEvent.press(screen.getByLabelText('I am a parent, grandparent, teacher, or caregiver creating this account.'));
    // The password is still empty at this point, so the credentials message appears although the
    // email is filled in and the box is ticked.
    await pressButton('Create account');
    expect(screen.getByText('Enter an email address and password.')).toBeTruthy();
    await chooseMode('Sign In');
    expect(screen.queryByText('Enter an email address and password.')).toBeNull();
    // Going back to create mode shows that the round trip cleared the message alone: the address
    // is unchanged and the box is still ticked.
    await chooseMode('Create Account');
    expect(screen.getByLabelText('Adult account email').props.value).toBe('a@b.test');
    expect(screen.getByLabelText('I am a parent, grandparent, teacher, or caregiver creating this account.')).toBeChecked();
  });

  // Blanks around the email are dropped, while those around and inside the password are part of it
  // and must reach the server unchanged.
  test('sign-in sends the trimmed e-mail and the password as typed, and shows a transport failure', async () => {
    const { requests } = await renderSignIn();
    await type('Adult account email', '  ana@example.test ');
    await type('Password', ' pass word ');
    await pressButton('Sign in');
    expect(await screen.findByText('Failed to fetch')).toBeTruthy();
    // One press makes one request; a silent second attempt would show up here.
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toContain('/auth/v1/token?grant_type=password');
    // Compares just these two fields, so the client may put others in the body. The fallback to an
    // empty object makes a request without a body fail as a plain mismatch.
    expect(JSON.parse(requests[0].body ?? '{}')).toMatchObject({ email: 'ana@example.test', password: ' pass word ' });
    // The button has to be usable again after a failure, or the adult could not retry.
    expect(button('Sign in')).toBeEnabled();
  });

  test('account creation sends the trimmed e-mail, the password as typed and a redirect back into the app', async () => {
    const { requests } = await renderSignIn();
    await chooseMode('Create Account');
    await type('Adult account email', ' ana@example.test  ');
    await type('Password', ' two words ');
    await type('Confirm password', ' two words ');
    await fireEvent.press(screen.getByLabelText('I am a parent, grandparent, teacher, or caregiver creating this account.'));
    await pressButton('Create account');
    expect(await screen.findByText('Failed to fetch')).toBeTruthy();
    expect(requests).toHaveLength(1);
    // Parsing the address lets path and query be checked apart, and searchParams decodes the
    // redirect, so its escaping in the query does not matter.
    const url = new URL(requests[0].url);
    expect(url.pathname).toBe('/auth/v1/signup');
    expect(url.searchParams.get('redirect_to')).toBe('app.vellumo://');
    expect(JSON.parse(requests[0].body ?? '{}')).toMatchObject({ email: 'ana@example.test', password: ' two words ' });
  });

  test('the done key of the password field submits in sign-in mode and only moves on in create mode', async () => {
    const { requests } = await renderSignIn();
    await type('Adult account email', 'ana@example.test');
    await type('Password', 'secret');
    // Raises the event that the keyboard's done key sends, without touching the submit button.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Failed to fetch')).toBeTruthy();
    expect(requests).toHaveLength(1);

    await chooseMode('Create Account');
    // The confirmation is still empty, so a submit here would be refused with "Confirm the
    // password." The absence of that text, with the count still at one, shows that the key did not
    // submit at all.
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(requests).toHaveLength(1);
    expect(screen.queryByText('Confirm the password.')).toBeNull();
  });

  test('"Forgot password?" opens recovery with the e-mail trimmed', async () => {
    await renderSignIn();
    await type('Adult account email', '  ana@example.test ');
    await pressButton('Forgot password?');
    expect(await screen.findByText('Forgot your password?')).toBeTruthy();
    // The sign-in field has the same label and may still be in the tree, so the last match is
    // taken as the recovery field. The trimmed value tells them apart, because the sign-in field
    // was typed with blanks around the address.
    const fields = screen.getAllByLabelText('Adult account email');
    expect(fields[fields.length - 1].props.value).toBe('ana@example.test');
  });

  test('the reveal toggle names what it will do', async () => {
    await renderSignIn();
    const field = screen.getByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    await pressButton('Show password');
    // Looks the field up again after the press, so the assertion reads the props of the new
    // render.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(button('Hide password')).toBeTruthy();
  });

  test('"Forgot email?" explains where the login e-mail is and sends nothing', async () => {
    const { requests } = await renderSignIn();
    await pressButton('Forgot email?');
    expect(screen.getByText('Forgot your login email?')).toBeTruthy();
    await pressButton('OK');
    // An empty act lets pending updates settle, since the queryBy that follows looks once and does
    // not wait for the dialog to go.
    await act(async () => undefined);
    expect(screen.queryByText('Forgot your login email?')).toBeNull();
    expect(requests).toEqual([]);
  });
});
