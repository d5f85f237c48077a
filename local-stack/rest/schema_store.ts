import type { Db } from '../db';
import { loadSchemaCache, type SchemaCache } from './schema';
import { REQUEST_FUNCTION_SQL } from './transaction';

/** A cheap fingerprint of an exposed schema's catalogue, to notice DDL run since the last load. */
const FINGERPRINT_SQL = `
select md5(coalesce(string_agg(x, ',' order by x), '')) as fingerprint from (
  select c.oid::text || ':' || c.xmin::text as x from pg_catalog.pg_class c where c.relnamespace = $1::text::regnamespace
  union all select p.oid::text || ':' || p.xmin::text from pg_catalog.pg_proc p where p.pronamespace = $1::text::regnamespace
  union all select n.oid::text || ':' || n.xmin::text from pg_catalog.pg_constraint n where n.connamespace = $1::text::regnamespace
) s`;

export type SchemaStore = {
  get(): Promise<SchemaCache>;
  /** Reads the catalogue again now. */
  reload(): Promise<SchemaCache>;
  /** After a miss (unknown table, function, column…): reloads only when the catalogue really changed. */
  refreshIfChanged(): Promise<SchemaCache>;
};

/** The request function, installed once per database whichever schema's store asks first. */
const installed = new WeakMap<Db, Promise<void>>();
function installRequestFunction(db: Db): Promise<void> {
  let done = installed.get(db);
  if (!done) {
    done = db.exec(REQUEST_FUNCTION_SQL).catch((err: unknown) => {
      installed.delete(db);
      throw err;
    });
    installed.set(db, done);
  }
  return done;
}

export function createSchemaStore(db: Db, schema = 'public'): SchemaStore {
  let current: Promise<{ cache: SchemaCache; fingerprint: string }> | null = null;
  const fingerprint = async () => (await db.query<{ fingerprint: string }>(FINGERPRINT_SQL, [schema])).rows[0].fingerprint;
  const load = () => {
    const next = (async () => {
      await installRequestFunction(db);
      const print = await fingerprint();
      return { cache: await loadSchemaCache(db, schema), fingerprint: print };
    })();
    current = next;
    // A failed load must not stick: the next request tries again.
    next.catch(() => {
      if (current === next) current = null;
    });
    return next;
  };
  return {
    async get() {
      return (await (current ?? load())).cache;
    },
    async reload() {
      return (await load()).cache;
    },
    async refreshIfChanged() {
      const known = await (current ?? load());
      if ((await fingerprint()) === known.fingerprint) return known.cache;
      return (await load()).cache;
    },
  };
}
