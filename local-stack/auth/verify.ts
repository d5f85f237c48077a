import type { Context } from 'hono';
import type { StackContext } from '../context';
import type { Queryable } from '../db';
import { optionalString, readJsonObject } from './body';
import { AuthError, validationFailed } from './errors';
import { consumeLinkToken, consumeOtp, dropFlowState, issueAuthCode, PKCE_PREFIX, VERIFY_TYPES, type ConsumedToken } from './one_time_tokens';
import { resolveRedirect } from './redirects';
import { startSession, type AmrMethod, type SessionJson } from './sessions';
import { confirmEmail } from './users';

const AMR: Record<string, AmrMethod> = { signup: 'otp', email: 'otp', recovery: 'recovery', magiclink: 'magiclink', invite: 'invite' };

const expiredLink = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

function tokenTypesFor(type: string | undefined) {
  if (!type || !Object.hasOwn(VERIFY_TYPES, type)) throw validationFailed('Verify requires a verification type');
  return VERIFY_TYPES[type];
}

/** Following any e-mail link proves the address. */
async function applyVerification(tx: Queryable, consumed: ConsumedToken): Promise<void> {
  await confirmEmail(tx, consumed.userId);
}

/**
 * The mailed link. It always answers 303: to the redirect with the session in
 * the fragment, with `?code=` for a PKCE link, or with the error in the
 * fragment (and for PKCE also in the query) so the app can show it.
 */
export async function verifyGet(ctx: StackContext, c: Context): Promise<Response> {
  const token = c.req.query('token') ?? '';
  const type = c.req.query('type');
  const redirectTo = resolveRedirect(ctx, c.req.query('redirect_to'));
  const isPkce = token.startsWith(PKCE_PREFIX);
  try {
    const types = tokenTypesFor(type);
    if (!token) throw expiredLink();
    const outcome = await ctx.db.transaction(async (tx): Promise<{ code: string } | { session: SessionJson } | null> => {
      const consumed = await consumeLinkToken(tx, token, types);
      if (!consumed) return null;
      await applyVerification(tx, consumed);
      if (consumed.flowStateId) return { code: await issueAuthCode(tx, consumed.flowStateId) };
      return { session: await startSession(ctx, tx, consumed.userId, AMR[type as string]) };
    });
    if (!outcome) throw expiredLink();
    const target = new URL(redirectTo);
    if ('code' in outcome) {
      target.searchParams.set('code', outcome.code);
      return c.redirect(target.toString(), 303);
    }
    const s = outcome.session;
    const fragment = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: s.token_type,
      type: type as string,
    });
    target.hash = fragment.toString();
    return c.redirect(target.toString(), 303);
  } catch (err) {
    if (!(err instanceof AuthError)) throw err;
    return c.redirect(errorRedirect(redirectTo, err, isPkce), 303);
  }
}

function errorRedirect(redirectTo: string, err: AuthError, isPkce: boolean): string {
  const target = new URL(redirectTo);
  const kind = err.status === 403 ? 'access_denied' : err.status >= 500 ? 'server_error' : 'invalid_request';
  const params = new URLSearchParams({ error: kind, error_code: err.code, error_description: err.message });
  if (isPkce) for (const [k, v] of params) target.searchParams.set(k, v);
  target.hash = params.toString();
  return target.toString();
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
