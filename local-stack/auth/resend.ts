import type { Context } from 'hono';
import type { StackContext } from '../context';
import { optionalString, readJsonObject } from './body';
import { AuthError, emailProviderDisabled, validationFailed } from './errors';
import { checkMailFrequency, takeMailSend } from './mail_limits';
import { sendLinkMail, verifyLink } from './mailer';
import { requestEmailChange } from './email_change';
import { issueOneTimeToken, readPkceChallenge } from './one_time_tokens';
import { resolveRedirect } from './redirects';
import { findUserByEmail } from './users';
import { normaliseEmail } from './validation';

/**
 * Sends a sign-up confirmation, or a pending e-mail change's links, again.
 * An address with no pending change gets the empty answer and no mail. Unknown and already confirmed
 * addresses get the same empty answer and no mail; one address gets at most
 * one mail per `[auth.email] max_frequency`, as the hosted service limits it.
 */
export async function resend(ctx: StackContext, c: Context): Promise<Response> {
  const body = await readJsonObject(c);
  const type = optionalString(body, 'type');
  if (type !== 'signup' && type !== 'email_change') {
    if (type === 'sms' || type === 'phone_change') throw new AuthError(400, 'validation_failed', `Resending "${type}" is not supported by this server`);
    throw validationFailed('Missing one of these types: signup, email_change, sms, phone_change');
  }
  const emailInput = optionalString(body, 'email');
  if (!emailInput) throw validationFailed('An email address is required');
  if (!ctx.config.emailProviderEnabled) throw emailProviderDisabled(400, 'Email logins are disabled');
  const email = normaliseEmail(emailInput);
  const redirectTo = resolveRedirect(ctx, c.req.query('redirect_to'));
  const user = await findUserByEmail(ctx.db, email);
  if (type === 'email_change') {
    const pending = typeof user?.json.new_email === 'string' ? user.json.new_email : null;
    if (!user || !pending) return c.json({});
    const pkce = readPkceChallenge(optionalString(body, 'code_challenge'), optionalString(body, 'code_challenge_method'));
    const send = await ctx.db.transaction((tx) => requestEmailChange(ctx, tx, user, pending, { pkce, redirectTo }));
    await send?.();
    return c.json({});
  }
  if (!user || user.email_confirmed) return c.json({});

  await checkMailFrequency(ctx, ctx.db, user.id, 'confirmation_sent_at');
  takeMailSend(ctx);
  const issued = await ctx.db.transaction((tx) => issueOneTimeToken(tx, { userId: user.id, email, type: 'signup' }));
  await sendLinkMail(ctx, email, 'signup', verifyLink(ctx, issued.linkToken, 'signup', redirectTo), issued.otp);
  return c.json({});
}
