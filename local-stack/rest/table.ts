import type { Db } from '../db';
import { invalidBody, notSingular, RestError, unknownBodyColumn } from './errors';
import { parseColumnList } from './grammar';
import { conditionSql, emptyLevel, orderSql, planRead, renderRead, ROOT_ALIAS, type LevelParams } from './read_sql';
import type { MediaChoice, Preferences, QueryShape } from './request';
import { contentRange, jsonResponse, rangeNotSatisfiable } from './respond';
import type { Relation, SchemaCache } from './schema';
import { ident, Params, qualified } from './sql';
import { runRequestStatement, type RequestScope, type StatementResult } from './transaction';

/** Everything one request to a table or function carries besides its own parameters. */
export type RequestSetup = {
  db: Db;
  cache: SchemaCache;
  scope: RequestScope;
  prefs: Preferences;
  /** Accept asked for one object (`.single()` / write `.maybeSingle()`). */
  single: boolean;
  head: boolean;
  /** `max_rows`: rows a read may return at most. */
  maxRows: number | null;
  media: MediaChoice;
  /** Preferences to name in `Preference-Applied`. */
  applied: string[];
};


const rootLevel = (q: QueryShape): LevelParams => {
  let root = q.levels.get('');
  if (!root) q.levels.set('', (root = emptyLevel()));
  return root;
};

/**
 * The outer SELECT every response comes from: the rows as JSON text, built by
 * Postgres; or CSV as PostgREST makes it (the first row's keys, then each row's
 * record text without its parentheses).
 */
export function bodyExpr(media: MediaChoice): string {
  if (media.csv) {
    const header = `(select coalesce(string_agg(k, ','), '') from json_object_keys(json_agg(_pgrst_row) -> 0) as k)`;
    return `${header} || chr(10) || coalesce(string_agg(substring(_pgrst_row::text, 2, length(_pgrst_row::text) - 2), chr(10)), '')`;
  }
  const row = media.stripNulls ? 'json_strip_nulls(row_to_json(_pgrst_row))' : '_pgrst_row';
  return media.single ? `(json_agg(${row}) -> 0)::text` : `coalesce(json_agg(${row}), '[]')::text`;
}

/**
 * The total a read reports for `count=`: every row (`exact`), the planner's
 * estimate (`planned`), or exact up to `max_rows` and the estimate beyond
 * (`estimated`), as PostgREST counts.
 */
export function countExpr(setup: RequestSetup, countSql: string, ps: Params): string {
  const kind = setup.prefs.count;
  if (kind === null) return 'null::text';
  const exact = `(select count(*) from (${countSql}) as _pgrst_count)`;
  const planned = `local_stack.planned_rows(${ps.add(countSql, 'text')}, $1)`;
  if (kind === 'exact' || (kind === 'estimated' && setup.maxRows === null)) return `${exact}::int8::text`;
  if (kind === 'planned') return `${planned}::text`;
  const capped = `(select count(*) from (${countSql} limit ${ps.add(setup.maxRows! + 1, 'bigint')}) as _pgrst_count)`;
  return `(case when ${capped} <= ${ps.add(setup.maxRows!, 'bigint')} then ${capped} else ${planned} end)::text`;
}

export async function readTable(setup: RequestSetup, relation: Relation, q: QueryShape): Promise<Response> {
  const root = rootLevel(q);
  const ps = new Params();
  const node = planRead({ cache: setup.cache, shape: relation, relation: relation.name, items: q.select, levels: q.levels }, ps);
  const from = `${qualified(relation.schema, relation.name)} as ${ident(ROOT_ALIAS)}`;
  const main = renderRead(node, ps, { from, maxRows: setup.maxRows });
  const total = countExpr(setup, renderRead(node, ps, { from, maxRows: null, forCount: true }), ps);
  const sql = `select ${bodyExpr(setup.media)} as body, count(*)::int as page_total, ${total} as total, null::int as inserted from (${main}) as _pgrst_row`;
  const row = await runRequestStatement(setup.db, setup.scope, { sql, params: ps.values, expectSingle: setup.single });
  return pagedResponse(setup, row, root.offset ?? 0, 200);
}

/** Content-Range and the 200 / 206 / 416 choice shared by table reads and set-returning functions. */
export function pagedResponse(setup: RequestSetup, row: StatementResult, offset: number, okStatus: number): Response {
  const total = row.total == null ? null : Number(row.total);
  if (total !== null && offset > total) throw rangeNotSatisfiable(offset, total);
  const status = total !== null && !setup.single && row.page_total < total ? 206 : okStatus;
  return jsonResponse(row.body, status, { media: setup.media, head: setup.head, headers: { 'Content-Range': contentRange(offset, row.page_total, total) } });
}

