import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The API version clients opt into for the `{code, message}` error body. */
export const API_VERSION_HEADER = 'x-supabase-api-version';
const API_VERSION_2024 = '2024-01-01';

/** A failure with the status, machine code and message the auth service answers with. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** `[auth] enable_signup = false`: every way to a new account (e-mail, magic link or code, anonymous) is refused with this. */
export const signupsDisabled = () => new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');

/** `[auth.email] enable_signup = false` switches the e-mail provider off: e-mail sign-ups and sign-ins are refused with this. */
export const emailProviderDisabled = (status: ContentfulStatusCode, message: 'Email signups are disabled' | 'Email logins are disabled') =>
  new AuthError(status, 'email_provider_disabled', message);

export const badJson = (detail: string) => new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`);
/** What the hosted service offers and this stack does not: refused by name, never answered differently (4xx: auth-js retries 5xx). */
export const validationFailed = (message: string, status: ContentfulStatusCode = 400) => new AuthError(status, 'validation_failed', message);

/**
 * Writes an error the way the hosted service does: clients that send the
 * 2024-01-01 API version get `{code, message}` and the header echoed back,
 * older ones the legacy `{code: status, error_code, msg}` body.
 */
export function errorResponse(c: Context, err: AuthError): Response {
  c.header('x-sb-error-code', err.code);
  if (c.req.header(API_VERSION_HEADER) === API_VERSION_2024) {
    c.header(API_VERSION_HEADER, API_VERSION_2024);
    return c.json({ code: err.code, message: err.message, ...err.extra }, err.status);
  }
  return c.json({ code: err.status, error_code: err.code, msg: err.message, ...err.extra }, err.status);
}
