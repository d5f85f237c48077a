import type { Context } from 'hono';
import type { StackContext } from '../context';
import { optionalString, readJsonObject } from './body';
import { emailProviderDisabled, validationFailed } from './errors';
import { checkMailFrequency, takeMailSend } from './mail_limits';
import { sendLinkMail, verifyLink } from './mailer';
import { issueOneTimeToken, readPkceChallenge } from './one_time_tokens';
import { requestRedirect } from './redirects';
import { findUserByEmail } from './users';
import { normaliseEmail } from './validation';

/**
 * A recovery for a known address writes a token and a mail, one for an unknown
 * address nothing; both answers wait until this long after the request came in,
 * so the time taken does not tell which addresses have accounts.
 */
export const RECOVER_ANSWER_MS = 100;

/** Waits until `floorMs` after `startedAt` (no wait when that has passed). */
export async function answerNoSoonerThan(startedAt: number, floorMs: number, now: () => number = Date.now, sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))): Promise<void> {
  const left = startedAt + floorMs - now();
  if (left > 0) await sleep(left);
}

/** Mails a recovery link when the address has an account; the answer is the same either way, and as quick, unless the mail limits refuse it. */
export async function recover(ctx: StackContext, c: Context): Promise<Response> {
  // Refused before the body is read, as the hosted service's provider check runs first.
  if (!ctx.config.emailProviderEnabled) throw emailProviderDisabled(400, 'Email logins are disabled');
  const startedAt = Date.now();
  const body = await readJsonObject(c);
  const emailInput = optionalString(body, 'email');
  if (!emailInput) throw validationFailed('Password recovery requires an email');
  const email = normaliseEmail(emailInput);
  const pkce = readPkceChallenge(optionalString(body, 'code_challenge'), optionalString(body, 'code_challenge_method'));
  const redirectTo = requestRedirect(ctx, c);
  const user = await findUserByEmail(ctx.db, email);
  if (user) {
    await checkMailFrequency(ctx, ctx.db, user.id, 'recovery_sent_at');
    takeMailSend(ctx);
    const issued = await ctx.db.transaction((tx) => issueOneTimeToken(tx, { userId: user.id, email, type: 'recovery', pkce }));
    await sendLinkMail(ctx, email, 'recovery', verifyLink(ctx, issued.linkToken, 'recovery', redirectTo), issued.otp);
  }
  await answerNoSoonerThan(startedAt, RECOVER_ANSWER_MS);
  return c.json({});
}
