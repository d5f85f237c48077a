import type { Db } from '../db';
import type { ApiRole, Caller } from './auth';
import { notSingular, tooManyAffected } from './errors';

export type RequestScope = {
  caller: Caller;
  /** The exposed schema the request is for (its profile). */
  schema?: string;
  /** Wall-clock limit of the statement (the caller role's statement timeout); 0 for none. */
  timeoutMs?: number;
  method: string;
  path: string;
  /** Lower-cased request headers, as PostgREST hands them to SQL. */
  headers: Record<string, string>;
  cookies: Record<string, string>;
  readOnly: boolean;
  /** End the transaction with a rollback, answering what it would have done (`Prefer: tx=rollback`). */
  rollback?: boolean;
  /** Refuse, and undo, a write that touches more rows than this (`Prefer: max-affected`). */
  maxAffected?: number | null;
  /** `Prefer: timezone`: the session time zone of the request. */
  timezone?: string | null;
};

/** Exposed schema first, then the extra search path Supabase projects set (`extensions` holds pgcrypto). */
export const SEARCH_PATH = '"public", "extensions"';

/** The request's search path: its schema, then the extra search path, as PostgREST sets it. */
const searchPathFor = (schema: string | undefined) => (!schema || schema === 'public' ? SEARCH_PATH : `"${schema.replace(/"/g, '""')}", ${SEARCH_PATH}`);

/**
 * Statement timeouts of the API roles as a hosted project sets them on the
 * roles. Role settings never apply to a role taken with SET ROLE, so the
 * stack applies them per request instead.
 */
export const STATEMENT_TIMEOUTS_MS: Record<ApiRole, number> = { anon: 3000, authenticated: 8000, service_role: 0 };

/**
 * On the embedded database, one engine shared by everyone, a signed-in
 * caller's statement is cut sooner: 3 s, still far above the app's heaviest
 * call (the mastery refresh over a 100,000-row history takes about 8 ms there,
 * bench/learning_data.ts).
 */
export const PGLITE_STATEMENT_TIMEOUTS_MS: Partial<Record<ApiRole, number>> = { authenticated: 3000 };

/** Answers larger than this are refused rather than built and sent: far above the app's widest read (the 100,000-row mastery read is about 20 MB). */
export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

/** Raised inside the database when a singular request touched other than one row, so the statement is undone. */
const NOT_SINGULAR_STATE = 'LS116';
/** Raised when a write touched more rows than `max-affected` allows. */
const TOO_MANY_AFFECTED_STATE = 'LS124';
/** Raised to end a `tx=rollback` request: the answer travels in the error's detail, the work is undone. */
const ROLLED_BACK_STATE = 'LS000';

/** Prepared request statements a database session keeps at most; past that they are all let go and prepared again as they come. */
export const PREPARED_STATEMENTS_KEPT = 256;

/**
 * Runs one request's statement in a single round trip: the function sets the
 * role, claims and request settings locally in one statement, then runs the
 * statement, all in the statement's own transaction, so row-level security
 * sees the caller and nothing outlives the request on a pooled connection.
 * The statement's values arrive as one text array and are read as
 * `($1[n])::type`.
 *
 * A statement with RETURNING rows is prepared once per database session under
 * a name taken from its text and executed by name after that, as PostgREST
 * does, so a shape that repeats is not parsed and planned again each time (the
 * plan cache re-plans on its own when the role, row-level security or the
 * schema it depends on changes). A write without RETURNING runs directly: only
 * that way does its row count come back.
 */
