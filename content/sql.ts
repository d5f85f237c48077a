/*
 * Turns planned content rows into SQL text: `contentSql` takes the tables in `CONTENT_TABLES`
 * order, `insertStatement` writes one insert for each, and `sqlLiteral` renders each value.
 */
import { CONTENT_TABLES, type ContentRows } from './catalog';

/**
 * `raw` goes into the statement unchanged, so it must already be valid SQL.
 */
export type SqlValue = string | number | boolean | null | string[] | { json: unknown } | { raw: string };

/** A SQL literal; strings are quoted with embedded quotes doubled, never spliced in raw. */
export function sqlLiteral(value: SqlValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
    return String(value);
  }
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  if (Array.isArray(value)) return value.length === 0 ? `'{}'::text[]` : `array[${value.map(sqlLiteral).join(', ')}]::text[]`;
  // The JSON text passes through the string branch, so an apostrophe is doubled there:
  // `{"a":"it's"}` becomes `'{"a":"it''s"}'::jsonb`.
  if ('json' in value) return `${sqlLiteral(JSON.stringify(value.json))}::jsonb`;
  return value.raw;
}

/** One multi-row insert; every row must have the same keys as the first. */
export function insertStatement(table: string, rows: Record<string, SqlValue>[]): string {
  if (rows.length === 0) return '';
  const columns = Object.keys(rows[0]);
  const values = rows.map((row) => {
    const keys = Object.keys(row);
    // Keys are compared by position, so the same columns in another order are refused too.
    if (keys.length !== columns.length || keys.some((k, i) => k !== columns[i])) throw new Error(`Rows for ${table} differ in their columns`);
    return `  (${columns.map((c) => sqlLiteral(row[c])).join(', ')})`;
  });
  return `insert into ${table} (${columns.join(', ')}) values\n${values.join(',\n')};\n`;
}

/**
 * A table with no rows adds only an empty string.
 */
export function contentSql(rows: ContentRows): string {
  return CONTENT_TABLES.map((table) => insertStatement(`public.${table}`, rows[table] as unknown as Record<string, SqlValue>[])).join('\n');
}
