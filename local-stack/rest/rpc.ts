import { jsonNestingExceeds } from '../nesting';
import { invalidBody, notSupportedLocally, RestError, tooDeepBody } from './errors';
import { emptyLevel, planRead, renderRead, ROOT_ALIAS, type Shape } from './read_sql';
import type { QueryShape } from './request';
import { jsonResponse } from './respond';
import type { Routine, SchemaCache } from './schema';
import { ident, Params, qualified } from './sql';
import { bodyExpr, countExpr, pagedResponse, type RequestSetup } from './table';
import { runRequestStatement } from './transaction';

const isJsonType = (t: string) => t === 'json' || t === 'jsonb';

/** A function whose one parameter is unnamed is given the whole body (json, jsonb or text here; xml and bytea need bodies the stack does not take). */
const takesWholeBody = (r: Routine) => r.args.length === 1 && r.args[0].name === '' && (isJsonType(r.args[0].type) || r.args[0].type === 'text');

/** Whether the given argument names fit the function: every name one of its parameters, every parameter without a default given. */
function fitsNames(r: Routine, argNames: string[]): boolean {
  if (r.args.length === 1 && r.args[0].name === '' && !takesWholeBody(r)) return false;
  const names = new Set(r.args.map((a) => a.name));
  const given = new Set(argNames);
  return argNames.every((n) => names.has(n)) && r.args.every((a) => a.hasDefault || given.has(a.name));
}

const signature = (schema: string, name: string, r: Routine) => `${schema}.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;

/**
 * Picks the overload as PostgREST does: the functions whose parameters fit the
 * argument names; failing those, a function taking the whole JSON body in one
 * unnamed json/jsonb parameter. More than one either way is ambiguous (300
 * PGRST203, the candidates in order).
 */
export function chooseRoutine(cache: SchemaCache, name: string, argNames: string[], bodyIsObject: boolean): Routine {
  const candidates = cache.routines.get(name) ?? [];
  const byNames = bodyIsObject ? candidates.filter((r) => fitsNames(r, argNames)) : [];
  const wholeBody = candidates.filter((r) => !byNames.includes(r) && takesWholeBody(r) && isJsonType(r.args[0].type));
  const chosen = byNames.length ? byNames : wholeBody;
  if (chosen.length === 1) return chosen[0];
  if (chosen.length === 0) {
    const sorted = [...argNames].sort();
    const params = sorted.length === 0 ? 'without parameters' : `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`;
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${cache.schema}.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${cache.schema}.${name} ${params} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${[...chosen].sort((a, b) => a.args.length - b.args.length || signature(cache.schema, name, a).localeCompare(signature(cache.schema, name, b))).map((r) => signature(cache.schema, name, r)).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The FROM text calling the function with its named arguments, converted by Postgres from JSON. */
function callSql(schema: string, routine: Routine, args: unknown, argsJson: string, ps: Params): string {
  const fn = qualified(schema, routine.name);
  if (takesWholeBody(routine)) return `${fn}(${ps.add(argsJson, routine.args[0].type)}) as ${ident(ROOT_ALIAS)}`;
  const given = routine.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  if (given.length === 0) return `${fn}() as ${ident(ROOT_ALIAS)}`;
  const record = `json_to_record(${ps.add(argsJson, 'json')}) as _pgrst_args(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
  return `${record} cross join lateral ${fn}(${given.map((a) => `${ident(a.name)} := _pgrst_args.${ident(a.name)}`).join(', ')}) as ${ident(ROOT_ALIAS)}`;
}

function resultShape(cache: SchemaCache, routine: Routine): { shape: Shape; relation: string | null } | null {
  if (routine.returns.kind !== 'composite') return null;
  const relation = routine.returns.relation ? cache.relations.get(routine.returns.relation) : undefined;
  if (relation) return { shape: relation, relation: relation.name };
  const columns = new Map(routine.returns.columns.map((c) => [c.name, c]));
  return { shape: { schema: cache.schema, name: routine.name, columns, columnOrder: routine.returns.columns.map((c) => c.name) }, relation: null };
}

/**
 * `argsJson` must be the text `args` was parsed from: the names found in one select what Postgres
 * reads from the other.
 */
export type RpcCall = {
  routine: Routine;
  /** Parsed arguments (to pick names), and the JSON text Postgres converts them from. */
  args: unknown;
  argsJson: string;
  query: QueryShape;
};

/**
 * Calls a function: a scalar comes back as bare JSON, a set as an array (capped
 * by `max_rows`), one composite as an object, void as 204.
 */
