/** What an invitation dialog says when its address is blank or has no at sign. */
export const EMAIL_MISSING_MESSAGE = 'Enter an e-mail address.';

/** The trimmed address when it contains an at sign, else null; the backend decides the rest. */
export function emailAddress(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.includes('@') ? trimmed : null;
}
