import type { StackContext } from '../context';
import type { Queryable } from '../db';
import { AuthError } from './errors';
import { checkMailFrequency, takeMailSend } from './mail_limits';
import { sendLinkMail, verifyLink } from './mailer';
import { issueOneTimeToken, type ConsumedToken, type IssuedToken, type PkceChallenge } from './one_time_tokens';
import { findUserByEmail, type UserRecord } from './users';

/** What the hosted service answers when the first of two e-mail-change links has been followed. */
export const SINGLE_CONFIRMATION_ACCEPTED = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

export const emailExists = () => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');

/** Refuses an address another user already has. */
export async function checkAddressFree(db: Queryable, email: string, userId: string): Promise<void> {
  const other = await findUserByEmail(db, email);
  if (other && other.id !== userId) throw emailExists();
}

/**
 * The address takes effect: identity, confirmation and the anonymous mark
 * follow, and every pending one-time token of the user is spent.
 */
export async function applyEmailChange(tx: Queryable, userId: string, email: string): Promise<void> {
  await tx.query(
    `update auth.users set email = $2, email_change = '', email_change_token_current = '', email_change_token_new = '', email_change_confirm_status = 0,
            email_confirmed_at = coalesce(email_confirmed_at, now()), is_anonymous = false,
            raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb,
            raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb)
              || jsonb_build_object('provider', coalesce(raw_app_meta_data->>'provider', 'email'), 'providers', coalesce(raw_app_meta_data->'providers', '["email"]'::jsonb)),
            updated_at = now()
      where id = $1`,
    [userId, email],
  );
  const { rowCount } = await tx.query(
    `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text, 'email_verified', true), updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [userId, email],
  );
  if (!rowCount) {
    await tx.query(`insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1::text, $1::uuid, $2::jsonb, 'email', now())`, [
      userId,
      JSON.stringify({ sub: userId, email, email_verified: true, phone_verified: false }),
    ]);
  }
  await tx.query('delete from auth.one_time_tokens where user_id = $1', [userId]);
}

/**
 * `updateUser({ email })` as the hosted service answers it: an anonymous user
 * under auto-confirm gets the address at once; everyone else gets a link at
 * the new address and, with `double_confirm_changes` (the default), one at the
 * current address too, within the mail limits. The address changes once the
 * links are followed.
 */
export async function requestEmailChange(
  ctx: StackContext,
  tx: Queryable,
  user: UserRecord,
  email: string,
  opts: { pkce: PkceChallenge | null; redirectTo: string },
): Promise<(() => Promise<void>) | null> {
  await checkAddressFree(tx, email, user.id);
  if (user.json.is_anonymous === true && ctx.autoConfirm) {
    await applyEmailChange(tx, user.id, email);
    return null;
  }
  await checkMailFrequency(ctx, tx, user.id, 'email_change_sent_at');
  takeMailSend(ctx);
  await tx.query("update auth.users set email_change = $2, email_change_confirm_status = 0 where id = $1", [user.id, email]);
  const mails: { to: string; issued: IssuedToken }[] = [
    { to: email, issued: await issueOneTimeToken(tx, { userId: user.id, email, type: 'email_change', tokenType: 'email_change_new', pkce: opts.pkce }) },
  ];
  await tx.query("delete from auth.one_time_tokens where user_id = $1 and token_type = 'email_change_current'", [user.id]);
  if (ctx.config.doubleConfirmEmailChanges && user.email) {
    mails.push({ to: user.email, issued: await issueOneTimeToken(tx, { userId: user.id, email: user.email, type: 'email_change', tokenType: 'email_change_current', pkce: opts.pkce }) });
  }
  const intro = `Follow this link to confirm the update of your email${user.email ? ` from ${user.email}` : ''} to ${email}:`;
  // Sent once the transaction holds: a link never names a change that was undone.
  return async () => {
    for (const m of mails) await sendLinkMail(ctx, m.to, 'email_change', verifyLink(ctx, m.issued.linkToken, 'email_change', opts.redirectTo), m.issued.otp, intro);
  };
}

/**
 * A followed e-mail-change link. With both addresses to confirm, the first
 * link only counts (null: the caller answers "Confirmation link accepted…");
 * the second, or the only one, changes the address.
 */
export async function verifyEmailChange(ctx: StackContext, tx: Queryable, consumed: ConsumedToken): Promise<'changed' | 'half'> {
  const { rows } = await tx.query<{ email: string | null; email_change: string | null; status: number }>(
    'select email, email_change, coalesce(email_change_confirm_status, 0)::int as status from auth.users where id = $1 for update',
    [consumed.userId],
  );
  const user = rows[0];
  if (!user?.email_change) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
  if (!ctx.autoConfirm && ctx.config.doubleConfirmEmailChanges && user.status === 0 && user.email) {
    await tx.query('update auth.users set email_change_confirm_status = 1 where id = $1', [consumed.userId]);
    return 'half';
  }
  await checkAddressFree(tx, user.email_change, consumed.userId);
  await applyEmailChange(tx, consumed.userId, user.email_change);
  return 'changed';
}
