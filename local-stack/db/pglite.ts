import { PGlite, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Db, Queryable, QueryResult } from './types';

/**
 * Values come back as the text Postgres prints, so both drivers hand the services
 * the same thing (JSON is built inside SQL; these parsers only matter for
 * internal reads).
 */
const textParsers = {
  [types.TIMESTAMP]: (v: string) => v,
  [types.TIMESTAMPTZ]: (v: string) => v,
  [types.DATE]: (v: string) => v,
  [types.INT8]: (v: string) => v,
  [types.NUMERIC]: (v: string) => v,
};

/** Embedded Postgres in WebAssembly; `dataDir` null keeps everything in memory. */
export async function openPglite(dataDir: string | null): Promise<Db> {
  const pg = await PGlite.create(dataDir ?? undefined, { extensions: { pgcrypto }, parsers: textParsers });
  await pg.exec('set search_path to "$user", public, extensions');
  const wrap = (q: { query: PGlite['query'] }): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
      const r = await q.query<Row>(sql, params);
      return { rows: r.rows, rowCount: Math.max(r.rows.length, r.affectedRows ?? 0), fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
    },
  });
  const self = wrap(pg);
  return {
    kind: 'pglite',
    query: self.query,
    async exec(sql) {
      await pg.exec(sql);
    },
    async transaction(fn) {
      return pg.transaction((tx) => fn(wrap(tx)));
    },
    async close() {
      await pg.close();
    },
  };
}
