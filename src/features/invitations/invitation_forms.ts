/**
 * The checks the invitation dialogs make before they close. A failed check
 * shows nothing and leaves the dialog open; the backend decides the rest.
 */

export type CaregiverNames = { first: string; last: string };

/** Both caregiver names, trimmed, or null while either is blank. */
export function caregiverNames(first: string, last: string): CaregiverNames | null {
  const names = { first: first.trim(), last: last.trim() };
  return names.first && names.last ? names : null;
}

/** The accept-by-code entries, trimmed, or null while any is blank. The case of the code is kept as typed. */
export function codeEntries(code: string, first: string, last: string): { code: string; first: string; last: string } | null {
  const names = caregiverNames(first, last);
  const trimmedCode = code.trim();
  return names && trimmedCode ? { code: trimmedCode, ...names } : null;
}

/** The trimmed address when it contains an at sign, else null. */
export function invitedEmail(email: string): string | null {
  const trimmed = email.trim();
  return trimmed.includes('@') ? trimmed : null;
}
