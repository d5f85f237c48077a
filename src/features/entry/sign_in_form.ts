/** The local checks of the sign-in form, in the order the adult meets them. */
export type SignInFormInput = {
  createMode: boolean;
  /** Already trimmed. */
  email: string;
  /** As typed; a password of blanks is a password. */
  password: string;
  confirm: string;
  adultConfirmed: boolean;
};

export function signInFormProblem(input: SignInFormInput): string | null {
  if (!input.email || !input.password) return 'Enter an email address and password.';
  if (!input.createMode) return null;
  if (!input.confirm) return 'Confirm the password.';
  if (input.password !== input.confirm) return 'The passwords do not match.';
  if (!input.adultConfirmed) return 'Confirm that you are the adult creating this account.';
  return null;
}

export const CONFIRMATION_REQUIRED_NOTICE =
  'Account created. EMAIL CONFIRMATION IS REQUIRED before you can sign in. Open the confirmation email and tap the link. If that link opens the older web app, the confirmation still counts — return to this app afterward and sign in here.';
