import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openPglite, TurnLock } from './pglite';

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('the embedded database in its worker', { skip: Boolean(process.env.DATABASE_URL) && 'embedded database only' }, () => {
  it('answers the next statement after one that overflowed the engine, starting it again when needed', async () => {
    const db = await openPglite(null);
    let reopened = 0;
    db.setReopenHook(async (fresh) => {
      reopened++;
      await fresh.exec('create table if not exists kept (n int)');
    });
    try {
      await db.exec('create table kept (n int); insert into kept values (1)');
      await db.exec(`create function deep_parse(t text) returns text language plpgsql as $$ declare r text; begin execute 'select $1::jsonb::text' into r using t; return r; end $$`);
      // Nesting far past what the services let through: whatever the engine makes of it, it must not stay broken.
      const outcome = await db.query('select deep_parse($1) as v', [deep(7000)], { timeoutMs: 3000 }).then(
        () => 'answered',
        (err: { code?: string }) => err.code ?? 'failed',
      );
      assert.ok(outcome, 'settled');
      const r = await db.query<{ one: number }>('select 1 as one');
      assert.deepEqual(r.rows, [{ one: 1 }]);
      // Either the engine survived with its data, or it was started again and the hook rebuilt the schema.
      const kept = await db.query<{ n: number }>('select count(*)::int as n from kept');
      assert.equal(kept.rows[0].n, reopened ? 0 : 1);
      assert.equal(db.restarts, reopened);
    } finally {
      await db.close();
    }
  });

  it('cuts off a statement over its time with 57014 and serves the next one', async () => {
    const db = await openPglite(null);
    try {
      await assert.rejects(db.query('select count(*) from generate_series(1, 1000000000000)', [], { timeoutMs: 300 }), (err: { code?: string }) => err.code === '57014');
      assert.deepEqual((await db.query('select 2 as two')).rows, [{ two: 2 }]);
      assert.equal(db.restarts, 1);
      // Transactions work on the new engine, and a failing one is rolled back whole.
      await db.exec('create table t (n int)');
      await assert.rejects(db.transaction(async (tx) => {
        await tx.query('insert into t values (1)');
        await tx.query('select 1/0');
      }));
      assert.deepEqual((await db.query('select count(*)::int as n from t')).rows, [{ n: 0 }]);
    } finally {
      await db.close();
    }
  });
});

describe('turns on the one engine', () => {
  /** Grants in the order the lock gives them, for statements queued in `arrivals` order while the first runs. */
  const order = async (arrivals: string[]) => {
    const lock = new TurnLock();
    const granted: string[] = [];
    await Promise.all(
      arrivals.map(async (who, i) => {
        const release = await lock.acquire(who.split('#')[0]);
        granted.push(who);
        await new Promise((r) => setTimeout(r, 1));
        release();
        release(); // a second release changes nothing
        return i;
      }),
    );
    return granted;
  };
  const cases = [
    { name: 'two slow reads by one adult, then a bystander', arrivals: ['adult#1', 'adult#2', 'other#1'], granted: ['adult#1', 'other#1', 'adult#2'] },
    { name: 'three slow reads by one adult, then a bystander', arrivals: ['adult#1', 'adult#2', 'adult#3', 'other#1'], granted: ['adult#1', 'other#1', 'adult#2', 'adult#3'] },
    { name: 'three slow reads by one adult, then two bystanders', arrivals: ['adult#1', 'adult#2', 'adult#3', 'b#1', 'c#1'], granted: ['adult#1', 'b#1', 'c#1', 'adult#2', 'adult#3'] },
    { name: 'two callers with two each take turns', arrivals: ['a#1', 'a#2', 'b#1', 'b#2'], granted: ['a#1', 'b#1', 'a#2', 'b#2'] },
  ];
  for (const c of cases) {
    it(`${c.name}: the bystander waits for at most one statement of the adult`, async () => {
      assert.deepEqual(await order(c.arrivals), c.granted);
    });
  }
});
