/*
 * Turns the Authorization header into verified claims, and those into a signed-in user or an admin
 * pass. Both routes go through bearerClaims, so a missing token gives 401 and a bad one 403 before
 * any claim is read. The user route then checks user and session in the database; the admin route
 * looks only at the role.
 */
import type { Context } from 'hono';
import type { StackContext } from '../context';
import { JwtError, verifyJwt, type JwtClaims } from '../jwt';
import { AuthError } from './errors';
import { sessionExists } from './sessions';
import { findUserById, type UserRecord } from './users';
import { isUuid } from './validation';

const ADMIN_ROLES = new Set(['service_role', 'supabase_admin']);

/**
 * `sessionId` is null when the token carries no session_id claim.
 */
export type SignedInCaller = { user: UserRecord; sessionId: string | null; claims: JwtClaims };

/** The verified claims of the request's bearer token. */
export async function bearerClaims(ctx: StackContext, c: Context): Promise<JwtClaims> {
  const header = c.req.header('authorization') ?? '';
  // The scheme matches in any case, and the token may hold no spaces: `Bearer a b` counts as no
  // token and gives 401.
  const m = /^bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  try {
    return await verifyJwt(m[1], ctx.keys);
  } catch (err) {
    // Other failures pass through unchanged, so they are not reported as a bad token.
    if (!(err instanceof JwtError)) throw err;
    const reason = err.expired ? 'token has invalid claims: token is expired' : 'signature is invalid';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
}

/** The user a user-level access token belongs to, with its session still alive. */
export async function requireUser(ctx: StackContext, c: Context): Promise<SignedInCaller> {
  const claims = await bearerClaims(ctx, c);
  if (!isUuid(claims.sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  let sessionId: string | null = null;
  if (claims.session_id !== undefined) {
    // The format check comes first, so a malformed id never reaches the query.
    if (!isUuid(claims.session_id) || !(await sessionExists(ctx.db, claims.session_id, user.id))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    sessionId = claims.session_id;
  }
  return { user, sessionId, claims };
}

/** Admin endpoints take a service-role token; the role claim decides, never the key's text. */
export async function requireAdmin(ctx: StackContext, c: Context): Promise<void> {
  const claims = await bearerClaims(ctx, c);
  if (typeof claims.role !== 'string' || !ADMIN_ROLES.has(claims.role)) throw new AuthError(403, 'not_admin', 'User not allowed');
}
