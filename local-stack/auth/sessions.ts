import { createHmac } from 'node:crypto';
import type { StackContext } from '../context';
import type { Db, Queryable } from '../db';
import { signJwt } from '../jwt';
import { AuthError } from './errors';
import { randomToken, sha256Hex } from './secrets';
import { findUserById, markSignedIn, type UserJson, type UserRecord } from './users';

/** How a session was begun; it ends up in the token's `amr` claim. */
export type AmrMethod = 'password' | 'otp' | 'recovery' | 'magiclink' | 'invite' | 'email/signup' | 'anonymous' | 'email_change';
type Amr = { method: string; timestamp: number }[];

export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
};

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
    ctx.keys,
  );
  return { token, iat, exp };
}

async function sessionJson(ctx: StackContext, user: UserJson, sessionId: string, amr: Amr, refreshToken: string): Promise<SessionJson> {
  const { token, exp } = await accessToken(ctx, user, sessionId, amr);
  return { access_token: token, token_type: 'bearer', expires_in: ctx.config.jwtExpiry, expires_at: exp, refresh_token: refreshToken, user };
}

/**
 * A child token is derived from its parent and its own row id, keyed with the
 * stack's secret: the database keeps only digests, yet a client that lost the
 * answer to a refresh can be handed the same live token again.
 */
const childToken = (secret: string, parent: string, id: string) => createHmac('sha256', secret).update(`refresh:${id}:${parent}`).digest('base64url').slice(0, 32);

async function insertRefreshToken(tx: Queryable, secret: string, userId: string, sessionId: string, parent: { id: string; token: string } | null): Promise<string> {
  const id = (await tx.query<{ id: string }>(`select nextval('auth.refresh_tokens_id_seq')::text as id`)).rows[0].id;
  const token = parent ? childToken(secret, parent.token, id) : randomToken(24);
  await tx.query('insert into auth.refresh_tokens (id, token_hash, user_id, session_id, parent_id) values ($1::bigint, $2, $3, $4, $5::bigint)', [
    id,
    sha256Hex(token),
    userId,
    sessionId,
    parent?.id ?? null,
  ]);
  return token;
}

/** Starts a session for a user who has just proven who they are. */
export async function startSession(ctx: StackContext, tx: Queryable, userId: string, method: AmrMethod): Promise<SessionJson> {
  await markSignedIn(tx, userId);
  const amr: Amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id', [userId, JSON.stringify(amr)]);
  const sessionId = s.rows[0].id;
  const refresh = await insertRefreshToken(tx, ctx.keys.jwtSecret, userId, sessionId, null);
  const user = (await findUserById(tx, userId)) as UserRecord;
  return sessionJson(ctx, user.json, sessionId, amr, refresh);
}

const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Rotates a refresh token as the hosted service does. A live token is revoked
 * and its child issued. A revoked token that is the parent of the live one
 * gets the live one back (the client lost the last answer). Another revoked
 * token gets a fresh child within the reuse interval after its revocation;
 * later it is taken as stolen: every token of the session is revoked (the
 * rejection is committed) and it answers `refresh_token_already_used`.
 */
export async function refreshSession(ctx: StackContext, db: Db, token: string): Promise<SessionJson> {
  const secret = ctx.keys.jwtSecret;
  const outcome = await db.transaction(async (tx): Promise<SessionJson | AuthError> => {
    const r = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean; reusable: boolean; amr: Amr | string }>(
      `select rt.id::text as id, rt.user_id, rt.session_id, rt.revoked,
              rt.updated_at + make_interval(secs => $2) > now() as reusable, s.amr
         from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
        where rt.token_hash = $1
        for update of rt, s`,
      [sha256Hex(token), ctx.config.refreshTokenReuseInterval],
    );
    const row = r.rows[0];
    if (!row) return notFound();
    const user = await findUserById(tx, row.user_id);
    if (!user) return notFound();
    if (user.banned) return new AuthError(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    let issued: string | null = null;
    if (row.revoked) {
      const active = await tx.query<{ id: string; parent_id: string | null; token_hash: string }>(
        `select id::text as id, parent_id::text as parent_id, token_hash from auth.refresh_tokens
          where session_id = $1 and not revoked order by id desc limit 1`,
        [row.session_id],
      );
      const live = active.rows[0];
      const again = live && live.parent_id === row.id ? childToken(secret, token, live.id) : null;
      if (again !== null && sha256Hex(again) === live.token_hash) issued = again;
      else if (!row.reusable) {
        await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked', [row.session_id]);
        return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
    }
    if (issued === null) {
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1::bigint', [row.id]);
      issued = await insertRefreshToken(tx, secret, row.user_id, row.session_id, { id: row.id, token });
    }
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
    const amr = (typeof row.amr === 'string' ? JSON.parse(row.amr) : row.amr) as Amr;
    return sessionJson(ctx, user.json, row.session_id, amr, issued);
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
