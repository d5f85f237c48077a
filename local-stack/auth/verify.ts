import type { Context } from 'hono';
import type { StackContext } from '../context';
import type { Queryable } from '../db';
import { optionalString, readJsonObject } from './body';
import { AuthError, validationFailed } from './errors';
import { consumeLinkToken, consumeOtp, dropFlowState, issueAuthCode, PKCE_PREFIX, VERIFY_TYPES, type ConsumedToken } from './one_time_tokens';
import { requestRedirect } from './redirects';
import { startSession, type AmrMethod, type SessionJson } from './sessions';
import { confirmEmail } from './users';

const AMR: Record<string, AmrMethod> = { signup: 'otp', email: 'otp', recovery: 'recovery', magiclink: 'magiclink', invite: 'invite' };

const expiredLink = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

function tokenTypesFor(type: string | undefined) {
  if (!type) throw validationFailed('Verify requires a verification type');
  if (!Object.hasOwn(VERIFY_TYPES, type)) throw validationFailed('Invalid email verification type');
  return VERIFY_TYPES[type];
}

/** Following any e-mail link proves the address. */
async function applyVerification(tx: Queryable, consumed: ConsumedToken): Promise<void> {
  await confirmEmail(tx, consumed.userId);
}

/**
 * The mailed link. A link without a type or token is refused outright (400);
 * otherwise it answers 303: to the redirect with the session appended as a
 * fragment, with `?code=` for a PKCE link, or with the error in the fragment
 * (and for PKCE also in the query) so the app can show it.
 */
export async function verifyGet(ctx: StackContext, c: Context): Promise<Response> {
  const token = c.req.query('token') ?? '';
  const type = c.req.query('type') ?? '';
  const redirectTo = requestRedirect(ctx, c);
  if (!type) throw validationFailed('Verify requires a verification type');
  if (!token) throw validationFailed('Verify requires a token or a token hash');
  const isPkce = token.startsWith(PKCE_PREFIX);
  try {
    if (!Object.hasOwn(VERIFY_TYPES, type)) throw validationFailed('Invalid email verification type');
    const outcome = await ctx.db.transaction(async (tx): Promise<{ code: string } | { session: SessionJson } | null> => {
      const consumed = await consumeLinkToken(tx, token, VERIFY_TYPES[type]);
      if (!consumed) return null;
      await applyVerification(tx, consumed);
      if (consumed.flowStateId) return { code: await issueAuthCode(tx, consumed.flowStateId) };
      return { session: await startSession(ctx, tx, consumed.userId, AMR[type]) };
    });
    if (!outcome) throw expiredLink();
    if ('code' in outcome) return c.redirect(withQuery(redirectTo, { code: outcome.code }), 303);
    const s = outcome.session;
    // Appended to the target as it is: a `#/` route in the target stays and the tokens follow a second `#`.
    const fragment = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: s.token_type,
      type,
    });
    return c.redirect(`${redirectTo}#${fragment.toString()}`, 303);
  } catch (err) {
    if (!(err instanceof AuthError)) throw err;
    return c.redirect(errorRedirect(redirectTo, err, isPkce), 303);
  }
}

/** A URL's parts as text, so the target keeps its own spelling (no added `/`, no re-encoded path). */
function splitUrl(raw: string): { base: string; query: string | null; fragment: string | null } {
  const hash = raw.indexOf('#');
  const beforeHash = hash < 0 ? raw : raw.slice(0, hash);
  const q = beforeHash.indexOf('?');
  return {
    base: q < 0 ? beforeHash : beforeHash.slice(0, q),
    query: q < 0 ? null : beforeHash.slice(q + 1),
    fragment: hash < 0 ? null : raw.slice(hash + 1),
  };
}

/** The target's query with these values set, keys sorted as the hosted service encodes them. */
function mergedQuery(query: string | null, values: Record<string, string>): string {
  const params = new URLSearchParams(query ?? '');
  for (const [k, v] of Object.entries(values)) params.set(k, v);
  params.sort();
  return params.toString();
}

function withQuery(raw: string, values: Record<string, string>): string {
  const u = splitUrl(raw);
  return `${u.base}?${mergedQuery(u.query, values)}${u.fragment === null ? '' : `#${u.fragment}`}`;
}

const OAUTH_ERRORS: Record<number, string> = { 400: 'invalid_request', 401: 'unauthorized_client', 403: 'access_denied', 500: 'server_error', 503: 'temporarily_unavailable' };

/** The error replaces the target's fragment; a PKCE link also carries it in the query. */
function errorRedirect(redirectTo: string, err: AuthError, isPkce: boolean): string {
  const values: Record<string, string> = {};
  const kind = OAUTH_ERRORS[err.status];
  if (kind) values.error = kind;
  values.error_code = err.code;
  values.error_description = err.message;
  const u = splitUrl(redirectTo);
  const query = isPkce ? `?${mergedQuery(u.query, values)}` : u.query === null ? '' : `?${u.query}`;
  return `${u.base}${query}#${mergedQuery(null, values)}`;
}

/** What `verifyOtp` sends: `{token_hash, type}` or `{email, token, type}`; the answer is a session. */
export async function verifyPost(ctx: StackContext, c: Context): Promise<Response> {
  const body = await readJsonObject(c);
  const type = optionalString(body, 'type');
  const types = tokenTypesFor(type);
  const tokenHash = optionalString(body, 'token_hash');
  const code = optionalString(body, 'token');
  const email = optionalString(body, 'email');
  if (!tokenHash && !(code && email)) {
    if (optionalString(body, 'phone')) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    throw validationFailed('Verify requires either a token hash or an email and a token');
  }
  const session = await ctx.db.transaction(async (tx) => {
    const consumed = tokenHash ? await consumeLinkToken(tx, tokenHash, types) : await consumeOtp(tx, email as string, code as string, types);
    if (!consumed) return null;
    await applyVerification(tx, consumed);
    // Verified directly, so a PKCE flow begun for this link has nothing left to do.
    if (consumed.flowStateId) await dropFlowState(tx, consumed.flowStateId);
    return startSession(ctx, tx, consumed.userId, AMR[type as string]);
  });
  if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  return c.json(session);
}
