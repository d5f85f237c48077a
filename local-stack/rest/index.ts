/*
 * Builds the Hono router that serves tables and routines over HTTP. A table or routine request
 * passes through `handle`, which identifies the caller, settles the schema, runs the route and
 * turns whatever was thrown into an error response. The route finds its name in the cached
 * catalogue, parses query and body, collects the request's settings and leaves the SQL to
 * `readTable`, `writeTable` or `callRoutine`. The catalogue stores are shared between requests, so
 * a cached catalogue can lag behind the database; both the name lookup and `handle` allow for that
 * by refreshing once.
 */
import { Hono, type Context } from 'hono';
import type { StackContext } from '../context';
import { identifyCaller, type Caller } from './auth';
import { jsonNestingExceeds } from '../nesting';
import { fromDatabaseError, invalidBody, notSupportedLocally, RestError, tooDeepBody, unknownTable } from './errors';
import { applyRangeHeader, checkProfile, chooseMedia, parsePrefer, parseQuery, resolvePreferences } from './request';
import { errorResponse } from './respond';
import { looksLikeFilter } from './grammar';
import { emptyLevel } from './read_sql';
import { callRoutine, chooseRoutine, parseRpcBody } from './rpc';
import type { SchemaCache } from './schema';
import { createSchemaStore, type SchemaStore } from './schema_store';
import { readTable, writeTable, type JsonBody, type RequestSetup } from './table';
import { parseCookies, type RequestScope } from './transaction';

export type RestService = {
  router: Hono;
  /** Reads the exposed schema's catalogue again (after DDL run behind the stack's back). */
  reloadSchema(): Promise<void>;
};

/**
 * Failures that may only mean the cached catalogue is out of date: names it did
 * not know while planning, or SQL built from it that the database refused. Each
 * is worth one more try when the catalogue changed since it was read; a failed
 * statement has been rolled back, so the retry cannot apply anything twice.
 */
const PLANNING_MISS_CODES = new Set(['42703', 'PGRST200', 'PGRST202', 'PGRST204']);
/**
 * `42703` is in both sets because an unknown column can be noticed while planning or by the
 * database.
 */
const STALE_SQL_CODES = new Set(['42P01', '42703', '42883', '42804', '42P10', '42601']);

/**
 * The class of the error picks the set. A thrown null, or an error without a code, becomes the
 * string "undefined", which is in neither, so it is not retried.
 */
const mayBeStale = (err: unknown) =>
  err instanceof RestError ? PLANNING_MISS_CODES.has(err.code) : STALE_SQL_CODES.has(String((err as { code?: unknown } | null)?.code));

/** `Preference-Applied`: the preferences that changed what the request did. */
function withApplied(setup: RequestSetup, res: Response): Response {
  if (setup.applied.length) res.headers.set('Preference-Applied', setup.applied.join(', '));
  return res;
}

