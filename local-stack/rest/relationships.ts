import { notSupportedLocally, RestError } from './errors';
import type { ForeignKey, SchemaCache } from './schema';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/** Through which table a many-to-many embed reaches its rows, and which columns meet there. */
export type Junction = {
  table: string;
  /** [junction column, parent column] pairs (the key towards the parent). */
  parentPairs: [string, string][];
  /** [junction column, child column] pairs (the key towards the embedded rows). */
  childPairs: [string, string][];
  toParent: ForeignKey;
  toChild: ForeignKey;
};

/** How an embedded relation hangs off its parent: which columns meet, and whether it yields one row or many. */
export type Relationship = {
  child: string;
  toOne: boolean;
  /** Pairs of [child column, parent column] that must be equal (empty for many-to-many). */
  pairs: [string, string][];
  fk: ForeignKey;
  cardinality: Cardinality;
  junction: Junction | null;
  /** Parent and child are the same table. */
  self: boolean;
  /** [origin column, target column] of a single-column key, for name and hint matching. */
  columns: [string, string][];
  /** A computed relationship: the function that, given the parent's row, yields the embedded rows (no columns meet). */
  via?: string;
};

const sameSet = (a: string[], b: string[]) => a.length === b.length && [...a].sort().join('\u0000') === [...b].sort().join('\u0000');

const isUnique = (cache: SchemaCache, table: string, columns: string[]) => cache.relations.get(table)?.uniqueKeys.some((k) => sameSet(k, columns)) ?? false;

/** Every relationship from `parent`, as the hosted REST service derives them from foreign keys. */
export function relationshipsFrom(cache: SchemaCache, parent: string): Relationship[] {
  const out: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    const self = fk.table === fk.refTable;
    // parent holds the key: the embed is the row it points at.
    if (fk.table === parent) {
      const oneToOne = isUnique(cache, fk.table, fk.columns);
      out.push({
        child: fk.refTable,
        toOne: true,
        pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
        fk,
        cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
        junction: null,
        self,
        columns: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
      });
    }
    // the embed holds the key: the rows that point at the parent.
    if (fk.refTable === parent) {
      const oneToOne = isUnique(cache, fk.table, fk.columns);
      out.push({
        child: fk.table,
        toOne: oneToOne,
        pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
        fk,
        cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
        junction: null,
        self,
        columns: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
      });
    }
  }
  // A table with keys to the parent and to another table, both inside its primary key, joins them many-to-many.
  for (const toParent of cache.foreignKeys) {
    if (toParent.refTable !== parent) continue;
    const junction = cache.relations.get(toParent.table);
    if (!junction || junction.primaryKey.length === 0) continue;
    for (const toChild of cache.foreignKeys) {
      if (toChild.table !== toParent.table || toChild.name === toParent.name) continue;
      const cols = [...toParent.columns, ...toChild.columns];
      if (!cols.every((c) => junction.primaryKey.includes(c))) continue;
      out.push({
        child: toChild.refTable,
        toOne: false,
        pairs: [],
        fk: toChild,
        cardinality: 'many-to-many',
        junction: {
          table: junction.name,
          parentPairs: toParent.columns.map((c, i) => [c, toParent.refColumns[i]]),
          childPairs: toChild.columns.map((c, i) => [c, toChild.refColumns[i]]),
          toParent,
          toChild,
        },
        self: parent === toChild.refTable,
        columns: [],
      });
    }
  }
  return out;
}

const singleColumn = (r: Relationship, side: 0 | 1): string | null => (r.junction === null && r.columns.length === 1 ? r.columns[0][side] : null);

/**
 * Picks the relationship an embed `target` (optionally `target!hint`) means,
 * by the hosted service's rules: the target is the table, the constraint name
 * or the referencing column; a hint narrows by constraint, either column or
 * the junction table. A table referencing itself offers its children under
 * its own name and its parent under the key column.
 */
export function resolveRelationship(cache: SchemaCache, parent: string, target: string, hint: string | null): Relationship {
  const targetIsView = (r: Relationship) => cache.relations.get(r.child)?.kind === 'view';
  const matches = relationshipsFrom(cache, parent).filter((r) => {
    if (r.self) {
      if (hint === null) return (target === r.child && r.cardinality === 'one-to-many') || (r.cardinality === 'many-to-one' && singleColumn(r, 0) === target);
      return target === r.child && r.cardinality === 'one-to-many' && singleColumn(r, 1) === hint;
    }
    if (hint === null) {
      if (target === r.child) return true;
      if (targetIsView(r)) return false;
      return (r.junction === null && r.fk.name === target) || singleColumn(r, 0) === target;
    }
    if (target !== r.child) return false;
    if (r.junction !== null) return r.junction.table === hint;
    return r.fk.name === hint || singleColumn(r, 0) === hint || singleColumn(r, 1) === hint;
  });
  if (matches.length === 1) return matches[0];
  if (matches.length === 0) {
    // PostgREST also follows the keys of a view's base tables; the stack does not, so it cannot say there is none.
    if (cache.relations.get(parent)?.kind === 'view' || cache.relations.get(target)?.kind === 'view') {
      throw notSupportedLocally(`relationships through views ('${parent}' and '${target}')`);
    }
    const using = hint === null ? '' : ` using the hint '${hint}'`;
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${target}'${using} in the schema '${cache.schema}', but no matches were found.`,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${target}'`,
    matches.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${r.child}`,
      relationship: r.junction
        ? `${r.junction.toParent.name} using ${r.junction.table}(${r.junction.toParent.columns.join(', ')}) and ${r.junction.toChild.name} using ${r.junction.table}(${r.junction.toChild.columns.join(', ')})`
        : // The parent's side first, as PostgREST describes it.
          `${r.fk.name} using ${parent}(${r.columns.map(([own]) => own).join(', ')}) and ${r.child}(${r.columns.map(([, other]) => other).join(', ')})`,
    })),
    `Try changing '${target}' to one of the following: ${matches.map((r) => `'${target}!${r.junction ? r.junction.table : r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
