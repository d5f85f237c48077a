import type { Context } from 'hono';
import type { StackContext } from '../context';
import type { Queryable } from '../db';
import { optionalString, readJsonObject } from './body';
import { SINGLE_CONFIRMATION_ACCEPTED, verifyEmailChange } from './email_change';
import { AuthError, validationFailed } from './errors';
import { consumeLinkToken, consumeOtp, dropFlowState, issueAuthCode, PKCE_PREFIX, VERIFY_TYPES, type ConsumedToken } from './one_time_tokens';
import { authLimits, callerAddress, enforce } from './rate_limits';
import { errorRedirect, implicitSessionRedirect, withQuery } from './redirect_urls';
import { requestRedirect } from './redirects';
import { startSession, type AmrMethod, type SessionJson } from './sessions';
import { confirmEmail } from './users';
import { isValidEmail, normaliseEmail } from './validation';

const AMR: Record<string, AmrMethod> = { signup: 'otp', email: 'otp', recovery: 'recovery', magiclink: 'magiclink', invite: 'invite', email_change: 'email_change' };

const expiredLink = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');

function tokenTypesFor(type: string | undefined) {
  if (!type) throw validationFailed('Verify requires a verification type');
  if (!Object.hasOwn(VERIFY_TYPES, type)) throw validationFailed('Invalid email verification type');
  return VERIFY_TYPES[type];
}

/**
 * Following any e-mail link proves the address; an e-mail-change link counts
 * towards the change ('half': the other address's link is still to come).
 */
async function applyVerification(ctx: StackContext, tx: Queryable, consumed: ConsumedToken): Promise<'done' | 'half'> {
  if (consumed.tokenType === 'email_change_current' || consumed.tokenType === 'email_change_new') {
    return (await verifyEmailChange(ctx, tx, consumed)) === 'half' ? 'half' : 'done';
  }
  await confirmEmail(tx, consumed.userId);
  return 'done';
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
    const outcome = await ctx.db.transaction(async (tx): Promise<{ code: string } | { session: SessionJson } | { message: string } | null> => {
      const consumed = await consumeLinkToken(tx, token, VERIFY_TYPES[type]);
      if (!consumed) return null;
      if ((await applyVerification(ctx, tx, consumed)) === 'half') return { message: SINGLE_CONFIRMATION_ACCEPTED };
      if (consumed.flowStateId) return { code: await issueAuthCode(tx, consumed.flowStateId) };
      return { session: await startSession(ctx, tx, consumed.userId, AMR[type]) };
    });
    if (!outcome) throw expiredLink();
    if ('message' in outcome) return c.redirect(messageRedirect(redirectTo, outcome.message, isPkce), 303);
    if ('code' in outcome) return c.redirect(withQuery(redirectTo, { code: outcome.code }), 303);
    const s = outcome.session;
    const fragment = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: s.token_type,
      type,
    });
    return c.redirect(implicitSessionRedirect(redirectTo, fragment), 303);
  } catch (err) {
    if (!(err instanceof AuthError)) throw err;
    return c.redirect(errorRedirect(redirectTo, err, isPkce), 303);
  }
}

/** What `verifyOtp` sends: `{token_hash, type}` or `{email, token, type}`; the answer is a session. */
export async function verifyPost(ctx: StackContext, c: Context): Promise<Response> {
  const body = await readJsonObject(c);
  const type = optionalString(body, 'type');
  if (!type) throw validationFailed('Verify requires a verification type');
  const tokenHash = optionalString(body, 'token_hash');
  const code = optionalString(body, 'token');
  const emailInput = optionalString(body, 'email');
  const phone = optionalString(body, 'phone');
  // The hosted service's parameter checks, in its order.
  if ((!code && !tokenHash) || (code && tokenHash)) throw validationFailed('Verify requires either a token or a token hash');
  let email: string | undefined;
  let phoneNumber: string | undefined;
  if (code) {
    if (emailInput && !phone) {
      if (!isValidEmail(emailInput)) throw validationFailed('Invalid email format', 422);
      email = normaliseEmail(emailInput);
    } else if (phone && !emailInput) {
      phoneNumber = phone.replace(/^\+/, '').replaceAll(' ', '');
      if (!/^[1-9][0-9]{1,14}$/.test(phoneNumber)) throw validationFailed('Invalid phone number format (E.164 required)');
    } else throw validationFailed('Only an email address or phone number should be provided on verify');
  } else if (emailInput || phone || optionalString(body, 'redirect_to')) {
    throw validationFailed('Only the token_hash and type should be provided');
  }
  // A six-digit code is guessable: the tries are counted per address as well as per caller.
  enforce(authLimits(ctx).tokenVerifications, `ip:${callerAddress(c)}`, ...(email ? [`email:${email.trim().toLowerCase()}`] : []));
  // The stack sends no SMS, so no phone number holds a code: the hosted answer for a code that does not match.
  if (phoneNumber) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  const session = await ctx.db.transaction(async (tx) => {
    const types = tokenTypesFor(type);
    const consumed = tokenHash ? await consumeLinkToken(tx, tokenHash, types) : await consumeOtp(tx, email as string, code as string, types);
    if (!consumed) return null;
    if ((await applyVerification(ctx, tx, consumed)) === 'half') return { msg: SINGLE_CONFIRMATION_ACCEPTED, code: '200' };
    // Verified directly, so a PKCE flow begun for this link has nothing left to do.
    if (consumed.flowStateId) await dropFlowState(tx, consumed.flowStateId);
    return startSession(ctx, tx, consumed.userId, AMR[type as string]);
  });
  if (!session) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  return c.json(session);
}

/** Where a half-done e-mail change lands: the message in the fragment (and, for PKCE, the query), as the hosted service sends it. */
function messageRedirect(redirectTo: string, message: string, pkce: boolean): string {
  const url = new URL(redirectTo);
  if (pkce) url.searchParams.set('message', message);
  url.hash = new URLSearchParams({ message, sb: '' }).toString();
  return url.toString();
}
