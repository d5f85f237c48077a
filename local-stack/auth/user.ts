import type { Context } from 'hono';
import type { StackContext } from '../context';
import { optionalObject, optionalString, readJsonObject } from './body';
import { requireUser } from './bearer';
import { AuthError, validationFailed } from './errors';
import { checkReauthentication } from './reauthenticate';
import { hashPassword, passwordMatches } from './secrets';
import { endSessions, type LogoutScope } from './sessions';
import { findUserById, mergeUserMetadata, setPassword } from './users';
import { checkPasswordStrength, normaliseEmail } from './validation';

export async function getUser(ctx: StackContext, c: Context): Promise<Response> {
  const { user } = await requireUser(ctx, c);
  return c.json(user.json);
}

/**
 * Changes the signed-in user's password and metadata. A new password ends
 * every other session of the user, as the hosted service does, and may need
 * the nonce `reauthenticate` mailed.
 */
export async function updateUser(ctx: StackContext, c: Context): Promise<Response> {
  const { user, sessionId } = await requireUser(ctx, c);
  const body = await readJsonObject(c);
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data');
  const email = optionalString(body, 'email');
  const nonce = optionalString(body, 'nonce');
  if (optionalString(body, 'phone')) throw new AuthError(422, 'phone_provider_disabled', 'Phone changes are not supported');
  if (email !== undefined && normaliseEmail(email) !== (user.email ?? '').toLowerCase()) {
    throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported by this server');
  }
  let passwordHash: string | null = null;
  if (password !== undefined) {
    if (password === '') throw validationFailed('Password cannot be empty', 422);
    checkPasswordStrength(password, ctx.config.minimumPasswordLength);
    if (await passwordMatches(password, user.encrypted_password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    passwordHash = await hashPassword(password);
  }
  await ctx.db.transaction(async (tx) => {
    if (data) await mergeUserMetadata(tx, user.id, data);
    if (passwordHash) {
      await checkReauthentication(ctx, tx, { userId: user.id, email: user.email, sessionId, nonce });
      await setPassword(tx, user.id, passwordHash);
      await endSessions(tx, user.id, sessionId, sessionId ? 'others' : 'global');
    }
  });
  const updated = await findUserById(ctx.db, user.id);
  return c.json(updated?.json ?? user.json);
}

const SCOPES: LogoutScope[] = ['global', 'local', 'others'];

export async function logout(ctx: StackContext, c: Context): Promise<Response> {
  const scope = (c.req.query('scope') ?? 'global') as LogoutScope;
  if (!SCOPES.includes(scope)) throw validationFailed(`Unsupported logout scope "${scope}"`);
  const { user, sessionId } = await requireUser(ctx, c);
  await endSessions(ctx.db, user.id, sessionId, scope);
  return c.body(null, 204);
}
