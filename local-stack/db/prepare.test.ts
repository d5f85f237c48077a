/*
 * Runs prepareDatabase against real throwaway databases and compares its report with what the
 * database then holds. Each test writes a small project folder, opens a scratch database and drops
 * it in a finally block, so a failed assertion still releases the connection. DATABASE_URL decides
 * whether the same assertions run on a server or on the embedded engine in memory.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase, prepareDatabase, type Db } from '.';
import { createScratchDatabase, dropScratchDatabase } from './postgres';

/** A throwaway database on whichever engine this run targets. */
async function scratchDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    const db = await openDatabase({ dataDir: null });
    return { db, drop: () => db.close() };
  }
  // Only lower-case letters, digits and underscores, because createScratchDatabase refuses other
  // names; the process id keeps parallel test processes apart.
  const name = `vellumo_prep_${process.pid}_${Date.now()}`;
  const db = await openDatabase({ dataDir: null, databaseUrl: await createScratchDatabase(adminUrl, name) });
  return {
    db,
    drop: async () => {
      // The pool closes before the drop, which goes through a separate connection to adminUrl
      // because Postgres cannot drop the database a session is connected to.
      await db.close();
      await dropScratchDatabase(adminUrl, name);
    },
  };
}

async function projectWith(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vellumo-project-'));
  await mkdir(path.join(dir, 'migrations'));
  // Keys are paths relative to the project folder; only migrations exists beforehand, so a key in
  // another subfolder would fail.
  for (const [name, sql] of Object.entries(files)) await writeFile(path.join(dir, name), sql);
  return dir;
}

test('migrations run once, in order, and the seed only on a fresh database', async () => {
  const project = await projectWith({
    'migrations/20240101000000_first.sql': 'create table public.things (id int primary key, label text);',
    'migrations/20240102000000_second.sql': "insert into public.things values (1, 'from migration');",
    'seed.sql': "insert into public.things values (2, 'from seed');",
  });
  const { db, drop } = await scratchDb();
  try {
    const first = await prepareDatabase(db, project);
    assert.deepEqual(first, { fresh: true, applied: ['20240101000000_first.sql', '20240102000000_second.sql'], seeded: true });

    await writeFile(path.join(project, 'migrations/20240103000000_third.sql'), "insert into public.things values (3, 'later');");
    // The ledger now holds two versions, so fresh is false: both old files match their checksums
    // and are skipped, and only the third runs. A second seeding would collide with the primary
    // key of row 2.
    const second = await prepareDatabase(db, project);
    assert.deepEqual(second, { fresh: false, applied: ['20240103000000_third.sql'], seeded: false });

    const again = await prepareDatabase(db, project);
    assert.deepEqual(again.applied, []);
    const rows = (await db.query<{ id: number }>('select id from public.things order by id')).rows.map((r) => r.id);
    assert.deepEqual(rows, [1, 2, 3]);
  } finally {
    await drop();
  }
});

test('a failing migration is rolled back whole, named in the error, and not recorded', async () => {
  const project = await projectWith({
    'migrations/20240101000000_good.sql': 'create table public.kept (id int);',
    'migrations/20240102000000_bad.sql': 'create table public.half (id int);\nselect no_such_function();',
  });
  const { db, drop } = await scratchDb();
  try {
    await assert.rejects(prepareDatabase(db, project), /20240102000000_bad\.sql failed/);
    const tables = (await db.query<{ t: string }>("select tablename as t from pg_tables where schemaname = 'public' order by 1")).rows.map((r) => r.t);
    // The create of half succeeded before the select failed, so its absence proves the rollback;
    // kept stays because its own transaction had already committed.
    assert.deepEqual(tables, ['kept']);
    const ledger = (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version);
    assert.deepEqual(ledger, ['20240101000000']);
  } finally {
    await drop();
  }
});

test('badly named migration files are refused before anything runs', async () => {
  const project = await projectWith({ 'migrations/add_things.sql': 'create table public.never (id int);' });
  const { db, drop } = await scratchDb();
  try {
    await assert.rejects(prepareDatabase(db, project), /must look like/);
    // The bootstrap has run by now, so only the public schema is counted. The cast to int matters:
    // both drivers return bigint as text, and '0' would not strictly equal 0.
    const count = (await db.query<{ n: number }>("select count(*)::int as n from pg_tables where schemaname = 'public'")).rows[0].n;
    assert.equal(count, 0);
  } finally {
    await drop();
  }
});

test('the platform bootstrap gives the Supabase roles and auth helpers', async () => {
  const { db, drop } = await scratchDb();
  try {
    await prepareDatabase(db, await projectWith({}));
    const roles = (await db.query<{ rolname: string; rolbypassrls: boolean }>("select rolname, rolbypassrls from pg_roles where rolname in ('anon','authenticated','service_role') order by 1")).rows;
    assert.deepEqual(roles, [
      { rolname: 'anon', rolbypassrls: false },
      { rolname: 'authenticated', rolbypassrls: false },
      { rolname: 'service_role', rolbypassrls: true },
    ]);
    const claims = JSON.stringify({ sub: '3f1c8a4e-0000-4000-8000-000000000001', role: 'authenticated', email: 'a@example.com' });
    const row = await db.transaction(async (tx) => {
      // The third argument, true, limits both settings to this transaction. The helpers must
      // therefore be read through the same tx; after the commit, the claims and the role are gone.
      await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)", [claims]);
      return (await tx.query<{ uid: string; role: string; email: string; jwt_role: string }>("select auth.uid()::text as uid, auth.role() as role, auth.email() as email, auth.jwt() ->> 'role' as jwt_role")).rows[0];
    });
    assert.deepEqual(row, { uid: '3f1c8a4e-0000-4000-8000-000000000001', role: 'authenticated', email: 'a@example.com', jwt_role: 'authenticated' });
  } finally {
    await drop();
  }
});