export function createRestService(ctx: StackContext): RestService {
  // One catalogue per exposed schema, read when a request first asks for it.
  const stores = new Map<string, SchemaStore>();
  // There is no await between the lookup and the `set`, so simultaneous first requests for a
  // schema end up with the same store.
  const storeFor = (schema: string) => {
    let store = stores.get(schema);
    if (!store) stores.set(schema, (store = createSchemaStore(ctx.db, schema)));
    return store;
  };
  const router = new Hono();

  const handle = (fn: (c: Context, caller: Caller, store: SchemaStore, schema: string) => Promise<Response>) => async (c: Context) => {
    let caller: Caller | null = null;
    try {
      // The token is checked before the profile, so a request with both wrong is told about the
      // token.
      caller = await identifyCaller(c.req.header('authorization'), ctx.keys);
      const schema = checkProfile(c.req.method, c.req.raw.headers, ctx.config.apiSchemas);
      const store = storeFor(schema);
      try {
        // The `await` matters: returning the bare promise would let its rejection bypass the inner
        // catch, and with it the retry.
        return await fn(c, caller, store, schema);
      } catch (err) {
        if (!mayBeStale(err)) throw err;
        const known = await store.get();
        // Getting the very same object back means the catalogue has not changed, so a second run
        // would fail alike and the first error stands.
        if ((await store.refreshIfChanged()) === known) throw err;
        // The route starts over and may read the body again, which works because Hono caches the
        // text. This call is outside the inner `try`, so there is no third attempt.
        return await fn(c, caller, store, schema);
      }
    } catch (err) {
      // `caller` is still null when identification itself failed; such a request is reported as an
      // anonymous one.
      const rest = fromDatabaseError(err, (caller?.role ?? 'anon') === 'anon');
      if (rest.status >= 500 && rest.code === 'PGRST000') console.error('[rest]', err);
      return errorResponse(rest);
    }
  };

  const setupFor = async (c: Context, caller: Caller, path: string, cache: SchemaCache): Promise<RequestSetup> => {
    const schema = cache.schema;
    const method = c.req.method;
    const headers: Record<string, string> = {};
    // `Headers` yields its names in lower case, so keys in this record must be looked up that way.
    c.req.raw.headers.forEach((value, key) => {
      headers[key] = value;
    });
    const prefs = parsePrefer(c.req.header('prefer'));
    const media = chooseMedia(c.req.header('accept'));
    const { rollback, maxAffected, applied } = resolvePreferences(prefs, ctx.txEnd);
    // Everything but GET and HEAD counts as a write, including a POST to a routine. Reads drop
    // `maxAffected` and get a read-only scope instead.
    const writes = method !== 'GET' && method !== 'HEAD';
    const scope: RequestScope = {
      caller,
      schema,
      rollback,
      maxAffected: writes ? maxAffected : null,
      timezone: prefs.timezone,
      timeoutMs: ctx.statementTimeouts[caller.role],
      method,
      path,
      headers,
      cookies: parseCookies(c.req.header('cookie')),
      readOnly: method === 'GET' || method === 'HEAD',
    };
    // A `maxRows` of 0 or less in the configuration is passed on as null, not as a limit of zero
    // rows.
    return {
      db: ctx.db,
      cache,
      scope,
      prefs,
      single: media.single,
      media,
      applied,
      head: method === 'HEAD',
      maxRows: ctx.config.maxRows > 0 ? ctx.config.maxRows : null,
    };
  };

  /** Looks a name up, reading the catalogue again once if it changed since the last load. */
  const lookup = async <T>(store: SchemaStore, find: (cache: SchemaCache) => T | undefined): Promise<{ cache: SchemaCache; found: T | undefined }> => {
    let cache = await store.get();
    let found = find(cache);
    if (found === undefined) {
      cache = await store.refreshIfChanged();
      found = find(cache);
    }
    // `found` comes from the `cache` returned beside it, so callers must plan with this pair and
    // not fetch the catalogue again. After a second miss `found` stays undefined and the caller
    // decides what that means.
    return { cache, found };
  };

  /** The parsed body to check its shape, and its text to hand to Postgres, which keeps every digit of a number. */
  const readJsonBody = async (c: Context): Promise<JsonBody> => {
    const text = await c.req.text();
    if (text.trim() === '') throw invalidBody();
    // Checked on the text before `JSON.parse`, so a body nested too deeply gets its own error and
    // no object is built from it.
    if (jsonNestingExceeds(text)) throw tooDeepBody();
    try {
      return { value: JSON.parse(text), text };
    } catch {
      throw invalidBody();
    }
  };

  router.all(
    '/rpc/:name',
    handle(async (c, caller, store) => {
      const name = c.req.param('name') ?? '';
      const method = c.req.method;
      if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') throw new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
      const url = new URL(c.req.url);
      // Only the catalogue is kept. The lookup is made for its refresh on a miss; `chooseRoutine`
      // then decides by name and argument names.
      const { cache } = await lookup(store, (cache) => cache.routines.get(name));
      // On GET a parameter is a filter when its value is an operator expression, else an argument.
      const query = parseQuery(url.searchParams, method === 'POST' ? () => false : (_key, value) => !looksLikeFilter(value));
      // A request without filters has no top level yet, and the Range header needs one to write
      // to.
      if (method !== 'POST') {
        if (!query.levels.has('')) query.levels.set('', emptyLevel());
        applyRangeHeader(c.req.header('range'), query.levels.get('')!);
      }
      // Off POST the arguments are the parameters that are not filters: with `?a=1&b=gt.5`, `a` is
      // an argument and `b` a filter. They are turned into JSON so that both ways share one
      // parser.
      const body = method === 'POST' ? parseRpcBody(await c.req.text()) : parseRpcBody(JSON.stringify(Object.fromEntries(query.rest)));
      // A body that is not an object offers no argument names, so an array sent to a routine with
      // named arguments finds no match.
      const names = body.isObject ? Object.keys(body.args as Record<string, unknown>) : [];
      const routine = chooseRoutine(cache, name, names, body.isObject);
      const setup = await setupFor(c, caller, `/rpc/${name}`, cache);
      return withApplied(setup, await callRoutine(setup, { routine, args: body.args, argsJson: body.text, query }));
    }),
  );

  router.all(
    '/:table',
    handle(async (c, caller, store, schema) => {
      const name = c.req.param('table') ?? '';
      const method = c.req.method;
      const { cache, found: relation } = await lookup(store, (cache) => cache.relations.get(name));
      // Comes before the method is looked at, so PUT on an unknown table is a 404, not a 405.
      if (!relation) throw unknownTable(name, schema);
      const query = parseQuery(new URL(c.req.url).searchParams);
      const setup = await setupFor(c, caller, `/${name}`, cache);
      if (setup.media.csv && method !== 'GET' && method !== 'HEAD') throw notSupportedLocally('CSV answers to writes');
      switch (method) {
        case 'GET':
        case 'HEAD': {
          if (!query.levels.has('')) query.levels.set('', { conditions: [], order: [], limit: null, offset: null });
          applyRangeHeader(c.req.header('range'), query.levels.get('')!);
          return withApplied(setup, await readTable(setup, relation, query));
        }
        case 'POST':
          // The body is read and checked before `writeTable` is called, so invalid JSON ends the
          // request without any SQL for the write.
          return withApplied(setup, await writeTable(setup, relation, query, 'insert', await readJsonBody(c)));
        case 'PATCH':
          return withApplied(setup, await writeTable(setup, relation, query, 'update', await readJsonBody(c)));
        case 'DELETE':
          return withApplied(setup, await writeTable(setup, relation, query, 'delete', null));
        default:
          throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
    }),
  );

  // Hono tries routes in the order they were added, so this must stay last. It takes paths such as
  // `/a/b` and answers without looking at the token.
  router.all('*', (c) => errorResponse(new RestError(404, 'PGRST125', `Invalid path specified in request URL: ${new URL(c.req.url).pathname}`)));

  return {
    router,
    async reloadSchema() {
      // Before any request there is no store, so one for `public` is created to have something to
      // load. Schemas not asked for yet are left out, as they are read on first use.
      await Promise.all([...(stores.size ? stores.values() : [storeFor('public')])].map((s) => s.reload()));
    },
  };
}

/**
 * For callers that need only the routes; `reloadSchema` cannot be reached this way.
 */
export function createRestRouter(ctx: StackContext): Hono {
  return createRestService(ctx).router;
}
