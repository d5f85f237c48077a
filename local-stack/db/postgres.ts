import pg from 'pg';
import type { Db, Queryable, QueryOptions, QueryResult } from './types';

// Same policy as the embedded driver: dates, bigints and numerics stay text.
for (const oid of [1114, 1184, 1082, 20, 1700]) pg.types.setTypeParser(oid, (v: string) => v);

// As on a Supabase project, unqualified names resolve in public, then extensions.
const SEARCH_PATH_OPTION = '-c search_path=public,extensions';

/** A PostgreSQL server reached through a pool; each transaction holds one connection. */
export async function openPostgres(connectionString: string, max = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max, options: SEARCH_PATH_OPTION });
  // A dropped idle connection must not take the process down.
  pool.on('error', () => undefined);

  /**
   * `statement_timeout` is read when a statement starts, so setting it inside
   * the request function would come too late; it is set on the connection
   * instead, and only when the next statement wants another value than the last.
   */
  const timeoutOf = new WeakMap<pg.PoolClient, number>();
  const applyTimeout = async (client: pg.PoolClient, ms: number) => {
    const want = Math.max(0, Math.floor(ms));
    if ((timeoutOf.get(client) ?? 0) === want) return;
    await client.query(`set statement_timeout = ${want}`);
    timeoutOf.set(client, want);
  };

  const toResult = <Row>(r: pg.QueryResult): QueryResult<Row> => ({
    rows: r.rows as Row[],
    rowCount: r.rowCount ?? r.rows.length,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  });
  const wrap = (client: pg.PoolClient): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> {
      return toResult<Row>(await client.query(sql, params));
    },
  });

  return {
    kind: 'postgres',
    async query<Row>(sql: string, params: unknown[] = [], opts?: QueryOptions): Promise<QueryResult<Row>> {
      const client = await pool.connect();
      let broken = false;
      try {
        await applyTimeout(client, opts?.timeoutMs ?? 0);
        return toResult<Row>(await client.query(sql, params));
      } catch (err) {
        broken = (err as { code?: unknown }).code === undefined;
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async exec(sql) {
      const client = await pool.connect();
      try {
        await applyTimeout(client, 0);
        await client.query(sql);
      } finally {
        client.release();
      }
    },
    async transaction(fn) {
      const client = await pool.connect();
      let broken = false;
      try {
        await applyTimeout(client, 0);
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => {
          broken = true;
        });
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}

/** Makes an empty database on the server named by `adminUrl` and returns its URL (tests, resets). */
export async function createScratchDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unsafe database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`drop database if exists "${name}" with (force)`);
    await client.query(`create database "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropScratchDatabase(adminUrl: string, name: string): Promise<void> {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unsafe database name: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`drop database if exists "${name}" with (force)`);
  } finally {
    await client.end();
  }
}
