import type { Queryable } from '../db';

/** What the REST service knows about the exposed schema, read from pg_catalog. */
export type Column = {
  name: string;
  /** `format_type` text, safe to paste after `::` because it comes from the catalogue. */
  type: string;
  /** Array element type when the column is an array, else null. */
  elementType: string | null;
  notNull: boolean;
  /** Default expression as Postgres prints it (catalogue text), or null. */
  defaultExpr: string | null;
  identity: boolean;
  /**
   * Generated covers columns computed from an expression; identity columns are flagged separately
   * above.
   */
  generated: boolean;
};

/**
 * The two column lists run in parallel: `columns[i]` refers to `refColumns[i]`. Their order must
 * be kept for keys over several columns.
 */
export type ForeignKey = {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
};

/** A function taking a row of a relation and giving one value: PostgREST's computed field, selected and filtered like a column. */
export type ComputedField = { name: string; type: string };

/** A function taking a row of a relation and giving rows of another: PostgREST's computed relationship, embedded like one. */
export type ComputedRelationship = { name: string; child: string; toOne: boolean };

export type Relation = {
  /** The schema it lives in (an exposed one). */
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  computed: Map<string, ComputedField>;
  computedRelationships: Map<string, ComputedRelationship>;
  /** Column names in table order, for `*`. */
  columnOrder: string[];
  /**
   * Empty when there is no primary key, which an insert reads as having no default conflict
   * target.
   */
  primaryKey: string[];
  /** Primary key and unique constraints / unique indexes, each a set of columns. */
  uniqueKeys: string[][];
};

/**
 * `name` is '' for an unnamed parameter. That is how a function taking the whole JSON body is
 * recognised, so the empty string must not be replaced by a made-up name.
 */
export type FunctionArg = { name: string; type: string; hasDefault: boolean };

/**
 * Says what one result looks like; whether there may be many is told by `returnsSet` on the
 * routine. The kind decides how a call is rendered and which query options it accepts.
 */
export type RoutineReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string }
  /** A composite: a table's row type (`relation` set, so embeds work), a named composite type or OUT columns. */
  | { kind: 'composite'; relation: string | null; columns: { name: string; type: string }[] };

export type Routine = {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returns: RoutineReturn;
  /** 'i' immutable, 's' stable, 'v' volatile. */
  volatility: 'i' | 's' | 'v';
  /** The planner's row estimate (`ROWS n`): a set-returning function declared ROWS 1 embeds as one row. */
  rows: number;
};

export type SchemaCache = {
  /** The exposed schema this cache describes. */
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  routines: Map<string, Routine[]>;
};

const RELATIONS_SQL = `
select c.oid::int8::text as oid, c.relname as name, case when c.relkind in ('v','m') then 'view' else 'table' end as kind
from pg_catalog.pg_class c
where c.relnamespace = $1::text::regnamespace and c.relkind in ('r','v','m','p','f')`;

const COLUMNS_SQL = `
select c.relname as relation, a.attname as name,
  pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
  case when t.typcategory = 'A' then pg_catalog.format_type(t.typelem, null) end as element_type,
  a.attnotnull as not_null,
  pg_catalog.pg_get_expr(d.adbin, d.adrelid) as default_expr,
  a.attidentity <> '' as identity,
  a.attgenerated <> '' as generated
from pg_catalog.pg_attribute a
join pg_catalog.pg_class c on c.oid = a.attrelid
join pg_catalog.pg_type t on t.oid = a.atttypid
left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
where c.relnamespace = $1::text::regnamespace and c.relkind in ('r','v','m','p','f')
  and a.attnum > 0 and not a.attisdropped
order by c.relname, a.attnum`;

const KEYS_SQL = `
select c.relname as relation, i.indisprimary as is_primary,
  array(select a.attname::text from unnest(i.indkey) with ordinality k(attnum, n)
        join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum order by k.n) as columns
from pg_catalog.pg_index i
join pg_catalog.pg_class c on c.oid = i.indrelid
where c.relnamespace = $1::text::regnamespace and i.indisunique and i.indpred is null and i.indexprs is null`;

