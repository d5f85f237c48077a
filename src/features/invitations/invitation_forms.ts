/**
 * The checks the invitation dialogs make before they close. A failed check
 * leaves the dialog open with the reason under its fields; the backend
 * decides the rest.
 */
export { EMAIL_MISSING_MESSAGE } from '@/domain/email_address';
export const CODE_MISSING_MESSAGE = 'Enter the invitation code.';
export const CAREGIVER_NAMES_MISSING_MESSAGE = 'Enter the primary caregiver’s first and last name.';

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

export { emailAddress as invitedEmail } from '@/domain/email_address';
