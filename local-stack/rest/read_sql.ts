import { notSupportedLocally, RestError, unknownColumn } from './errors';
import type { Condition, FieldRef, Filter, OrderTerm, SelectItem } from './grammar';
import { resolveRelationship, type Relationship } from './relationships';
import type { ComputedField, ComputedRelationship, SchemaCache } from './schema';
import { ident, qualified, type Params } from './sql';

/** Something rows can be read from: a table or view, or the row type an RPC returns. */
export type Shape = {
  /** The schema its table, view or function lives in. */
  schema: string;
  name: string;
  columns: Map<string, { name: string; type: string }>;
  columnOrder: string[];
  /** Functions of a row read like columns (a table's or view's computed fields); never part of `*`. */
  computed?: ReadonlyMap<string, ComputedField>;
};

/** Filters, order and paging for one level of the select tree (root is path ''). */
export type LevelParams = { conditions: Condition[]; order: OrderTerm[]; limit: number | null; offset: number | null };

export const emptyLevel = (): LevelParams => ({ conditions: [], order: [], limit: null, offset: null });

type Output = { kind: 'column'; sql: string; name: string } | { kind: 'embed'; node: ReadNode; name: string } | { kind: 'spread'; node: ReadNode };

type ReadNode = {
  shape: Shape;
  alias: string;
  outputs: Output[];
  level: LevelParams;
  link: { rel: Relationship; inner: boolean; parentAlias: string } | null;
  /** Embeds of this level by the names filters and orders may use for them (alias and relation name). */
  embeds: Map<string, ReadNode>;
  /** An empty embed (`clients()`): joined for `!inner` and null filters, but not in the output. */
  hidden: boolean;
};

export type ReadQuery = {
  cache: SchemaCache;
  /** The root's shape; `relation` is set when embeds may follow its foreign keys. */
  shape: Shape;
  relation: string | null;
  items: SelectItem[];
  levels: Map<string, LevelParams>;
};

/** The root source is always aliased "t0"; the caller supplies the FROM text for it. */
export const ROOT_ALIAS = 't0';

class Planner {
  private counter = 0;
  private readonly used = new Set<string>();
  constructor(
    private readonly query: ReadQuery,
    private readonly ps: Params,
  ) {}

  root(): ReadNode {
    const node = this.node(this.query.shape, this.query.relation, this.query.items, [''], null);
    for (const path of this.query.levels.keys()) {
      if (path !== '' && !this.used.has(path)) {
        throw new RestError(400, 'PGRST108', `'${path.split('.').pop()}' is not an embedded resource in this request`, null, `Verify that '${path}' is included in the 'select' query parameter.`);
      }
    }
    return node;
  }