export const REQUEST_FUNCTION_SQL = `
create schema if not exists local_stack;
create or replace function local_stack.rest_request(settings text[], statement text, params text[], count_only boolean, expect_single boolean)
returns table (body text, page_total int, total text, inserted int)
language plpgsql security invoker as $fn$
declare
  prepared text;
  kept text;
begin
  perform pg_catalog.set_config(settings[2 * i - 1], settings[2 * i], true)
  from pg_catalog.generate_series(1, coalesce(pg_catalog.array_length(settings, 1), 0) / 2) as i;
  if count_only then
    execute statement using params;
    get diagnostics page_total = row_count;
  else
    prepared := 'local_stack_' || pg_catalog.md5(statement);
    begin
      execute pg_catalog.format('execute %I(%L)', prepared, params) into body, page_total, total, inserted;
    exception when invalid_sql_statement_name then
      -- Only a statement not yet prepared in this session is prepared here; any other such error is the statement's own.
      if exists (select from pg_catalog.pg_prepared_statements p where p.name = prepared) then
        raise;
      end if;
      if (select pg_catalog.count(*) from pg_catalog.pg_prepared_statements p where p.name like 'local\\_stack\\_%') >= ${PREPARED_STATEMENTS_KEPT} then
        for kept in select p.name from pg_catalog.pg_prepared_statements p where p.name like 'local\\_stack\\_%' loop
          execute pg_catalog.format('deallocate %I', kept);
        end loop;
      end if;
      execute pg_catalog.format('prepare %I(text[]) as ', prepared) || statement;
      execute pg_catalog.format('execute %I(%L)', prepared, params) into body, page_total, total, inserted;
    end;
  end if;
  if pg_catalog.octet_length(body) > ${MAX_RESPONSE_BYTES} then
    raise exception using errcode = '54000', message = 'The response would be larger than ${MAX_RESPONSE_BYTES / 1024 / 1024} MB',
      hint = 'Ask for fewer rows or columns, or page with limit and offset.';
  end if;
  if expect_single and page_total is distinct from 1 then
    raise exception using errcode = '${NOT_SINGULAR_STATE}', message = 'singular response expected', detail = page_total::text;
  end if;
  if coalesce(pg_catalog.current_setting('local_stack.max_affected', true), '') <> ''
     and page_total > pg_catalog.current_setting('local_stack.max_affected', true)::int8 then
    raise exception using errcode = '${TOO_MANY_AFFECTED_STATE}', message = 'too many rows affected', detail = page_total::text;
  end if;
  if pg_catalog.current_setting('local_stack.rollback', true) = 'on' then
    raise exception using errcode = '${ROLLED_BACK_STATE}', message = 'rolled back as asked',
      detail = pg_catalog.json_build_array(body, page_total, total, inserted)::text;
  end if;
  return next;
end
$fn$;
revoke all on function local_stack.rest_request(text[], text, text[], boolean, boolean) from public;
-- The planner's estimate of a read's rows (\`count=planned\`), under the caller's role and row-level security.
create or replace function local_stack.planned_rows(statement text, params text[])
returns int8
language plpgsql security invoker as $fn$
declare
  plan json;
begin
  execute 'explain (format json) ' || statement into plan using params;
  return pg_catalog.round((plan -> 0 -> 'Plan' ->> 'Plan Rows')::numeric)::int8;
end
$fn$;
revoke all on function local_stack.planned_rows(text, text[]) from public;
grant usage on schema local_stack to anon, authenticated, service_role;
grant execute on function local_stack.planned_rows(text, text[]) to anon, authenticated, service_role;
`;

export type StatementResult = { body: string | null; page_total: number; total: string | null; inserted: number | null };

export type Statement = {
  sql: string;
  params: unknown[];
  /** A write without RETURNING: only its row count comes back. */
  countOnly?: boolean;
  /** Undo everything unless exactly one row resulted. */
  expectSingle?: boolean;
};

function settingsFor(scope: RequestScope): string[] {
  const settings = [
    'search_path', searchPathFor(scope.schema),
    'role', scope.caller.role,
    'request.jwt.claims', JSON.stringify(scope.caller.claims),
    'request.method', scope.method,
    'request.path', scope.path,
    'request.headers', JSON.stringify(scope.headers),
    'request.cookies', JSON.stringify(scope.cookies),
  ];
  if (scope.readOnly) settings.push('transaction_read_only', 'on');
  if (scope.maxAffected != null) settings.push('local_stack.max_affected', String(scope.maxAffected));
  if (scope.rollback) settings.push('local_stack.rollback', 'on');
  if (scope.timezone) settings.push('timezone', scope.timezone);
  return settings;
}

/** The signed-in user, else the API role: whose turn a statement takes on the embedded database. */
const callerKey = (caller: Caller) => {
  const sub = (caller.claims as { sub?: unknown } | null)?.sub;
  return typeof sub === 'string' && sub !== '' ? `user:${sub}` : `role:${caller.role}`;
};

export async function runRequestStatement(db: Db, scope: RequestScope, statement: Statement): Promise<StatementResult> {
  const params = statement.params.map((v) => (v === null || v === undefined ? null : String(v)));
  try {
    const r = await db.query<StatementResult>('select body, page_total, total, inserted from local_stack.rest_request($1, $2, $3, $4, $5)', [
      settingsFor(scope),
      statement.sql,
      params,
      statement.countOnly ?? false,
      statement.expectSingle ?? false,
    ], { timeoutMs: scope.timeoutMs ?? STATEMENT_TIMEOUTS_MS[scope.caller.role], caller: callerKey(scope.caller) });
    // The function always returns one row; none means the engine is not well.
    if (!r.rows[0]) throw new Error('the database returned no answer to a request statement');
    return r.rows[0];
  } catch (err) {
    const e = err as { code?: unknown; detail?: unknown };
    if (e.code === NOT_SINGULAR_STATE) throw notSingular(Number(e.detail ?? 0));
    if (e.code === TOO_MANY_AFFECTED_STATE) throw tooManyAffected(Number(e.detail ?? 0));
    if (e.code === ROLLED_BACK_STATE) {
      const [body, pageTotal, total, inserted] = JSON.parse(String(e.detail)) as [string | null, number, string | null, number | null];
      return { body, page_total: pageTotal, total, inserted };
    }
    throw err;
  }
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}
