import type { Queryable } from '../db';
import type { JsonObject } from './body';

/** The row fields the service reads besides the public JSON. */
export type UserRecord = {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed: boolean;
  banned: boolean;
  json: UserJson;
};

export type UserJson = Record<string, unknown> & {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  app_metadata: JsonObject;
  user_metadata: JsonObject;
};

export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };
const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';

// Built in SQL so timestamps come out as ISO text whatever the driver does with them.
const USER_SELECT = `
  select u.id, u.email, u.encrypted_password,
         u.email_confirmed_at is not null as email_confirmed,
         coalesce(u.banned_until > now(), false) as banned,
         json_build_object(
           'id', u.id,
           'aud', coalesce(u.aud, 'authenticated'),
           'role', coalesce(u.role, 'authenticated'),
           'email', coalesce(u.email, ''),
           'email_confirmed_at', u.email_confirmed_at,
           'new_email', nullif(u.email_change, ''),
           'email_change_sent_at', u.email_change_sent_at,
           'phone', coalesce(u.phone, ''),
           'phone_confirmed_at', u.phone_confirmed_at,
           'confirmation_sent_at', u.confirmation_sent_at,
           'recovery_sent_at', u.recovery_sent_at,
           'invited_at', u.invited_at,
           'confirmed_at', u.confirmed_at,
           'last_sign_in_at', u.last_sign_in_at,
           'banned_until', u.banned_until,
           'app_metadata', coalesce(u.raw_app_meta_data, '{}'::jsonb),
           'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb),
           'identities', (
             select coalesce(json_agg(json_build_object(
               'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
               'identity_data', i.identity_data, 'provider', i.provider,
               'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
               'updated_at', i.updated_at, 'email', i.email) order by i.created_at), '[]'::json)
             from auth.identities i where i.user_id = u.id),
           'created_at', u.created_at,
           'updated_at', u.updated_at,
           'is_anonymous', u.is_anonymous
         ) as json
    from auth.users u`;

const OPTIONAL_FIELDS = ['new_email', 'email_change_sent_at', 'email_confirmed_at', 'phone_confirmed_at', 'confirmation_sent_at', 'recovery_sent_at', 'invited_at', 'confirmed_at', 'last_sign_in_at', 'banned_until'];

function toRecord(row: Omit<UserRecord, 'json'> & { json: UserJson | string }): UserRecord {
  const json = (typeof row.json === 'string' ? JSON.parse(row.json) : row.json) as UserJson;
  // Unset timestamps are left out of the JSON, as the hosted service does.
  for (const key of OPTIONAL_FIELDS) if (json[key] === null) delete json[key];
  return { ...row, json };
}

export async function findUserById(db: Queryable, id: string): Promise<UserRecord | null> {
  const r = await db.query<UserRecord>(`${USER_SELECT} where u.id = $1 and u.deleted_at is null`, [id]);
  return r.rows[0] ? toRecord(r.rows[0]) : null;
}

/** Addresses compare case-insensitively, so users seeded with capitals are found too. */
export async function findUserByEmail(db: Queryable, email: string): Promise<UserRecord | null> {
  const r = await db.query<UserRecord>(
    `${USER_SELECT} where lower(u.email) = lower($1) and u.is_sso_user = false and u.deleted_at is null order by u.created_at limit 1`,
    [email],
  );
  return r.rows[0] ? toRecord(r.rows[0]) : null;
}

export type NewUser = {
  /** A chosen id (the admin API allows one); else the database picks. */
  id?: string;
  email: string;
  passwordHash: string | null;
  userMetadata: JsonObject;
  appMetadata?: JsonObject;
  confirmed: boolean;
  invited?: boolean;
  role?: string;
};

/**
 * A plain insert into auth.users (so the app's triggers on it fire) plus the
 * e-mail identity; run it inside the caller's transaction. A confirmed user's
 * metadata says `email_verified`, as the hosted service writes it.
 */
