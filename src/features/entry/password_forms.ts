/** Texts and checks of the password recovery and update forms. */

export const RECOVERY_EMAIL_MISSING = 'Enter the email address used for the adult account.';

export const RECOVERY_SENT_NOTICE =
  'If an account exists for that email, a password-reset message has been sent. Open the email, tap Reset password, choose a new password on the secure page, then return here and sign in.';

export const NEW_PASSWORD_MIN_LENGTH = 8;

/** What is wrong with a new password and its confirmation, or null; the length is checked before the match. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  if (password.length < NEW_PASSWORD_MIN_LENGTH) return 'Use a password with at least 8 characters.';
  if (password !== confirm) return 'The passwords do not match.';
  return null;
}
