import { textOrEmpty, type Row } from './row';

/** The signed-in adult's `profiles` row as the app reads it: every field text, "" when missing or null. */
export type AdultProfile = {
  readonly id: string;
  readonly displayName: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly role: string;
};

export function adultProfileFrom(row: Row): AdultProfile {
  return {
    id: textOrEmpty(row.id),
    displayName: textOrEmpty(row.display_name),
    firstName: textOrEmpty(row.first_name),
    lastName: textOrEmpty(row.last_name),
    email: textOrEmpty(row.email),
    role: textOrEmpty(row.role),
  };
}

/** Both names hold more than white space. */
export function profileNamesGiven(profile: AdultProfile): boolean {
  return profile.firstName.trim() !== '' && profile.lastName.trim() !== '';
}

/**
 * The name invitation mails are signed with: the display name, else first and
 * last name joined; empty when the profile has neither.
 */
export function inviterName(profile: AdultProfile): string {
  const display = profile.displayName.trim();
  if (display) return display;
  return `${profile.firstName.trim()} ${profile.lastName.trim()}`.trim();
}
