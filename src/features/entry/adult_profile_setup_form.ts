import { namesProblem } from '@/domain/person_name';

/** First word into the first name, the rest (joined by single blanks) into the last name. */
export function splitDisplayName(displayName: unknown): { firstName: string; lastName: string } {
  const pieces = (displayName == null ? '' : String(displayName)).trim().split(/\s+/).filter(Boolean);
  return { firstName: pieces[0] ?? '', lastName: pieces.slice(1).join(' ') };
}

/** PIN entries keep only the digits 0 to 9. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export type ProfileSetupInput = {
  /** Trimmed. */
  firstName: string;
  lastName: string;
  /** Digits only. */
  pin: string;
  confirmPin: string;
  responsibleAdult: boolean;
};

export function profileSetupProblem(input: ProfileSetupInput): string | null {
  if (!input.firstName || !input.lastName) return 'Enter the adult first and last name.';
  const names = namesProblem(input.firstName, input.lastName);
  if (names) return names;
  if (input.pin.length !== 4) return 'Adult PIN must contain exactly four numbers.';
  if (input.pin !== input.confirmPin) return 'The Adult PIN entries do not match.';
  if (!input.responsibleAdult) return 'Confirm that this is the responsible adult account.';
  return null;
}
