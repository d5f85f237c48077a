import type { StackContext } from '../context';
import type { Db, Queryable } from '../db';
import { signJwt } from '../jwt';
import { AuthError } from './errors';
import { randomToken, sha256Hex } from './secrets';
import { findUserById, markSignedIn, type UserJson, type UserRecord } from './users';

/** How a session was begun; it ends up in the token's `amr` claim. */
export type AmrMethod = 'password' | 'otp' | 'recovery' | 'magiclink' | 'invite' | 'email/signup';
type Amr = { method: string; timestamp: number }[];

export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
};

/** A revoked refresh token may be presented again this long after its rotation (a lost response). */
export const REFRESH_REUSE_SECONDS = 10;

async function accessToken(ctx: StackContext, user: UserJson, sessionId: string, amr: Amr): Promise<{ token: string; iat: number; exp: number }> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.config.jwtExpiry;
  const token = await signJwt(
    {
      iss: `${ctx.publicUrl()}/auth/v1`,
      sub: user.id,
      aud: user.aud,
      exp,
      iat,
      email: user.email,
      phone: user.phone,
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: user.role,
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous === true,
    },
    ctx.keys.jwtSecret,
  );
  return { token, iat, exp };
}

async function sessionJson(ctx: StackContext, user: UserJson, sessionId: string, amr: Amr, refreshToken: string): Promise<SessionJson> {
  const { token, exp } = await accessToken(ctx, user, sessionId, amr);
  return { access_token: token, token_type: 'bearer', expires_in: ctx.config.jwtExpiry, expires_at: exp, refresh_token: refreshToken, user };
}

async function insertRefreshToken(tx: Queryable, userId: string, sessionId: string, parentId: string | null): Promise<string> {
  const token = randomToken(24);
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id) values ($1, $2, $3, $4)', [
    sha256Hex(token),
    userId,
    sessionId,
    parentId,
  ]);
  return token;
}

/** Starts a session for a user who has just proven who they are. */
export async function startSession(ctx: StackContext, tx: Queryable, userId: string, method: AmrMethod): Promise<SessionJson> {
  await markSignedIn(tx, userId);
  const amr: Amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id', [userId, JSON.stringify(amr)]);
  const sessionId = s.rows[0].id;
  const refresh = await insertRefreshToken(tx, userId, sessionId, null);
  const user = (await findUserById(tx, userId)) as UserRecord;
  return sessionJson(ctx, user.json, sessionId, amr, refresh);
}

const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Rotates a refresh token: the presented one is revoked and a child issued.
 * A revoked token shown again within the reuse window gets a fresh child (the
 * client lost the previous answer); later, it is taken as stolen and its
 * session ends, so neither the thief nor the owner can go on with it.
 */
export async function refreshSession(ctx: StackContext, db: Db, token: string): Promise<SessionJson> {
  const outcome = await db.transaction(async (tx): Promise<SessionJson | AuthError> => {
    const r = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean; reusable: boolean; amr: Amr | string }>(
      `select rt.id, rt.user_id, rt.session_id, rt.revoked,
              rt.updated_at > now() - make_interval(secs => $2) as reusable, s.amr
         from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
        where rt.token_hash = $1
        for update of rt`,
      [sha256Hex(token), REFRESH_REUSE_SECONDS],
    );
    const row = r.rows[0];
    if (!row) return notFound();
    const user = await findUserById(tx, row.user_id);
    if (!user) return notFound();
    if (user.banned) return new AuthError(400, 'user_banned', 'User is banned');
    if (row.revoked) {
      if (!row.reusable) {
        // Taken as stolen: the session ends, with every token of its family.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked', [row.session_id]);
    } else {
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    }
    const child = await insertRefreshToken(tx, row.user_id, row.session_id, row.id);
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
    const amr = (typeof row.amr === 'string' ? JSON.parse(row.amr) : row.amr) as Amr;
    return sessionJson(ctx, user.json, row.session_id, amr, child);
  });
  // Thrown only after commit, so a detected reuse really revokes the family.
  if (outcome instanceof AuthError) throw outcome;
  return outcome;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them. */
export async function endSessions(db: Queryable, userId: string, sessionId: string | null, scope: LogoutScope): Promise<void> {
  if (scope === 'global' || !sessionId) {
    if (scope !== 'others') await db.query('delete from auth.sessions where user_id = $1', [userId]);
    return;
  }
  if (scope === 'local') await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  else await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
}

export async function sessionExists(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const r = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  return r.rows.length > 0;
}
