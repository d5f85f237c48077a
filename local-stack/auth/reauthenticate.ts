import type { Context } from 'hono';
import type { StackContext } from '../context';
import type { Queryable } from '../db';
import { requireUser } from './bearer';
import { AuthError } from './errors';
import { checkMailFrequency, takeMailSend } from './mail_limits';
import { ONE_TIME_TOKEN_SECONDS } from './one_time_tokens';
import { randomOtp, sha256Hex } from './secrets';

/** A session older than this needs the mailed nonce to change its password while `secure_password_change` is on. */
const RECENT_SIGN_IN_SECONDS = 24 * 3600;

const nonceHash = (email: string, nonce: string) => sha256Hex(`${email.toLowerCase()}${nonce}`);
const notValid = () => new AuthError(422, 'reauthentication_not_valid', 'Requires reauthentication');

/**
 * `reauthenticate()`: mails the signed-in user a six-digit nonce for
 * `updateUser({ password, nonce })`. Only its digest is kept; a new one
 * replaces the last, and one address gets one at most every `max_frequency`.
 */
export async function reauthenticate(ctx: StackContext, c: Context): Promise<Response> {
  const { user } = await requireUser(ctx, c);
  if (!user.email) throw new AuthError(422, 'validation_failed', 'Reauthentication requires the user to have an email or a phone number');
  if (!user.email_confirmed) throw new AuthError(422, 'email_not_confirmed', 'Please verify your email first.');
  await checkMailFrequency(ctx, ctx.db, user.id, 'reauthentication_sent_at');
  takeMailSend(ctx);
  const nonce = randomOtp();
  await ctx.db.query('update auth.users set reauthentication_token = $2, reauthentication_sent_at = now() where id = $1', [user.id, nonceHash(user.email, nonce)]);
  await ctx.mail.send({
    to: user.email,
    subject: 'Confirm reauthentication',
    text: `Confirm reauthentication\n\nEnter the code: ${nonce}\n`,
    html: `<h2>Confirm reauthentication</h2>\n<p>Enter the code: ${nonce}</p>\n`,
  });
  return c.json({});
}

/**
 * Where `[auth.email] secure_password_change` asks for it (a session signed in
 * more than a day ago), a new password needs the mailed nonce; it is used up.
 */
export async function checkReauthentication(
  ctx: StackContext,
  tx: Queryable,
  opts: { userId: string; email: string | null; sessionId: string | null; nonce: string | undefined },
): Promise<void> {
  if (!ctx.config.securePasswordChange) return;
  if (opts.sessionId) {
    const r = await tx.query('select 1 from auth.sessions where id = $1 and created_at > now() - make_interval(secs => $2)', [opts.sessionId, RECENT_SIGN_IN_SECONDS]);
    if (r.rows.length > 0) return;
  }
  if (!opts.nonce) throw new AuthError(400, 'reauthentication_needed', 'Password update requires reauthentication');
  if (!opts.email) throw notValid();
  const used = await tx.query(
    `update auth.users set reauthentication_token = '', reauthentication_sent_at = null
      where id = $1 and reauthentication_token = $2 and reauthentication_sent_at > now() - make_interval(secs => $3)
      returning id`,
    [opts.userId, nonceHash(opts.email, opts.nonce), ONE_TIME_TOKEN_SECONDS],
  );
  if (used.rows.length === 0) throw notValid();
}
