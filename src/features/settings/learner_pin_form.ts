/** The learner PIN's check once every non-digit has been removed; null when it is four digits. */
export function learnerPinProblem(digits: string): string | null {
  return /^\d{4}$/.test(digits) ? null : 'Learner PIN must contain exactly four numbers.';
}