  private node(shape: Shape, relation: string | null, items: SelectItem[], paths: string[], link: ReadNode['link']): ReadNode {
    const alias = `t${this.counter++}`;
    // An aliased embed takes its parameters under the alias or under the relation's own name.
    const level = mergeLevels(paths.map((p) => this.query.levels.get(p)).filter((l): l is LevelParams => l !== undefined));
    for (const p of paths) if (p !== '') this.used.add(p);
    const path = paths[0];
    const outputs: Output[] = [];
    const embeds = new Map<string, ReadNode>();
    for (const item of items) {
      if (item.kind === 'star') {
        for (const name of shape.columnOrder) outputs.push({ kind: 'column', sql: `${ident(alias)}.${ident(name)}`, name });
      } else if (item.kind === 'field') {
        const expr = fieldSql(shape, alias, item.field, this.ps);
        // A JSON path is named by its last key that is no array index, else by its column.
        const lastKey = [...item.field.json].reverse().find((step) => !step.index);
        const name = item.alias ?? lastKey?.key ?? item.field.name;
        outputs.push({ kind: 'column', sql: item.cast ? `(${expr})::${item.cast}` : expr, name });
      } else {
        if (relation === null) {
          throw new RestError(400, 'PGRST200', `Could not find a relationship between '${shape.name}' and '${item.name}' in the schema cache`, `'${shape.name}' is not a table or view of the schema '${shape.schema}', so it has no relationships.`);
        }
        const computed = this.query.cache.relations.get(relation)?.computedRelationships.get(item.name);
        const rel = computed && !this.query.cache.relations.has(item.name) ? computedLink(relation, computed, item.hint) : resolveRelationship(this.query.cache, relation, item.name, item.hint);
        const child = this.query.cache.relations.get(rel.child);
        if (!child) throw new RestError(400, 'PGRST200', `Could not find a relationship between '${relation}' and '${item.name}' in the schema cache`);
        const name = item.alias ?? item.name;
        // PostgREST names the joined subquery after the parent, the embed and its depth; Postgres refuses it twice.
        if (!item.spread && outputs.some((o) => o.kind === 'embed' && o.name === name)) {
          throw new RestError(400, '42712', `table name "${shape.name}_${name}_${path === '' ? 1 : path.split('.').length + 1}" specified more than once`);
        }
        const childPaths = [...new Set([name, item.name])].map((n) => (path === '' ? n : `${path}.${n}`));
        const node = this.node(child, child.name, item.items, childPaths, { rel, inner: item.inner, parentAlias: alias });
        // Empty, or holding only empty embeds itself: joined for `!inner` and null filters, never shown.
        node.hidden = node.outputs.length === 0;
        if (item.spread && !rel.toOne) throw notSupportedLocally(`spreading a to-many embed ("...${item.name}"; PostgREST 12 answers PGRST119, later versions give arrays)`);
        if (!node.hidden) outputs.push(item.spread ? { kind: 'spread', node } : { kind: 'embed', node, name });
        embeds.set(name, node);
        if (!embeds.has(item.name)) embeds.set(item.name, node);
      }
    }
    // Fail early on unknown names in this level's filters and order, before any SQL runs.
    for (const c of level.conditions) checkCondition(shape, c, embeds);
    for (const o of level.order) {
      if (o.relation === null) {
        requireColumn(shape, o.field.name);
        continue;
      }
      const target = embeds.get(o.relation);
      if (!target) throw new RestError(400, 'PGRST108', `'${o.relation}' is not an embedded resource in this request`, null, `Verify that '${o.relation}' is included in the 'select' query parameter.`);
      if (target.link!.rel.via) throw notSupportedLocally('ordering by a computed relationship');
      if (!target.link!.rel.toOne) {
        throw new RestError(400, 'PGRST118', `A related order on '${o.relation}' is not possible`, `'${shape.name}' and '${o.relation}' do not form a many-to-one or one-to-one relationship`);
      }
      requireColumn(target.shape, o.field.name);
    }
    return { shape, alias, outputs, level, link, embeds, hidden: false };
  }
}

function mergeLevels(levels: LevelParams[]): LevelParams {
  if (levels.length === 1) return levels[0];
  const out = emptyLevel();
  for (const l of levels) {
    out.conditions.push(...l.conditions);
    out.order.push(...l.order);
    out.limit ??= l.limit;
    out.offset ??= l.offset;
  }
  return out;
}

/** The keys of a node's rows, in order: its columns and embeds, and those of what it spreads. */
function outputNames(node: ReadNode): string[] {
  return node.outputs.flatMap((o) => (o.kind === 'spread' ? outputNames(o.node) : [o.name]));
}

/** A computed relationship as a link: the function called on the parent's row gives the embedded rows. */
function computedLink(parent: string, c: ComputedRelationship, hint: string | null): Relationship {
  if (hint !== null) throw notSupportedLocally('a hint (!…) on a computed relationship');
  return {
    child: c.child,
    toOne: c.toOne,
    pairs: [],
    fk: { name: c.name, table: parent, columns: [], refTable: c.child, refColumns: [] },
    cardinality: c.toOne ? 'many-to-one' : 'one-to-many',
    junction: null,
    self: false,
    columns: [],
    via: c.name,
  };
}