type WriteKind = 'insert' | 'update' | 'delete';

/** A request body: parsed to check its shape, and as sent, so Postgres reads numbers at full precision. */
export type JsonBody = { value: unknown; text: string };

/** POST, PATCH and DELETE: one statement, the representation (if asked for) read from its RETURNING rows. */
export async function writeTable(setup: RequestSetup, relation: Relation, q: QueryShape, kind: WriteKind, body: JsonBody | null): Promise<Response> {
  const root = rootLevel(q);
  const ps = new Params();
  const representation = setup.prefs.returnMode === 'representation';
  // The write's filters pick the rows; the representation shows what the write returned, unfiltered.
  q.levels.set('', { conditions: [], order: root.order, limit: null, offset: null });
  const node = representation ? planRead({ cache: setup.cache, shape: relation, relation: relation.name, items: q.select, levels: q.levels }, ps) : null;
  const write = kind === 'delete' ? deleteSql(relation, root, ps) : kind === 'insert' ? insertSql(setup, relation, q, body!, ps) : updateSql(relation, root, body!, ps);
  if (kind !== 'insert' && root.limit === null && root.offset) throw new RestError(400, 'PGRST100', 'An offset on a write needs a limit as well');

  const returning = node || setup.single || setup.prefs.resolution === 'merge-duplicates';
  let sql: string | null = null;
  if (write !== null && returning) {
    // xmax = 0 marks a row the upsert inserted rather than updated; views have no system columns.
    const tellsInserts = kind === 'insert' && relation.kind === 'table';
    const inserted = tellsInserts ? `(select count(*) from pgrst_write where pgrst_inserted)::int` : 'null::int';
    const rows = node ? renderRead(node, ps, { from: `pgrst_write as ${ident(ROOT_ALIAS)}`, maxRows: null }) : 'select 1 from pgrst_write';
    const body = node ? bodyExpr(setup.media) : 'null::text';
    const extra = tellsInserts ? `, (${ident(ROOT_ALIAS)}.xmax = 0) as pgrst_inserted` : '';
    sql = `with pgrst_write as (${write} returning ${ident(ROOT_ALIAS)}.*${extra}) select ${body} as body, count(*)::int as page_total, null::text as total, ${inserted} as inserted from (${rows}) as _pgrst_row`;
  }

  let result: StatementResult;
  if (write === null) {
    // Nothing to write (an empty array, an empty PATCH): no statement, the same answer shape.
    if (setup.single) throw notSingular(0);
    result = { body: node ? '[]' : null, page_total: 0, total: null, inserted: 0 };
  } else {
    // A singular request that touched other than one row is undone inside the statement, not half-reported.
    result = await runRequestStatement(setup.db, setup.scope, sql !== null ? { sql, params: ps.values, expectSingle: setup.single } : { sql: write, params: ps.values, countOnly: true, expectSingle: setup.single });
  }

  // An update names the rows it changed as a range; inserts and deletes only count them.
  const total = setup.prefs.count ? result.page_total : null;
  const headers: Record<string, string> = { 'Content-Range': kind === 'update' ? contentRange(0, result.page_total, total) : `*/${total ?? '*'}` };
  if (kind === 'insert') {
    const status = setup.prefs.resolution === 'merge-duplicates' && result.inserted === 0 ? 200 : 201;
    return node ? jsonResponse(result.body, status, { media: setup.media, headers }) : jsonResponse(null, status, { headers });
  }
  return node ? jsonResponse(result.body ?? 'null', 200, { media: setup.media, headers }) : jsonResponse(null, 204, { headers });
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function requireColumns(relation: Relation, names: string[]) {
  for (const n of names) if (!relation.columns.has(n)) throw unknownBodyColumn(relation.name, n);
}

function insertSql(setup: RequestSetup, relation: Relation, q: QueryShape, body: JsonBody, ps: Params): string | null {
  const rows = Array.isArray(body.value) ? body.value : [body.value];
  if (!rows.every(isPlainObject)) throw invalidBody('A JSON object or an array of JSON objects is expected');
  let columns: string[];
  if (q.columns !== null) {
    columns = [...new Set(parseColumnList(q.columns, 'columns'))];
  } else {
    columns = rows.length ? Object.keys(rows[0]) : [];
    const key = [...columns].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) throw invalidBody('All object keys must match');
  }
  requireColumns(relation, columns);
  if (rows.length === 0) return null;

  const target = qualified(relation.schema, relation.name);
  if (columns.length === 0) {
    // Objects without keys: one row of defaults each.
    const sql = `insert into ${target} as ${ident(ROOT_ALIAS)} select from json_array_elements(${ps.add(Array.isArray(body.value) ? body.text : `[${body.text}]`, 'json')})`;
    return setup.prefs.resolution && relation.primaryKey.length > 0 && setup.prefs.resolution === 'ignore-duplicates' ? `${sql} on conflict do nothing` : sql;
  }
  const exprs = columns.map((name) => {
    const value = `_pgrst_r.${ident(name)}`;
    if (!setup.prefs.missingDefault) return value;
    const col = relation.columns.get(name)!;
    const fallback = col.defaultExpr ?? (col.identity ? `nextval(pg_get_serial_sequence(${ps.add(target, 'text')}, ${ps.add(name, 'text')}))` : null);
    const given = `_pgrst_e.elem -> ${ps.add(name, 'text')} is not null`;
    if (fallback === null) return `case when ${given} then ${value} else null end`;
    // As PostgREST (each row's defaults built, then its own values laid over them), the default is
    // evaluated for every row, given or not: a sequence moves on by one per row either way.
    return `(select case when ${given} then ${value} else _pgrst_d.v end from (select (${fallback})::${col.type} as v) as _pgrst_d)`;
  });
  const payload = ps.add(body.text, 'json');
  const elements = Array.isArray(body.value) ? payload : `json_build_array(${payload})`;
  let sql =
    `insert into ${target} as ${ident(ROOT_ALIAS)} (${columns.map(ident).join(', ')}) ` +
    `select ${exprs.join(', ')} from json_array_elements(${elements}) with ordinality as _pgrst_e(elem, ord) ` +
    `cross join lateral json_populate_record(null::${target}, _pgrst_e.elem) as _pgrst_r order by _pgrst_e.ord`;
  const resolution = setup.prefs.resolution;
  const conflict = q.onConflict !== null ? parseColumnList(q.onConflict, 'on_conflict') : relation.primaryKey;
  // Without a primary key or on_conflict columns the resolution is ignored: a plain insert, as on the hosted service.
  if (resolution && conflict.length > 0) {
    requireColumns(relation, conflict);
    const target = `(${conflict.map(ident).join(', ')})`;
    sql += resolution === 'ignore-duplicates' || columns.length === 0
      ? ` on conflict ${target} do nothing`
      : ` on conflict ${target} do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  return sql;
}

/** The rows a PATCH or DELETE touches: the filters, and with `limit` only that many in the given order. */
function targetWhere(relation: Relation, root: LevelParams, ps: Params): string {
  const conds = root.conditions.map((c) => conditionSql(relation, ROOT_ALIAS, c, ps));
  if (root.limit !== null) {
    if (relation.kind !== 'table') throw new RestError(400, 'PGRST100', 'A limit on a write is only possible on a table');
    const inner = conds.length ? ` where ${conds.join(' and ')}` : '';
    const offset = root.offset ? ` offset ${ps.add(root.offset, 'bigint')}` : '';
    return ` where ${ident(ROOT_ALIAS)}.ctid in (select ${ident(ROOT_ALIAS)}.ctid from ${qualified(relation.schema, relation.name)} as ${ident(ROOT_ALIAS)}${inner}${orderSql(relation, ROOT_ALIAS, root.order, ps)} limit ${ps.add(root.limit, 'bigint')}${offset})`;
  }
  return conds.length ? ` where ${conds.join(' and ')}` : '';
}

function updateSql(relation: Relation, root: LevelParams, body: JsonBody, ps: Params): string | null {
  if (!isPlainObject(body.value)) throw invalidBody('A JSON object is expected');
  const columns = Object.keys(body.value);
  requireColumns(relation, columns);
  if (columns.length === 0) return null;
  const target = qualified(relation.schema, relation.name);
  const payload = ps.add(body.text, 'json');
  const sets = columns.map((c) => `${ident(c)} = _pgrst_r.${ident(c)}`).join(', ');
  return `update ${target} as ${ident(ROOT_ALIAS)} set ${sets} from json_populate_record(null::${target}, ${payload}) as _pgrst_r${targetWhere(relation, root, ps)}`;
}

function deleteSql(relation: Relation, root: LevelParams, ps: Params): string {
  return `delete from ${qualified(relation.schema, relation.name)} as ${ident(ROOT_ALIAS)}${targetWhere(relation, root, ps)}`;
}
