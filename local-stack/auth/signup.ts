import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { StackContext } from '../context';
import { optionalObject, optionalString, readJsonObject } from './body';
import { AuthError, validationFailed } from './errors';
import { checkMailFrequency, takeMailSend } from './mail_limits';
import { sendLinkMail, verifyLink } from './mailer';
import { issueOneTimeToken, readPkceChallenge } from './one_time_tokens';
import { requestRedirect } from './redirects';
import { hashPassword } from './secrets';
import { startSession } from './sessions';
import { findUserByEmail, findUserById, insertUser, isDuplicateUser, obfuscatedUser } from './users';
import { checkPasswordStrength, normaliseEmail } from './validation';

/**
 * E-mail sign-up. With confirmations on, the answer is the bare user and a
 * confirmation link goes out; with auto-confirm it is a session. A confirmed
 * address is never revealed: the caller gets a stand-in user and no mail.
 */
export async function signup(ctx: StackContext, c: Context): Promise<Response> {
  const body = await readJsonObject(c);
  const emailInput = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data') ?? {};
  const pkce = readPkceChallenge(optionalString(body, 'code_challenge'), optionalString(body, 'code_challenge_method'));
  if (optionalString(body, 'phone')) throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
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
  if (existing && ctx.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');

  if (!ctx.autoConfirm) {
    // Mail goes out below: the same limits as on the hosted service, checked before anything changes.
    if (existing) await checkMailFrequency(ctx, ctx.db, existing.id, 'confirmation_sent_at');
    takeMailSend(ctx);
  }
  const passwordHash = existing ? null : await hashPassword(password);
  const result = await ctx.db
    .transaction(async (tx) => {
      // An unconfirmed address only gets its link again; who signed up first keeps the account.
      const userId = existing?.id ?? (await insertUser(tx, { email, passwordHash, userMetadata: data, confirmed: ctx.autoConfirm }));
      if (ctx.autoConfirm) return { session: await startSession(ctx, tx, userId, 'password') };
      const issued = await issueOneTimeToken(tx, { userId, email, type: 'signup', pkce });
      return { userId, issued };
    })
    .catch((err: unknown) => {
      if (!isDuplicateUser(err)) throw err;
      // A simultaneous sign-up of the same address won; answer as for a taken one.
      if (ctx.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      return { obfuscated: obfuscatedUser(email, data, randomUUID()) };
    });
  if ('obfuscated' in result) return c.json(result.obfuscated);
  if ('session' in result) return c.json(result.session);
  await sendLinkMail(ctx, email, 'signup', verifyLink(ctx, result.issued.linkToken, 'signup', redirectTo), result.issued.otp);
  const user = await findUserById(ctx.db, result.userId);
  return c.json(user?.json ?? {});
}