const FOREIGN_KEYS_SQL = `
select con.conname as name, src.relname as table, ref.relname as ref_table,
  array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, n)
        join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.n) as columns,
  array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, n)
        join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.n) as ref_columns
from pg_catalog.pg_constraint con
join pg_catalog.pg_class src on src.oid = con.conrelid
join pg_catalog.pg_class ref on ref.oid = con.confrelid
where con.contype = 'f' and src.relnamespace = $1::text::regnamespace and ref.relnamespace = $1::text::regnamespace
order by con.conname`;

const ROUTINES_SQL = `
select p.proname as name, p.proretset as returns_set, p.provolatile as volatility, p.pronargdefaults as n_defaults, p.prorows::float8 as rows,
  coalesce(p.proargnames, array[]::text[]) as arg_names,
  coalesce(p.proargmodes::text[], array[]::text[]) as arg_modes,
  array(select pg_catalog.format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, n) order by n) as arg_types,
  p.pronargs as n_in,
  pg_catalog.format_type(p.prorettype, null) as return_type,
  rt.typtype as return_typtype,
  rt.typrelid <> 0 as return_is_composite,
  case when rc.relnamespace = $1::text::regnamespace and rc.relkind in ('r','v','m','p','f') then rc.relname end as return_relation,
  array(select a.attname::text from pg_catalog.pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum) as return_columns,
  array(select pg_catalog.format_type(a.atttypid, a.atttypmod) from pg_catalog.pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum) as return_column_types
from pg_catalog.pg_proc p
join pg_catalog.pg_type rt on rt.oid = p.prorettype
left join pg_catalog.pg_class rc on rc.oid = rt.typrelid
where p.pronamespace = $1::text::regnamespace and p.prokind = 'f'`;

type RoutineRow = {
  name: string;
  returns_set: boolean;
  volatility: 'i' | 's' | 'v';
  n_defaults: number;
  rows: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  n_in: number;
  return_type: string;
  return_typtype: string;
  return_is_composite: boolean;
  return_relation: string | null;
  return_columns: string[];
  return_column_types: string[];
};

/** Reads the catalogue of an exposed schema in a handful of queries. */
export async function loadSchemaCache(db: Queryable, schema = 'public'): Promise<SchemaCache> {
  const [rels, cols, keys, fks, routines] = await Promise.all([
    db.query<{ oid: string; name: string; kind: 'table' | 'view' }>(RELATIONS_SQL, [schema]),
    db.query<{ relation: string; name: string; type: string; element_type: string | null; not_null: boolean; default_expr: string | null; identity: boolean; generated: boolean }>(COLUMNS_SQL, [schema]),
    db.query<{ relation: string; is_primary: boolean; columns: string[] }>(KEYS_SQL, [schema]),
    db.query<{ name: string; table: string; ref_table: string; columns: string[]; ref_columns: string[] }>(FOREIGN_KEYS_SQL, [schema]),
    db.query<RoutineRow>(ROUTINES_SQL, [schema]),
  ]);
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    relations.set(r.name, { schema, name: r.name, kind: r.kind, columns: new Map(), computed: new Map(), computedRelationships: new Map(), columnOrder: [], primaryKey: [], uniqueKeys: [] });
  }
  for (const c of cols.rows) {
    const rel = relations.get(c.relation);
    if (!rel) continue;
    rel.columns.set(c.name, {
      name: c.name,
      type: c.type,
      elementType: c.element_type,
      notNull: c.not_null,
      defaultExpr: c.default_expr,
      identity: c.identity,
      generated: c.generated,
    });
    rel.columnOrder.push(c.name);
  }
  for (const k of keys.rows) {
    const rel = relations.get(k.relation);
    if (!rel) continue;
    if (k.is_primary) rel.primaryKey = k.columns;
    rel.uniqueKeys.push(k.columns);
  }
  const foreignKeys = fks.rows.map((f) => ({ name: f.name, table: f.table, columns: f.columns, refTable: f.ref_table, refColumns: f.ref_columns }));
  const routineMap = new Map<string, Routine[]>();
  for (const r of routines.rows) {
    const routine = toRoutine(r);
    if (!routine) continue;
    attachComputed(relations, routine, schema);
    if (callableOverApi(routine)) routineMap.set(r.name, [...(routineMap.get(r.name) ?? []), routine]);
  }
  return { schema, relations, foreignKeys, routines: routineMap };
}

