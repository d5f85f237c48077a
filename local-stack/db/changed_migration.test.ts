/*
 * Checks how `prepareDatabase` treats a migration file whose text differs from what the database
 * has recorded. Each test writes a one-migration project to a temporary folder, applies it to a
 * scratch database, then edits the file and prepares again. The database is dropped in `finally`,
 * so a failed assertion leaves none behind.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { ChangedMigrationError, openDatabase, prepareDatabase, type Db } from '.';
import { createScratchDatabase, dropScratchDatabase } from './postgres';

/**
 * Uses a separate database on the server at `DATABASE_URL` when that is set; otherwise closing the
 * opened one is the whole cleanup.
 */
async function scratchDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) {
    const db = await openDatabase({ dataDir: null });
    return { db, drop: () => db.close() };
  }
  // Process id and time keep concurrent runs from sharing a name.
  const name = `vellumo_changed_${process.pid}_${Date.now()}`;
  const db = await openDatabase({ dataDir: null, databaseUrl: await createScratchDatabase(adminUrl, name) });
  return {
    db,
    drop: async () => {
      // Closed first, because Postgres refuses a plain drop while sessions are connected.
      await db.close();
      await dropScratchDatabase(adminUrl, name);
    },
  };
}

test('a migration edited after it was applied is refused by name; an unchanged one is skipped', async () => {
  const project = await mkdtemp(path.join(tmpdir(), 'vellumo-project-'));
  await mkdir(path.join(project, 'migrations'));
  const file = path.join(project, 'migrations/20240101000000_things.sql');
  await writeFile(file, 'create table public.things (id int primary key);');
  const { db, drop } = await scratchDb();
  try {
    assert.deepEqual((await prepareDatabase(db, project)).applied, ['20240101000000_things.sql']);
    assert.deepEqual((await prepareDatabase(db, project)).applied, [], 'unchanged: nothing to do');

    await writeFile(file, 'create table public.things (id int primary key, label text);');
    await assert.rejects(prepareDatabase(db, project), (error: unknown) => {
      assert.ok(error instanceof ChangedMigrationError);
      assert.match(error.message, /^Migration 20240101000000_things\.sql was changed after this database applied it\. .*new migration file.*--reset/);
      return true;
    });
    const columns = await db.query("select column_name from information_schema.columns where table_name = 'things'");
    // One column means just `id`; had the edit run, `label` would make it two.
    assert.equal(columns.rows.length, 1, 'the edit was not applied either');
  } finally {
    await drop();
  }
});

test('a ledger from before checksums learns them instead of refusing', async () => {
  const project = await mkdtemp(path.join(tmpdir(), 'vellumo-project-'));
  await mkdir(path.join(project, 'migrations'));
  const file = path.join(project, 'migrations/20240101000000_things.sql');
  await writeFile(file, 'create table public.things (id int primary key);');
  const { db, drop } = await scratchDb();
  try {
    await prepareDatabase(db, project);
    // Puts the ledger row in the state of one written without a checksum.
    await db.query('update supabase_migrations.schema_migrations set checksum = null');
    assert.deepEqual((await prepareDatabase(db, project)).applied, []);
    await writeFile(file, '-- edited\ncreate table public.things (id int primary key);');
    // Passes only if the run before stored a checksum; even an added SQL comment counts as a
    // change.
    await assert.rejects(prepareDatabase(db, project), ChangedMigrationError);
  } finally {
    await drop();
  }
});
