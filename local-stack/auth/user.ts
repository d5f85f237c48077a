/*
 * Serves the signed-in user's own account: reading it, changing it and logging out. Each handler
 * identifies the caller through requireUser, whose session id then decides which sessions a
 * password change or a logout ends. Updates are validated first, written in one transaction, and
 * followed by any mail only after the commit.
 */
import type { Context } from 'hono';
import type { StackContext } from '../context';
import { optionalObject, optionalString, readJsonObject } from './body';
import { requireUser } from './bearer';
import { AuthError, validationFailed } from './errors';
import { requestEmailChange } from './email_change';
import { readPkceChallenge } from './one_time_tokens';
import { checkReauthentication } from './reauthenticate';
import { requestRedirect } from './redirects';
import { hashPassword, passwordMatches } from './secrets';
import { endSessions, type LogoutScope } from './sessions';
import { findUserById, mergeUserMetadata, setPassword } from './users';
import { checkPasswordStrength, normaliseEmail } from './validation';

export async function getUser(ctx: StackContext, c: Context): Promise<Response> {
  const { user } = await requireUser(ctx, c);
  return c.json(user.json);
}

/**
 * Changes the signed-in user's password, metadata and address. A new password
 * ends every other session of the user, as the hosted service does, and may
 * need the nonce `reauthenticate` mailed; a new address is mailed its
 * confirmation link (see `email_change.ts`).
 */
export async function updateUser(ctx: StackContext, c: Context): Promise<Response> {
  const { user, sessionId } = await requireUser(ctx, c);
  const body = await readJsonObject(c);
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data');
  const email = optionalString(body, 'email');
  const nonce = optionalString(body, 'nonce');
  if (optionalString(body, 'phone')) throw new AuthError(422, 'phone_provider_disabled', 'Phone changes are not supported');
  const newEmail = email !== undefined && email !== '' && normaliseEmail(email) !== (user.email ?? '').toLowerCase() ? normaliseEmail(email) : null;
  // An anonymous user may set a password only along with a new address, since a password sign-in
  // looks the account up by e-mail.
  if (user.json.is_anonymous === true && password && !newEmail) {
    throw validationFailed('Updating password of an anonymous user without an email or phone is not allowed', 422);
  }
  const pkce = newEmail ? readPkceChallenge(optionalString(body, 'code_challenge'), optionalString(body, 'code_challenge_method')) : null;
  const redirectTo = requestRedirect(ctx, c);
  let passwordHash: string | null = null;
  // An absent password means no change, while an empty one is an error. Checking and hashing
  // happen before the transaction opens, so it is not held open during that work.
  if (password !== undefined) {
    if (password === '') throw validationFailed('Password cannot be empty', 422);
    checkPasswordStrength(password, ctx.config.minimumPasswordLength);
    if (await passwordMatches(password, user.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    passwordHash = await hashPassword(password);
  }
  // All changes stand or fall together: if the reauthentication check throws, the metadata merged
  // just before it is rolled back too.
  const sendMails = await ctx.db.transaction(async (tx) => {
    if (data) await mergeUserMetadata(tx, user.id, data);
    if (passwordHash) {
      await checkReauthentication(ctx, tx, { userId: user.id, email: user.email, sessionId, nonce });
      await setPassword(tx, user.id, passwordHash);
      // The session making the request survives a password change. Without a session id there is
      // none to spare, so all of the user's sessions end.
      await endSessions(tx, user.id, sessionId, sessionId ? 'others' : 'global');
    }
    return newEmail ? requestEmailChange(ctx, tx, user, newEmail, { pkce, redirectTo }) : null;
  });
  // Called after the commit, so a change that was rolled back sends no mail; if sending fails, the
  // change itself stays.
  await sendMails?.();
  // Read again so the answer shows the stored changes; the earlier JSON serves only if the user
  // can no longer be found.
  const updated = await findUserById(ctx.db, user.id);
  return c.json(updated?.json ?? user.json);
}

const SCOPES: LogoutScope[] = ['global', 'local', 'others'];

export async function logout(ctx: StackContext, c: Context): Promise<Response> {
  const scope = (c.req.query('scope') ?? 'global') as LogoutScope;
  // The cast above proves nothing about the query text; this check does, and it runs before the
  // caller is identified. Without a scope, logout ends every session of the user.
  if (!SCOPES.includes(scope)) throw validationFailed(`Unsupported logout scope "${scope}"`);
  const { user, sessionId } = await requireUser(ctx, c);
  await endSessions(ctx.db, user.id, sessionId, scope);
  return c.body(null, 204);
}