export async function insertUser(tx: Queryable, user: NewUser): Promise<string> {
  const appMetadata = { ...(user.appMetadata ?? {}), ...EMAIL_APP_METADATA };
  const userMetadata = user.confirmed ? { ...user.userMetadata, email_verified: true } : user.userMetadata;
  const r = await tx.query<{ id: string }>(
    `insert into auth.users (id, instance_id, aud, role, email, encrypted_password, email_confirmed_at, invited_at,
                             raw_app_meta_data, raw_user_meta_data, is_super_admin, is_anonymous)
     values (coalesce($8::uuid, gen_random_uuid()), $1, 'authenticated', coalesce($9, 'authenticated'), $2, $3, case when $4::boolean then now() end,
             case when $5::boolean then now() end, $6::jsonb, $7::jsonb, false, false)
     returning id`,
    [INSTANCE_ID, user.email, user.passwordHash, user.confirmed, user.invited ?? false, JSON.stringify(appMetadata), JSON.stringify(userMetadata), user.id ?? null, user.role ?? null],
  );
  const id = r.rows[0].id;
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3::jsonb, 'email', now())`,
    [id, id, JSON.stringify({ sub: id, email: user.email, email_verified: user.confirmed, phone_verified: false })],
  );
  return id;
}

/** A user without an address or identity, as an anonymous sign-in makes one (its app metadata stays empty, as there). */
export async function insertAnonymousUser(tx: Queryable, userMetadata: JsonObject): Promise<string> {
  const r = await tx.query<{ id: string }>(
    `insert into auth.users (instance_id, aud, role, raw_app_meta_data, raw_user_meta_data, is_super_admin, is_anonymous)
     values ($1, 'authenticated', 'authenticated', '{}'::jsonb, $2::jsonb, false, true) returning id`,
    [INSTANCE_ID, JSON.stringify(userMetadata)],
  );
  return r.rows[0].id;
}

/** One page of users, newest first; `filter` matches e-mail addresses and full names. */
export async function listUsers(db: Queryable, opts: { page: number; perPage: number; filter: string }): Promise<{ users: UserJson[]; total: number }> {
  const where = `where u.deleted_at is null and ($1 = '' or u.email ilike '%' || $1 || '%' or u.raw_user_meta_data->>'full_name' ilike '%' || $1 || '%')`;
  const total = await db.query<{ n: string }>(`select count(*)::text as n from auth.users u ${where}`, [opts.filter]);
  const offset = Math.max(0, opts.page - 1) * opts.perPage;
  const rows = await db.query<UserRecord>(`${USER_SELECT} ${where} order by u.created_at desc, u.id limit $2 offset $3`, [opts.filter, opts.perPage, offset]);
  return { users: rows.rows.map((r) => toRecord(r).json), total: Number(total.rows[0].n) };
}

/** Marks the address as proven by a followed link; a no-op when it already is. */
/** Two requests raced to create the same address; the loser sees the database's unique index. */
export const isDuplicateUser = (err: unknown) => typeof err === 'object' && err !== null && (err as { code?: unknown }).code === '23505';

export async function confirmEmail(tx: Queryable, userId: string): Promise<void> {
  await tx.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()),
            raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb, updated_at = now()
      where id = $1`,
    [userId],
  );
  await tx.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
      where user_id = $1 and provider = 'email'`,
    [userId],
  );
}

export async function setPassword(tx: Queryable, userId: string, passwordHash: string): Promise<void> {
  await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [userId, passwordHash]);
}

/** Merges metadata as the hosted service does: a null value removes the key. */
export async function mergeUserMetadata(tx: Queryable, userId: string, data: JsonObject): Promise<void> {
  await tx.query(
    `update auth.users
        set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now()
      where id = $1`,
    [userId, JSON.stringify(data)],
  );
}

export async function markSignedIn(tx: Queryable, userId: string): Promise<void> {
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
}

/**
 * A stand-in user for sign-ups of addresses that are already confirmed, so the
 * answer does not reveal who has an account.
 */
export function obfuscatedUser(email: string, userMetadata: JsonObject, id: string): UserJson {
  const now = new Date().toISOString();
  return {
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { ...EMAIL_APP_METADATA },
    user_metadata: userMetadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
