export const PIN_LENGTH = 4;
export const PIN_ENTRY_ERROR = 'Enter exactly four numbers.';

const FOUR_DIGITS = /^[0-9]{4}$/;

/** A typed PIN: surrounding blanks are dropped, then it must be four ASCII digits. */
export function checkPinEntry(text: string): { pin: string } | { error: string } {
  const trimmed = text.trim();
  return FOUR_DIGITS.test(trimmed) ? { pin: trimmed } : { error: PIN_ENTRY_ERROR };
}

/** What keeps a PIN reset from being sent, or null when it can go. */
export function adultPinResetProblem(password: string, pin: string, confirmPin: string): string | null {
  if (!password) return 'Enter the account password.';
  if (!FOUR_DIGITS.test(pin.trim())) return 'The new adult PIN must be exactly four numbers.';
  if (pin.trim() !== confirmPin.trim()) return 'The PIN entries do not match.';
  return null;
}
