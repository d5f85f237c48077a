import { AuthRetryableFetchError, isAuthError } from '@supabase/supabase-js';
import { ArgumentError, StateError } from '@/lib/errors';

/**
 * What a failure means for the code that meets it, decided once here:
 * - `network`: the backend could not be reached or answered "try later" (retry);
 * - `auth`: the sign-in is missing, expired or refused (sign in again);
 * - `forbidden`: signed in, but not allowed to do this;
 * - `notFound`: the row or function asked for is not there;
 * - `invalidInput`: the request's values were refused;
 * - `state`: the data is not in a state that allows this (for example a duplicate);
 * - `unknown`: anything else.
 * The text a person reads is not decided here: that stays `errorText`.
 */
export type ErrorKind = 'network' | 'auth' | 'forbidden' | 'notFound' | 'invalidInput' | 'state' | 'unknown';

/** Messages fetch implementations give when no answer arrived (browsers, React Native, Node). */
const TRANSPORT_MESSAGES = /^(failed to fetch|fetch failed|network request failed|load failed|networkerror when attempting to fetch resource\.?)$/i;

/** Postgres and PostgREST codes, exact or by their two-character class. */
const CODE_KINDS: Record<string, ErrorKind> = {
  PGRST116: 'notFound', // single row asked for, none (or several) found
  PGRST202: 'notFound', // no such function
  PGRST205: 'notFound', // no such table
  PGRST301: 'auth', // JWT could not be decoded
  PGRST302: 'auth', // anonymous access refused
  PGRST303: 'auth', // JWT expired
  '42501': 'forbidden', // insufficient privilege, row-level security
  '23505': 'state', // unique violation: it already exists
  P0002: 'notFound', // no data found
  '40001': 'network', // serialization failure: retry
  '40P01': 'network', // deadlock: retry
  '57014': 'network', // statement cancelled (timeout)
};
const CODE_CLASS_KINDS: Record<string, ErrorKind> = {
  '08': 'network', // connection exception
  '53': 'network', // insufficient resources
  '57': 'network', // operator intervention (server shutting down)
  '22': 'invalidInput', // data exception
  '23': 'invalidInput', // integrity constraint violation
  P0: 'state', // raised by a function: a rule of the data
};

function kindOfStatus(status: number): ErrorKind | undefined {
  if (status === 401) return 'auth';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'notFound';
  if (status === 409) return 'state';
  if (status === 400 || status === 422) return 'invalidInput';
  if (status === 0 || status === 408 || status === 429 || status >= 500) return 'network';
  return undefined;
}

function field(error: unknown, name: string): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

function statusOf(error: unknown): number | undefined {
  const status = field(error, 'status');
  if (typeof status === 'number') return status;
  // Edge-function errors carry the HTTP response as their context.
  const contextStatus = field(field(error, 'context'), 'status');
  return typeof contextStatus === 'number' ? contextStatus : undefined;
}

export function errorKind(error: unknown): ErrorKind {
  if (error instanceof StateError) return 'state';
  if (error instanceof ArgumentError) return 'invalidInput';
  if (field(error, 'name') === 'TimeLimitError') return 'network';
  if (error instanceof AuthRetryableFetchError) return 'network';
  if (error instanceof TypeError && TRANSPORT_MESSAGES.test(error.message)) return 'network';
  if (field(error, 'name') === 'AbortError') return 'network';
  if (isAuthError(error)) {
    if (error.name === 'AuthSessionMissingError') return 'auth';
    const status = statusOf(error);
    if (status === 403) return 'forbidden';
    if (status !== undefined && (status === 0 || status >= 500 || status === 429)) return 'network';
    return 'auth';
  }
  const code = field(error, 'code');
  if (typeof code === 'string' && code !== '') {
    const exact = CODE_KINDS[code];
    if (exact) return exact;
    const byClass = CODE_CLASS_KINDS[code.slice(0, 2)];
    if (byClass) return byClass;
  }
  const status = statusOf(error);
  if (status !== undefined) return kindOfStatus(status) ?? 'unknown';
  return 'unknown';
}

/** Worth trying again as it is: the failure was on the way or on the server, not in the request. */
export function isTemporary(error: unknown): boolean {
  return errorKind(error) === 'network';
}