/** Types a function's one unnamed parameter may have and still be called: it is then given the whole request body. */
const WHOLE_BODY_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/**
 * As PostgREST's schema cache: a function with an unnamed parameter is not
 * offered under /rpc, unless that is its only parameter and of a type the whole
 * body can be given as (it may still be a computed field).
 */
function callableOverApi(routine: Routine): boolean {
  if (!routine.args.some((a) => a.name === '')) return true;
  return routine.args.length === 1 && WHOLE_BODY_TYPES.has(routine.args[0].type);
}

/**
 * A function whose first parameter is a row of a table or view (any others
 * with defaults) is, as PostgREST reads it, a computed field of that relation
 * when it gives one value, or a computed relationship when it gives rows of a
 * relation (one row unless it returns a set not declared ROWS 1).
 */
function attachComputed(relations: Map<string, Relation>, routine: Routine, schema: string) {
  const first = routine.args[0];
  if (!first || routine.args.slice(1).some((a) => !a.hasDefault)) return;
  // A type of the schema is printed qualified unless the schema is on the search path.
  const type = first.type.startsWith(`${schema}.`) ? first.type.slice(schema.length + 1) : first.type;
  const parent = relations.get(type.replace(/^"(.*)"$/, '$1'));
  if (!parent || parent.columns.has(routine.name)) return;
  if (routine.returns.kind === 'scalar' && !routine.returnsSet) parent.computed.set(routine.name, { name: routine.name, type: routine.returns.type });
  else if (routine.returns.kind === 'composite' && routine.returns.relation) {
    parent.computedRelationships.set(routine.name, { name: routine.name, child: routine.returns.relation, toOne: !routine.returnsSet || routine.rows === 1 });
  }
}

function toRoutine(r: RoutineRow): Routine | null {
  const modes = r.arg_modes.length ? r.arg_modes : r.arg_types.map(() => 'i');
  const args: FunctionArg[] = [];
  const outColumns: { name: string; type: string }[] = [];
  let inIndex = 0;
  for (let i = 0; i < r.arg_types.length; i++) {
    const mode = modes[i];
    const name = r.arg_names[i] ?? '';
    if (mode === 'i' || mode === 'b') {
      args.push({ name, type: r.arg_types[i], hasDefault: inIndex >= r.n_in - r.n_defaults });
      inIndex++;
    }
    if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push({ name, type: r.arg_types[i] });
    if (mode === 'v') return null; // variadic calls are not offered over the API
  }
  let returns: RoutineReturn;
  if (r.return_type === 'void') returns = { kind: 'void' };
  // OUT / TABLE parameters name the result's columns, even when there is only one of them.
  else if (outColumns.length > 0) returns = { kind: 'composite', relation: null, columns: outColumns };
  else if (r.return_is_composite) {
    returns = {
      kind: 'composite',
      relation: r.return_relation,
      columns: r.return_columns.map((name, i) => ({ name, type: r.return_column_types[i] })),
    };
  } else if (r.return_typtype === 'p' && r.return_type !== 'record') return null; // triggers, event triggers, internal
  else returns = { kind: 'scalar', type: r.return_type };
  return { name: r.name, args, returnsSet: r.returns_set, returns, volatility: r.volatility, rows: Number(r.rows) };
}
