/*
 * Starts a stack twice on one temporary data folder, to show that the second start finds the first
 * one's schema and data instead of preparing them again.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startStack } from './server';

test('a persistent stack starts in a data folder whose parents do not exist yet, and a restart applies nothing again', { skip: Boolean(process.env.DATABASE_URL) && 'embedded database only' }, async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'vellumo-data-'));
  const dataDir = path.join(root, 'not', 'yet', 'db');
  try {
    // Port 0 picks a free port, so a stack already running does not get in the way.
    const first = await startStack({ port: 0, dataDir });
    assert.equal(first.prepared.fresh, true);
    assert.ok(first.prepared.applied.length > 0);
    await first.db.query("insert into local_stack.mail_outbox (to_address, from_address, subject, text_body) values ('kept@example.com', 'x@example.com', 'kept', 'kept')");
    // The first stack must close the database before the second opens the same folder.
    await first.stop();

    const second = await startStack({ port: 0, dataDir });
    try {
      // Nothing applied or seeded the second time; the mail row below proves the data itself
      // survived.
      assert.deepEqual(second.prepared, { fresh: false, applied: [], seeded: false });
      const kept = await second.db.query("select 1 from local_stack.mail_outbox where to_address = 'kept@example.com'");
      assert.equal(kept.rows.length, 1);
    } finally {
      await second.stop();
    }
  } finally {
    // Runs after the inner `finally` has stopped the second stack, so its folder is no longer in
    // use.
    await rm(root, { recursive: true, force: true });
  }
});
