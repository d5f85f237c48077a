/** An account or data condition the app cannot go on from (shown as "Bad state: …"). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A refusal of the password-recovery function (shown as "Exception: …"). */
export class RecoveryMailError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecoveryMailError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A PIN the backend refuses until an adult sets it anew (too many wrong
 * entries in a day). Its message is the backend's own words for the person
 * in front of the screen, shown without a prefix.
 */
export class PinLockedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PinLockedError';
  }
}

/** The backend's hint for a locked learner PIN. */
export const LEARNER_PIN_LOCKED_HINT = 'learner_pin_locked';

/** Input the caller should have refused (shown as "Invalid argument(s): …"). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/**
 * The one place that turns a failure into the text a person sees. Auth-service
 * and backend errors show their own message unchanged; our own state and
 * argument errors carry their fixed prefixes. (Kept free of supabase-js so every
 * layer may use it; the auth service's errors are Errors.)
 */
export function errorText(error: unknown): string {
  if (error instanceof StateError || error instanceof ArgumentError || error instanceof RecoveryMailError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
