import type { Context } from 'hono';
import type { StackContext } from '../context';
import { optionalBoolean, optionalObject, optionalString, readJsonObject } from './body';
import { AuthError, emailProviderDisabled, signupsDisabled, validationFailed } from './errors';
import { checkMailFrequency, takeMailSend } from './mail_limits';
import { sendLinkMail, verifyLink } from './mailer';
import { issueOneTimeToken, readPkceChallenge } from './one_time_tokens';
import { requestRedirect } from './redirects';
import { mailConfirmation } from './signup';
import { findUserByEmail, insertUser, isDuplicateUser } from './users';
import { normaliseEmail } from './validation';

/**
 * `signInWithOtp` for an e-mail address: one mail with a magic link and a
 * six-digit code, either of which `verifyOtp` (type `email` or `magiclink`)
 * or `/verify` turns into a session. An address without a confirmed account
 * is signed up first (unless `create_user` is false): with confirmations on
 * it gets the sign-up confirmation instead, as on the hosted service. The
 * answer is empty either way.
 */
export async function otp(ctx: StackContext, c: Context): Promise<Response> {
  const body = await readJsonObject(c);
  const emailInput = optionalString(body, 'email');
  const phone = optionalString(body, 'phone');
  if (emailInput && phone) throw validationFailed('Only an email address or phone number should be provided');
  if (phone) throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
  if (!ctx.config.emailProviderEnabled) throw emailProviderDisabled(422, 'Email logins are disabled');
  if (!emailInput) throw validationFailed('Password recovery requires an email');
  const email = normaliseEmail(emailInput);
  const data = optionalObject(body, 'data') ?? {};
  const createUser = optionalBoolean(body, 'create_user') ?? true;
  const pkce = readPkceChallenge(optionalString(body, 'code_challenge'), optionalString(body, 'code_challenge_method'));
  const redirectTo = requestRedirect(ctx, c);

  let user = await findUserByEmail(ctx.db, email);
  if (!user?.email_confirmed) {
    if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
    // The hosted service signs the new address up through its sign-up handler, which refuses it.
    if (!ctx.config.signupsEnabled) throw signupsDisabled();
    if (!ctx.autoConfirm) {
      // No password: the account is reached through mailed links until one is set.
      await mailConfirmation(ctx, { existingId: user?.id ?? null, email, password: null, data, pkce, redirectTo });
      return c.json({});
    }
    if (!user) {
      await insertUser(ctx.db, { email, passwordHash: null, userMetadata: data, confirmed: true }).catch((err: unknown) => {
        // A simultaneous request for the same address made it: use that account.
        if (!isDuplicateUser(err)) throw err;
      });
      user = await findUserByEmail(ctx.db, email);
      if (!user) throw new Error('account vanished after sign-up');
    }
  }
  const userId = user.id;
  await checkMailFrequency(ctx, ctx.db, userId, 'recovery_sent_at');
  takeMailSend(ctx);
  const issued = await ctx.db.transaction((tx) => issueOneTimeToken(tx, { userId, email, type: 'magiclink', pkce }));
  await sendLinkMail(ctx, email, 'magiclink', verifyLink(ctx, issued.linkToken, 'magiclink', redirectTo), issued.otp);
  return c.json({});
}
