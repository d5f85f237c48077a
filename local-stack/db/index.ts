import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db } from './types';

export type { Db, Queryable, QueryOptions, QueryResult } from './types';

export type DatabaseOptions = {
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** Folder of the embedded database; null keeps it in memory. */
  dataDir: string | null;
};

export async function openDatabase(opts: DatabaseOptions): Promise<Db> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts.dataDir);
}

const BOOTSTRAP_DIR = path.join(__dirname, 'bootstrap');
const MIGRATION_NAME = /^(\d{14})_([a-z0-9_]+)\.sql$/;

/** A migration file differs from the one this database applied; running on would leave the schema out of step with the files. */
export class ChangedMigrationError extends Error {
  constructor(readonly file: string) {
    super(
      `Migration ${file} was changed after this database applied it. A migration that has run is never edited: ` +
        'put the change in a new migration file, or start from an empty database (npm run stack -- --reset).',
    );
    this.name = 'ChangedMigrationError';
  }
}

export type PrepareReport = { fresh: boolean; applied: string[]; seeded: boolean };

/**
 * Brings a database to the project's current schema: the platform bootstrap
 * (idempotent), then every migration not yet in the ledger, in file-name order,
 * each in its own transaction, then the seed when the database was empty.
 */
export async function prepareDatabase(db: Db, supabaseDir: string, opts: { seed?: boolean } = {}): Promise<PrepareReport> {
  for (const file of (await readdir(BOOTSTRAP_DIR)).filter((f) => f.endsWith('.sql')).sort()) {
    await execRetryingCatalogRaces(db, await readFile(path.join(BOOTSTRAP_DIR, file), 'utf8'));
  }
  const ledger = (await db.query<{ version: string; checksum: string | null }>('select version, checksum from supabase_migrations.schema_migrations')).rows;
  const done = new Map(ledger.map((r) => [r.version, r.checksum]));
  const fresh = done.size === 0;
  const migrationsDir = path.join(supabaseDir, 'migrations');
  const files = (await readdir(migrationsDir).catch(() => [] as string[])).filter((f) => f.endsWith('.sql')).sort();
  const applied: string[] = [];
  for (const file of files) {
    const m = MIGRATION_NAME.exec(file);
    if (!m) throw new Error(`Migration file name must look like 20250101000000_name.sql: ${file}`);
    const [, version, name] = m;
    const bytes = await readFile(path.join(migrationsDir, file));
    const checksum = createHash('sha256').update(bytes).digest('hex');
    if (done.has(version)) {
      const recorded = done.get(version);
      // Ledgers written before checksums were kept learn them now.
      if (recorded == null) await db.query('update supabase_migrations.schema_migrations set checksum = $1 where version = $2', [checksum, version]);
      else if (recorded !== checksum) throw new ChangedMigrationError(file);
      continue;
    }
    const sql = bytes.toString('utf8');
    await runInTransaction(db, `${sql}\n;\ninsert into supabase_migrations.schema_migrations (version, name, checksum) values ('${version}', '${name}', '${checksum}');`, file);
    applied.push(file);
  }
  let seeded = false;
  if (fresh && opts.seed !== false) {
    const seedPath = path.join(supabaseDir, 'seed.sql');
    const seed = await readFile(seedPath, 'utf8').catch(() => null);
    if (seed !== null) {
      await runInTransaction(db, seed, 'seed.sql');
      seeded = true;
    }
  }
  return { fresh, applied, seeded };
}

/**
 * Roles are shared by every database of a server, so two stacks bootstrapping
 * side by side (parallel test files) can collide on the same catalogue row.
 * The bootstrap is idempotent, so running it again is the cure.
 */
async function execRetryingCatalogRaces(db: Db, sql: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await db.exec(sql);
      return;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      const race = /concurrently (updated|deleted)|duplicate key value violates unique constraint "pg_(authid|db_role_setting|auth_members)/.test(message);
      if (!race || attempt >= 8) throw err;
      await new Promise((resolve) => setTimeout(resolve, 25 * attempt + Math.random() * 50));
    }
  }
}

async function runInTransaction(db: Db, sql: string, label: string): Promise<void> {
  try {
    await db.exec(`begin;\n${sql}\n;\ncommit;`);
  } catch (err) {
    await db.exec('rollback').catch(() => undefined);
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(`${label} failed: ${message}`, { cause: err });
  }
}
