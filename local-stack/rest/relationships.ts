import { RestError } from './errors';
import type { ForeignKey, SchemaCache } from './schema';

/** How an embedded relation hangs off its parent: which columns meet, and whether it yields one row or many. */
export type Relationship = {
  child: string;
  toOne: boolean;
  /** Pairs of [child column, parent column] that must be equal. */
  pairs: [string, string][];
  fk: ForeignKey;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
};

const isUnique = (cache: SchemaCache, table: string, columns: string[]) => {
  const rel = cache.relations.get(table);
  if (!rel) return false;
  const wanted = [...columns].sort().join('\u0000');
  return rel.uniqueKeys.some((k) => [...k].sort().join('\u0000') === wanted);
};

/**
 * Finds the foreign key an embed `name` (optionally `name!hint`) follows from
 * `parent`: the target table, the constraint name or the referencing column
 * may name it, and the hint narrows by constraint or column name.
 */
export function resolveRelationship(cache: SchemaCache, parent: string, name: string, hint: string | null): Relationship {
  const found: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    // parent holds the key: the embed is the row it points at.
    if (fk.table === parent && (fk.refTable === name || fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name))) {
      const oneToOne = isUnique(cache, fk.table, fk.columns);
      found.push({
        child: fk.refTable,
        toOne: true,
        pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
        fk,
        cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
      });
    }
    // the embed holds the key: the rows that point at the parent.
    if (fk.refTable === parent && (fk.table === name || fk.name === name)) {
      const oneToOne = isUnique(cache, fk.table, fk.columns);
      found.push({
        child: fk.table,
        toOne: oneToOne,
        pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
        fk,
        cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
      });
    }
  }
  const matches = hint === null ? found : found.filter((r) => r.fk.name === hint || r.fk.columns.includes(hint) || r.fk.refColumns.includes(hint));
  if (matches.length === 1) return matches[0];
  if (matches.length === 0) {
    const using = hint === null ? '' : ` using the hint '${hint}'`;
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${name}'${using} in the schema 'public', but no matches were found.`,
    );
  }
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
    matches.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${r.child}`,
      relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
    })),
    `Try changing '${name}' to one of the following: ${matches.map((r) => `'${name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