function requireColumn(shape: Shape, name: string) {
  const col = shape.columns.get(name) ?? shape.computed?.get(name);
  if (!col) throw unknownColumn(shape.name, name);
  return col;
}

/** `embed=is.null` / `embed=not.is.null`: whether the embed found a row; other filters need a column. */
const isEmbedNullFilter = (c: Condition, embeds: ReadonlyMap<string, ReadNode>) =>
  c.kind === 'filter' && c.field.json.length === 0 && embeds.has(c.field.name) && c.op === 'is' && c.value.toLowerCase() === 'null';

function checkCondition(shape: Shape, c: Condition, embeds: ReadonlyMap<string, ReadNode>) {
  if (c.kind === 'logic') c.children.forEach((x) => checkCondition(shape, x, embeds));
  else if (!isEmbedNullFilter(c, embeds)) requireColumn(shape, c.field.name);
}

/** A column, or a JSON path into it (`data->a->>b`), with the keys bound. */
function fieldSql(shape: Shape, alias: string, field: FieldRef, ps: Params): string {
  requireColumn(shape, field.name);
  // A computed field is its function called on the row.
  let sql = shape.columns.has(field.name) ? `${ident(alias)}.${ident(field.name)}` : `${qualified(shape.schema, field.name)}(${ident(alias)})`;
  for (const step of field.json) sql = `(${sql}${step.arrow}${ps.add(step.index ? Number(step.key) : step.key, step.index ? 'int' : 'text')})`;
  return sql;
}

/** The type a filter value is read as: the column's own type, or what a JSON path yields. */
function valueType(shape: Shape, field: FieldRef): string {
  const col = requireColumn(shape, field.name);
  if (field.json.length === 0) return col.type;
  return field.json[field.json.length - 1].arrow === '->>' ? 'text' : 'jsonb';
}

const COMPARISON: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', cs: '@>', cd: '<@', ov: '&&', isdistinct: 'is distinct from',
  // Range comparisons.
  sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};

/** Full-text operators and the query function each reads its value with. */
const TSQUERY: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

export function filterSql(shape: Shape, alias: string, f: Filter, ps: Params): string {
  let lhs = fieldSql(shape, alias, f.field, ps);
  const type = valueType(shape, f.field);
  if (type === 'jsonb' && f.field.json.length) lhs = `(${lhs})::jsonb`;
  if (f.quantifier) {
    const q = quantifiedSql(lhs, type, f, ps);
    return f.negate ? `not (${q})` : q;
  }
  let sql: string;
  switch (f.op) {
    case 'like':
    case 'ilike':
      sql = `${lhs}::text ${f.op} ${ps.add(f.value.replace(/\*/g, '%'), 'text')}`;
      break;
    case 'match':
      sql = `${lhs}::text ~ ${ps.add(f.value, 'text')}`;
      break;
    case 'imatch':
      sql = `${lhs}::text ~* ${ps.add(f.value, 'text')}`;
      break;
    case 'is':
      sql = `${lhs} is ${f.value.toLowerCase()}`;
      break;
    case 'in':
      sql = f.list.length === 0 ? 'false' : `${lhs} in (${f.list.map((v) => ps.add(v, type)).join(', ')})`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      // As PostgREST: a column that is not a tsvector is read through to_tsvector, in the same configuration.
      const config = f.language ? `${ps.add(f.language, 'regconfig')}, ` : '';
      const vector = type === 'tsvector' ? lhs : `to_tsvector(${config}${lhs})`;
      sql = `${vector} @@ ${TSQUERY[f.op]}(${config}${ps.add(f.value, 'text')})`;
      break;
    }
    case 'ov': {
      // Arrays may be written (a,b) as well as {a,b}.
      const value = f.value.startsWith('(') && f.value.endsWith(')') && type.endsWith('[]') ? `{${f.value.slice(1, -1)}}` : f.value;
      sql = `${lhs} && ${ps.add(value, type)}`;
      break;
    }
    default:
      sql = `${lhs} ${COMPARISON[f.op]} ${ps.add(f.value, type)}`;
  }
  return f.negate ? `not (${sql})` : sql;
}

