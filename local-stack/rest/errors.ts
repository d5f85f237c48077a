import { MAX_NESTING } from '../nesting';

/** PostgREST's error body: every failure of /rest/v1 answers this shape. */
export type RestErrorBody = { code: string; message: string; details: unknown; hint: string | null };

/** A failure that already knows its HTTP status and body; turned into a response in one place. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Status and headers are left out, so whoever writes the response must take them from the error
   * itself.
   */
  body(): RestErrorBody {
    return { code: this.code, message: this.message, details: this.details ?? null, hint: this.hint };
  }
}

/**
 * For the order text `a.up` the message is `"failed to parse order parameter (a.up)"`, quotes
 * included, and the details say what was expected and at which column.
 */
export const parseError = (what: string, input: string, details: string) =>
  new RestError(400, 'PGRST100', `"failed to parse ${what} parameter (${input})"`, details);

export const unknownTable = (name: string, schema = 'public') => new RestError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);

export const tooManyAffected = (rows: number) =>
  new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${rows} rows`);

/**
 * Something the hosted service offers that the local stack does not: an error
 * that says so, never another answer. PostgREST's own "not implemented" code,
 * which names the feature in `details`.
 */
export const notSupportedLocally = (what: string) => new RestError(400, 'PGRST127', `not supported by the local stack: ${what}`, what);

/** Aggregates, as PostgREST answers while they are disabled (its default, and the hosted one). */
export const aggregatesDisabled = () => new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

export const unknownColumn = (relation: string, column: string) => new RestError(400, '42703', `column ${relation}.${column} does not exist`);

export const unknownBodyColumn = (relation: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${relation}' in the schema cache`);

export const invalidBody = (message = 'Empty or invalid json') => new RestError(400, 'PGRST102', message);

/**
 * Shares PGRST102 with malformed JSON, so only the message tells a client that depth was the
 * reason.
 */
export const tooDeepBody = () => invalidBody(`JSON body nests deeper than ${MAX_NESTING} levels`);

export const notSingular = (rows: number) =>
  new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`);

/**
 * All fields are unknown because anything can be thrown; fromDatabaseError checks each type before
 * using it.
 */
type PgErrorLike = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

/** Status of a database error as PostgREST 12 maps SQLSTATEs; 42501 depends on whether the caller was anonymous. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // Exact codes are decided before the class prefixes below. 42P01 gives 404 here, while another
  // code of class 42 without its own case, such as 42703, falls through to the final 400.
  switch (code) {
    case '23505':
    case '23503':
      return 409;
    case '42501':
      return anonymous ? 401 : 403;
    case 'P0001':
      return 400;
    case '42883':
    case '42P01':
      return 404;
    case '25006':
      return 405;
    case '57014':
      return 500;
    case '53400':
      return 500;
    default:
      break;
  }
  if (code.startsWith('08')) return 503;
  if (code.startsWith('09')) return 500;
  if (code.startsWith('0L') || code.startsWith('0P')) return 403;
  if (code.startsWith('28')) return 403;
  if (code.startsWith('2D') || code.startsWith('38') || code.startsWith('39') || code.startsWith('3B')) return 500;
  if (code.startsWith('40')) return 500;
  if (code.startsWith('53') || code.startsWith('54') || code.startsWith('55') || code.startsWith('57') || code.startsWith('58')) return 500;
  if (code.startsWith('F0') || code.startsWith('HV') || code.startsWith('XX')) return 500;
  if (code.startsWith('PT')) {
    // `raise sqlstate 'PT402'` picks the HTTP status, as PostgREST allows.
    const status = Number(code.slice(2));
    // PT402 gives 402. PT600 is out of range and PTABC is not a number, so both end at the 400
    // below.
    if (Number.isInteger(status) && status >= 100 && status <= 599) return status;
  }
  return 400;
}

/** Turns whatever the driver threw into PostgREST's shape; anything that is not a database error stays a 500. */
export function fromDatabaseError(err: unknown, anonymous: boolean): RestError {
  // Must come first: a RestError with a five-character code such as 42501 would otherwise be taken
  // for a database error and lose its own status, details and headers.
  if (err instanceof RestError) return err;
  // A thrown null or undefined becomes an empty object, so reading `code` cannot fail and the
  // error ends as the generic 500.
  const e = (err ?? {}) as PgErrorLike;
  if (typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    const status = statusForSqlState(e.code, anonymous);
    // HTTP requires a challenge header with a 401, which arises here for an anonymous 42501 or a
    // raised PT401.
    const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
    return new RestError(
      status,
      e.code,
      typeof e.message === 'string' ? e.message : 'database error',
      typeof e.detail === 'string' ? e.detail : null,
      typeof e.hint === 'string' ? e.hint : null,
      headers,
    );
  }
  return new RestError(500, 'PGRST000', 'Internal error in the REST service', err instanceof Error ? err.message : null);
}
