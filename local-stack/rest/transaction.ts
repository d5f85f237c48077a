import type { Db, Queryable } from '../db';
import type { Caller } from './auth';
import type { SchemaCache } from './schema';

export type RequestScope = {
  caller: Caller;
  method: string;
  path: string;
  /** Lower-cased request headers, as PostgREST hands them to SQL. */
  headers: Record<string, string>;
  cookies: Record<string, string>;
  readOnly: boolean;
};

/** Exposed schema first, then the extra search path Supabase projects set (`extensions` holds pgcrypto). */
export const SEARCH_PATH = '"public", "extensions"';

/**
 * One transaction per request: the role, claims and request settings are set
 * locally in a single statement, so row-level security sees the caller, and
 * nothing outlives the transaction on a pooled connection.
 */
export async function inRequestTransaction<T>(db: Db, cache: SchemaCache, scope: RequestScope, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const values: unknown[] = [
    SEARCH_PATH,
    scope.caller.role,
    JSON.stringify(scope.caller.claims),
    scope.method,
    scope.path,
    JSON.stringify(scope.headers),
    JSON.stringify(scope.cookies),
  ];
  const calls = [
    `set_config('search_path', $1, true)`,
    `set_config('role', $2, true)`,
    `set_config('request.jwt.claims', $3, true)`,
    `set_config('request.method', $4, true)`,
    `set_config('request.path', $5, true)`,
    `set_config('request.headers', $6, true)`,
    `set_config('request.cookies', $7, true)`,
  ];
  if (scope.readOnly) calls.push(`set_config('transaction_read_only', 'on', true)`);
  for (const [name, value] of cache.roleSettings.get(scope.caller.role) ?? []) {
    values.push(name, value);
    calls.push(`set_config($${values.length - 1}, $${values.length}, true)`);
  }
  return db.transaction(async (tx) => {
    await tx.query(`select ${calls.join(', ')}`, values);
    return fn(tx);
  });
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}
