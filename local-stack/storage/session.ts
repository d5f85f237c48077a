import type { Db, Queryable } from '../db';
import { JwtError, verifyJwt, type JwtClaims, type JwtKeys } from '../jwt';
import { API_ROLES, type ApiRole } from '../rest/auth';
import { SEARCH_PATH, STATEMENT_TIMEOUTS_MS } from '../rest/transaction';
import { fromDatabaseError, storageErrors } from './errors';

export type StorageCaller = { role: ApiRole; claims: JwtClaims; authenticated: boolean };

export const ANONYMOUS: StorageCaller = { role: 'anon', claims: { role: 'anon' }, authenticated: false };

/**
 * Who is calling, from the bearer token as the storage service reads it. A
 * route that lets visitors in (`optional`) takes a missing token as anon;
 * elsewhere, and for any token that fails its check, the request is refused.
 */
export async function identifyStorageCaller(authorization: string | undefined, secret: JwtKeys, { optional = false } = {}): Promise<StorageCaller> {
  const token = (authorization ?? '').replace(/^bearer\s+/i, '').trim();
  if (!token && optional) return ANONYMOUS;
  if (!token) throw storageErrors.accessDenied(jwtFailure(null));
  let claims: JwtClaims;
  try {
    claims = await verifyJwt(token, secret);
  } catch (err) {
    if (optional) return ANONYMOUS;
    throw storageErrors.accessDenied(jwtFailure(err));
  }
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!(API_ROLES as readonly string[]).includes(role)) throw storageErrors.accessDenied(`role "${role.slice(0, 64)}" does not exist`);
  return { role: role as ApiRole, claims: { ...claims, role }, authenticated: true };
}

/** Why a token failed, in the words of the JWT library the storage service checks tokens with (jose). */
export function jwtFailure(err: unknown): string {
  if (err instanceof JwtError && err.expired) return '"exp" claim timestamp check failed';
  if (err instanceof JwtError && err.message === 'JWSError JWSInvalidSignature') return 'signature verification failed';
  return 'Invalid Compact JWS';
}

/** The signed-in user, as the storage service records an object's or bucket's owner. */
export const ownerOf = (caller: StorageCaller): string | null => (typeof caller.claims.sub === 'string' && caller.claims.sub !== '' ? caller.claims.sub : null);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The uuid `owner` column takes only a uuid; `owner_id` keeps any subject. */
export const ownerUuid = (owner: string | null): string | null => (owner && UUID.test(owner) ? owner : null);

export type StorageTx = {
  /** A statement as the caller: their role, claims and row-level security. */
  asCaller: Queryable['query'];
  /** A statement as the storage service itself (the table owner). */
  asService: Queryable['query'];
  /** Runs `fn` as the caller and undoes what it wrote: the storage service's permission test. */
  testPermission(fn: () => Promise<unknown>): Promise<void>;
};

/**
 * One storage request's work in one transaction, switching between the
 * caller's role and the service's own as the storage service does. Database
 * refusals come out in storage's error shape.
 */
export async function withStorageTx<T>(db: Db, caller: StorageCaller, fn: (tx: StorageTx) => Promise<T>): Promise<T> {
  const sub = ownerOf(caller);
  const opts = { timeoutMs: STATEMENT_TIMEOUTS_MS[caller.role], caller: sub ? `user:${sub}` : `role:${caller.role}` };
  try {
    return await db.transaction(async (q) => {
      // The storage service's own deletes pass the guard that refuses them in plain SQL.
      await q.query("select set_config('storage.allow_delete_query', 'true', true)", [], opts);
      let asCallerNow = false;
      const become = async (callerRole: boolean) => {
        if (callerRole === asCallerNow) return;
        if (callerRole) {
          await q.query(
            "select set_config('search_path', $1, true), set_config('role', $2, true), set_config('request.jwt.claims', $3, true), set_config('request.jwt.claim.sub', $4, true)",
            [SEARCH_PATH, caller.role, JSON.stringify(caller.claims), sub ?? ''],
            opts,
          );
        } else {
          await q.query('reset role', [], opts);
        }
        asCallerNow = callerRole;
      };
      const tx: StorageTx = {
        async asCaller(sql, params) {
          await become(true);
          return q.query(sql, params, opts);
        },
        async asService(sql, params) {
          await become(false);
          return q.query(sql, params, opts);
        },
        async testPermission(run) {
          await become(false);
          await q.query('savepoint storage_permission', [], opts);
          try {
            await run();
          } finally {
            // Also undoes the role taken since the savepoint, even after a refusal aborted the work.
            await q.query('rollback to savepoint storage_permission', [], opts);
            asCallerNow = false;
          }
        },
      };
      return fn(tx);
    });
  } catch (err) {
    throw fromDatabaseError(err) ?? err;
  }
}