/** An array literal element, quoted so commas, braces and quotes in it stay data. */
const arrayItem = (v: string) => `"${v.replace(/(["\\])/g, '\\$1')}"`;

const PATTERN_OPS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };

/** `col=eq(any).{a,b}`, `col=like(all).{a*,*b}`: one comparison against any / all items of an array. */
function quantifiedSql(lhs: string, type: string, f: Filter, ps: Params): string {
  const pattern = PATTERN_OPS[f.op];
  const items = f.list.map((v) => (f.op === 'like' || f.op === 'ilike' ? v.replace(/\*/g, '%') : v));
  const array = ps.add(`{${items.map(arrayItem).join(',')}}`, pattern ? 'text[]' : `${type}[]`);
  return pattern ? `${lhs}::text ${pattern} ${f.quantifier}(${array})` : `${lhs} ${COMPARISON[f.op]} ${f.quantifier}(${array})`;
}

/** `embeds` maps an embed's names to the SQL of its joined value, for `embed=is.null` filters. */
export function conditionSql(shape: Shape, alias: string, c: Condition, ps: Params, embeds: ReadonlyMap<string, string> = new Map()): string {
  if (c.kind === 'filter') {
    const joined = c.field.json.length === 0 && c.op === 'is' && c.value.toLowerCase() === 'null' ? embeds.get(c.field.name) : undefined;
    if (joined !== undefined) return `${joined} is ${c.negate ? 'not ' : ''}null`;
    return filterSql(shape, alias, c, ps);
  }
  const inner = c.children.map((x) => `(${conditionSql(shape, alias, x, ps, embeds)})`).join(c.op === 'and' ? ' and ' : ' or ');
  return c.negate ? `not (${inner})` : `(${inner})`;
}

export function orderSql(shape: Shape, alias: string, order: OrderTerm[], ps: Params, embeds: ReadonlyMap<string, ReadNode> = new Map()): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    let t: string;
    const target = o.relation === null ? undefined : embeds.get(o.relation);
    if (target) {
      // A column of the to-one row this row points at, read with its own type.
      const link = target.link!;
      const meet = link.rel.pairs.map(([c, p]) => `${ident(target.alias)}.${ident(c)} = ${ident(alias)}.${ident(p)}`).join(' and ');
      t = `(select ${fieldSql(target.shape, target.alias, o.field, ps)} from ${qualified(target.shape.schema, target.shape.name)} as ${ident(target.alias)} where ${meet})`;
    } else t = fieldSql(shape, alias, o.field, ps);
    if (o.direction) t += ` ${o.direction}`;
    if (o.nulls) t += ` nulls ${o.nulls}`;
    return t;
  });
  return ` order by ${terms.join(', ')}`;
}

export type RenderOptions = {
  /** FROM text of the root, aliased "t0" (a table, a write's CTE, a function call). */
  from: string;
  /** Cap on the root's rows on top of its own limit (`max_rows`), or null. */
  maxRows: number | null;
  /** Leave out order and paging of the root (for counting). */
  forCount?: boolean;
  /** Extra root conditions (e.g. a write's limited row set). */
  extraWhere?: string[];
};

/** Plans the whole select tree, checking every name against the catalogue. */
export function planRead(query: ReadQuery, ps: Params): ReadNode {
  return new Planner(query, ps).root();
}

/** One SELECT producing the root rows, each embed a lateral JSON value built by Postgres. */
export function renderRead(node: ReadNode, ps: Params, opts: RenderOptions): string {
  return renderNode(node, ps, opts.from, opts);
}

