/*
 * Checks that a data folder serves one stack at a time, through whole stacks started on a free
 * port and through direct calls to the lock. Each test takes its own folder under one scratch
 * directory and plants or reads the lock file beside it. Together they cover a live owner, a dead
 * one, unreadable content and release.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { makeClient } from './auth/test_clients';
import { acquireDataLock, DataFolderInUseError, lockPathFor } from './data_lock';
import { startStack } from './server';

const scratch = mkdtempSync(path.join(tmpdir(), 'vellumo-lock-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
/**
 * The lock is a sibling of the folder (`db0.lock` next to `db0`), so it also lies in the scratch
 * directory and goes with it.
 */
const freshDataDir = () => path.join(scratch, `db${folders++}`);

/** A pid that surely names no live process: a child that has already ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Until the child has exited its pid would still count as alive, and the planted lock would be
  // refused instead of taken over.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('one stack per data folder', () => {
  it('refuses a second stack on the same folder, naming the running one, and keeps the first one’s data', async () => {
    const dataDir = freshDataDir();
    const first = await startStack({ port: 0, dataDir, seed: false });
    try {
      // With `reset` too, the refusal has to come while the first stack keeps running.
      for (const reset of [false, true]) {
        await assert.rejects(startStack({ port: 0, dataDir, seed: false, reset }), (err: Error) => {
          assert.ok(err instanceof DataFolderInUseError, String(err));
          // Both stacks run in this test process, so the owner's pid is our own.
          assert.match(err.message, new RegExp(`in use by the local stack at ${first.url} \\(pid ${process.pid}\\)`));
          return true;
        });
      }
      // Written after both refusals, this shows the first stack still works; the count after the
      // restart shows the row reached the folder.
      const created = await makeClient(first, { key: first.serviceKey }).auth.admin.createUser({ email: 'kept@example.com', password: 'secret-123', email_confirm: true });
      assert.equal(created.error, null);
    } finally {
      await first.stop();
    }
    assert.equal(existsSync(lockPathFor(dataDir)), false, 'a stopped stack leaves no lock');

    const again = await startStack({ port: 0, dataDir, seed: false });
    try {
      const { rows } = await again.db.query<{ n: number }>("select count(*)::int as n from auth.users where email = 'kept@example.com'");
      assert.equal(rows[0].n, 1);
    } finally {
      await again.stop();
    }
  });

  it('takes over a lock whose process is gone', async () => {
    const dataDir = freshDataDir();
    writeFileSync(lockPathFor(dataDir), JSON.stringify({ pid: await deadPid(), url: 'http://127.0.0.1:54321' }));
    const stack = await startStack({ port: 0, dataDir, seed: false });
    try {
      // `startedAt` is left out of the comparison because it changes with every run.
      assert.deepEqual(
        (({ pid, url }) => ({ pid, url }))(JSON.parse(readFileSync(lockPathFor(dataDir), 'utf8'))),
        { pid: process.pid, url: stack.url },
      );
    } finally {
      await stack.stop();
    }
  });

  it('refuses while another live process holds the lock, and takes over an unreadable one', async () => {
    const dataDir = freshDataDir();
    // Sleeps for a minute so that its pid stays alive during the assertions.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    try {
      writeFileSync(lockPathFor(dataDir), JSON.stringify({ pid: holder.pid }));
      assert.throws(() => acquireDataLock(dataDir), new RegExp(`in use by the local stack \\(pid ${holder.pid}\\)`));
      assert.equal(JSON.parse(readFileSync(lockPathFor(dataDir), 'utf8')).pid, holder.pid, 'the holder’s lock is left alone');
    } finally {
      holder.kill();
    }

    // Text that does not parse is read as pid 0, which never counts as alive, so the lock is
    // replaced.
    writeFileSync(lockPathFor(dataDir), 'not json');
    const lock = acquireDataLock(dataDir);
    assert.equal(JSON.parse(readFileSync(lock.path, 'utf8')).pid, process.pid);
    lock.release();
    assert.equal(existsSync(lock.path), false);
  });
});
