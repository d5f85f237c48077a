import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { StackContext } from '../context';
import { optionalObject, optionalString, readJsonObject, type JsonObject } from './body';
import { AuthError, emailProviderDisabled, signupsDisabled, validationFailed } from './errors';
import { authLimits, callerAddress, enforce } from './rate_limits';
import { checkMailFrequency, takeMailSend } from './mail_limits';
import { sendLinkMail, verifyLink } from './mailer';
import { issueOneTimeToken, readPkceChallenge, type PkceChallenge } from './one_time_tokens';
import { requestRedirect } from './redirects';
import { hashPassword } from './secrets';
import { startSession } from './sessions';
import { findUserByEmail, findUserById, insertAnonymousUser, insertUser, isDuplicateUser, obfuscatedUser } from './users';
import { checkPasswordStrength, normaliseEmail } from './validation';

/**
 * E-mail sign-up. With confirmations on, the answer is the bare user and a
 * confirmation link goes out; with auto-confirm it is a session. A confirmed
 * address is never revealed: the caller gets a stand-in user and no mail.
 */
export async function signup(ctx: StackContext, c: Context): Promise<Response> {
  // Checked before the body is read, anonymous sign-ins included, as the hosted service does.
  if (!ctx.config.signupsEnabled) throw signupsDisabled();
  const body = await readJsonObject(c);
  const emailInput = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data') ?? {};
  const pkce = readPkceChallenge(optionalString(body, 'code_challenge'), optionalString(body, 'code_challenge_method'));
  if (optionalString(body, 'phone')) throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
  if (!emailInput && !password) {
    // What signInAnonymously sends.
    if (!ctx.config.anonymousSignIns) throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    return c.json(await signUpAnonymously(ctx, c, data));
  }
  if (!ctx.config.emailProviderEnabled) throw emailProviderDisabled(400, 'Email signups are disabled');
  if (!emailInput) throw validationFailed('To signup, please provide your email');
  const email = normaliseEmail(emailInput);
  if (!password) throw validationFailed('Signup requires a valid password');
  checkPasswordStrength(password, ctx.config.minimumPasswordLength);
  const redirectTo = requestRedirect(ctx, c);

  const existing = await findUserByEmail(ctx.db, email);
  if (existing?.email_confirmed) {
    if (ctx.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
    return c.json(obfuscatedUser(email, data, randomUUID()));
  }
  if (ctx.autoConfirm) {
    if (existing) throw new AuthError(422, 'user_already_exists', 'User already registered');
    const passwordHash = await hashPassword(password);
    const session = await ctx.db
      .transaction(async (tx) => startSession(ctx, tx, await insertUser(tx, { email, passwordHash, userMetadata: data, confirmed: true }), 'password'))
      .catch((err: unknown) => {
        if (isDuplicateUser(err)) throw new AuthError(422, 'user_already_exists', 'User already registered');
        throw err;
      });
    return c.json(session);
  }
  const userId = await mailConfirmation(ctx, { existingId: existing?.id ?? null, email, password, data, pkce, redirectTo });
  // A simultaneous sign-up of the same address won; answer as for a taken one.
  if (!userId) return c.json(obfuscatedUser(email, data, randomUUID()));
  const user = await findUserById(ctx.db, userId);
  return c.json(user?.json ?? {});
}

/**
 * Creates the unconfirmed account (an existing unconfirmed one only gets its
 * link again: who signed up first keeps it) and mails the confirmation link,
 * within the mail limits, checked before anything changes. Null when a
 * simultaneous sign-up of the same address won.
 */
export async function mailConfirmation(
  ctx: StackContext,
  opts: { existingId: string | null; email: string; password: string | null; data: JsonObject; pkce: PkceChallenge | null; redirectTo: string },
): Promise<string | null> {
  const { existingId, email } = opts;
  if (existingId) await checkMailFrequency(ctx, ctx.db, existingId, 'confirmation_sent_at');
  takeMailSend(ctx);
  const passwordHash = existingId || opts.password === null ? null : await hashPassword(opts.password);
  const result = await ctx.db
    .transaction(async (tx) => {
      const userId = existingId ?? (await insertUser(tx, { email, passwordHash, userMetadata: opts.data, confirmed: false }));
      return { userId, issued: await issueOneTimeToken(tx, { userId, email, type: 'signup', pkce: opts.pkce }) };
    })
    .catch((err: unknown) => {
      if (isDuplicateUser(err)) return null;
      throw err;
    });
  if (!result) return null;
  await sendLinkMail(ctx, email, 'signup', verifyLink(ctx, result.issued.linkToken, 'signup', opts.redirectTo), result.issued.otp);
  return result.userId;
}

/**
 * An anonymous sign-in (`[auth] enable_anonymous_sign_ins`): a user with no
 * address, no identity and `is_anonymous`, signed in at once; at most
 * `[auth.rate_limit] anonymous_users` an hour per IP address.
 */
async function signUpAnonymously(ctx: StackContext, c: Context, data: JsonObject) {
  enforce(authLimits(ctx).anonymousUsers, `ip:${callerAddress(c)}`);
  return ctx.db.transaction(async (tx) => startSession(ctx, tx, await insertAnonymousUser(tx, data), 'anonymous'));
}