function renderNode(node: ReadNode, ps: Params, from: string, opts: RenderOptions | null): string {
  const columns: string[] = [];
  const joins: string[] = [];
  const where: string[] = [...(opts?.extraWhere ?? [])];
  if (node.link) {
    const { rel, parentAlias } = node.link;
    for (const [childCol, parentCol] of rel.pairs) where.push(`${ident(node.alias)}.${ident(childCol)} = ${ident(parentAlias)}.${ident(parentCol)}`);
    if (rel.junction) {
      const j = ident(`${node.alias}_j`);
      for (const [jCol, parentCol] of rel.junction.parentPairs) where.push(`${j}.${ident(jCol)} = ${ident(parentAlias)}.${ident(parentCol)}`);
    }
  }
  const joinedByName = new Map<string, string>();
  const embedJoins = new Map<ReadNode, string>();
  for (const [name, child] of node.embeds) {
    let joined = embedJoins.get(child);
    if (joined === undefined) {
      joined = `${ident(`${child.alias}_json`)}.v`;
      embedJoins.set(child, joined);
    }
    joinedByName.set(name, joined);
  }
  for (const c of node.level.conditions) where.push(conditionSql(node.shape, node.alias, c, ps, joinedByName));
  const joinFor = (child: ReadNode): string => {
    const row = ident(`${child.alias}_row`);
    const joinedTable = ident(`${child.alias}_json`);
    const rel = child.link!.rel;
    let childFrom = rel.via ? `${qualified(child.shape.schema, rel.via)}(${ident(child.link!.parentAlias)}) as ${ident(child.alias)}` : `${qualified(child.shape.schema, child.shape.name)} as ${ident(child.alias)}`;
    if (rel.junction) {
      const j = ident(`${child.alias}_j`);
      const on = rel.junction.childPairs.map(([jCol, childCol]) => `${j}.${ident(jCol)} = ${ident(child.alias)}.${ident(childCol)}`).join(' and ');
      childFrom += ` join ${qualified(child.shape.schema, rel.junction.table)} as ${j} on ${on}`;
    }
    const agg = rel.toOne ? `row_to_json(${row})` : `json_agg(${row})`;
    joins.push(`left join lateral (select ${agg} as v from (${renderNode(child, ps, childFrom, null)}) as ${row}) as ${joinedTable} on true`);
    if (child.link!.inner) where.push(`${joinedTable}.v is not null`);
    return `${joinedTable}.v`;
  };
  const rendered = new Set<ReadNode>();
  for (const out of node.outputs) {
    if (out.kind === 'column') {
      columns.push(`${out.sql} as ${ident(out.name)}`);
      continue;
    }
    const v = joinFor(out.node);
    rendered.add(out.node);
    if (out.kind === 'spread') {
      // The embedded row's values, each lifted out of its JSON under its own name.
      for (const name of outputNames(out.node)) columns.push(`(${v} -> ${ps.add(name, 'text')}) as ${ident(name)}`);
      continue;
    }
    columns.push(out.node.link!.rel.toOne ? `${v} as ${ident(out.name)}` : `coalesce(${v}, '[]'::json) as ${ident(out.name)}`);
  }
  // Empty embeds are joined too: they still decide `!inner` and `embed=is.null`.
  for (const child of embedJoins.keys()) if (!rendered.has(child)) joinFor(child);
  let sql = `select ${columns.join(', ')} from ${from}${joins.map((j) => ` ${j}`).join('')}`;
  if (where.length) sql += ` where ${where.join(' and ')}`;
  if (opts?.forCount) return sql;
  sql += orderSql(node.shape, node.alias, node.level.order, ps, node.embeds);
  const limit = minLimit(node.level.limit, opts?.maxRows ?? null);
  if (limit !== null) sql += ` limit ${ps.add(limit, 'bigint')}`;
  if (node.level.offset) sql += ` offset ${ps.add(node.level.offset, 'bigint')}`;
  return sql;
}

const minLimit = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));