export async function callRoutine(setup: RequestSetup, call: RpcCall): Promise<Response> {
  const { routine, query } = call;
  if (setup.media.csv) throw notSupportedLocally('CSV answers from functions');
  if (setup.scope.maxAffected != null && !routine.returnsSet) {
    throw new RestError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
  }
  const ps = new Params();
  const from = callSql(setup.cache.schema, routine, call.args, call.argsJson, ps);
  const root = query.levels.get('') ?? emptyLevel();
  const composite = resultShape(setup.cache, routine);
  let sql: string;
  let offset = 0;
  if (routine.returns.kind === 'void') {
    const asked = [...query.levels.values()].some((l) => l.conditions.length || l.order.length || l.limit !== null || l.offset !== null);
    if (asked) throw new RestError(400, 'PGRST100', `Function ${routine.name} returns nothing to filter, order or page`);
    sql = `select null::text as body, count(*)::int as page_total, null::text as total, null::int as inserted from ${from}`;
  } else if (composite === null) {
    if (root.conditions.length || root.order.length || query.levels.size > 1) throw new RestError(400, 'PGRST100', `Function ${routine.name} returns a scalar; only limit and offset apply`);
    if (routine.returnsSet) {
      offset = root.offset ?? 0;
      const limit = root.limit === null ? setup.maxRows : setup.maxRows === null ? root.limit : Math.min(root.limit, setup.maxRows);
      const paging = `${limit === null ? '' : ` limit ${ps.add(limit, 'bigint')}`}${offset ? ` offset ${ps.add(offset, 'bigint')}` : ''}`;
      const total = countExpr(setup, `select 1 from ${from}`, ps);
      const agg = setup.single ? `(json_agg(_pgrst_row.v) -> 0)::text` : `coalesce(json_agg(_pgrst_row.v), '[]')::text`;
      sql = `select ${agg} as body, count(*)::int as page_total, ${total} as total, null::int as inserted from (select to_json(${ident(ROOT_ALIAS)}) as v from ${from}${paging}) as _pgrst_row`;
    } else {
      sql = `select to_json(${ident(ROOT_ALIAS)})::text as body, 1 as page_total, null::text as total, null::int as inserted from ${from}`;
    }
  } else {
    offset = routine.returnsSet ? (root.offset ?? 0) : 0;
    const node = planRead({ cache: setup.cache, shape: composite.shape, relation: composite.relation, items: query.select, levels: query.levels }, ps);
    const main = renderRead(node, ps, { from, maxRows: routine.returnsSet ? setup.maxRows : null });
    const total = routine.returnsSet ? countExpr(setup, renderRead(node, ps, { from, maxRows: null, forCount: true }), ps) : 'null::text';
    const asObject = setup.single || !routine.returnsSet;
    sql = `select ${bodyExpr({ ...setup.media, single: asObject })} as body, count(*)::int as page_total, ${total} as total, null::int as inserted from (${main}) as _pgrst_row`;
  }

  const readOnly = setup.scope.readOnly || routine.volatility !== 'v';
  const row = await runRequestStatement(setup.db, { ...setup.scope, readOnly }, { sql, params: ps.values, expectSingle: setup.single && routine.returnsSet });
  if (routine.returns.kind === 'void') return jsonResponse(null, 204);
  if (routine.returnsSet) return pagedResponse(setup, row, offset, 200);
  // One value or one row: a range of one, counted as one when a count was asked for.
  return jsonResponse(row.body ?? 'null', 200, { single: setup.single, head: setup.head, headers: { 'Content-Range': `0-0/${setup.prefs.count ? 1 : '*'}` } });
}

/** Arguments of a call: the JSON body on POST, the query parameters named like parameters on GET. */
export function parseRpcBody(text: string): { args: unknown; isObject: boolean; text: string } {
  // An empty body counts as an object without arguments, so a function needing none can be called
  // with no body at all.
  if (text.trim() === '') return { args: {}, isObject: true, text: '{}' };
  // Depth is measured on the raw text, before `JSON.parse` builds anything from it.
  if (jsonNestingExceeds(text)) throw tooDeepBody();
  let args: unknown;
  try {
    args = JSON.parse(text);
  } catch {
    throw invalidBody();
  }
  // `typeof` also says 'object' for null and arrays, so both are excluded by hand. The text goes
  // back exactly as received, not re-serialised, which keeps long numbers intact.
  return { args, isObject: typeof args === 'object' && args !== null && !Array.isArray(args), text };
}
