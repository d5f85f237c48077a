/*
 * Checks that reusing prepared statements changes neither which rows a caller sees nor the answers
 * once old statements are dropped. Three callers send the same query to test the sharing, and a
 * changing column alias then produces more statement shapes than `PREPARED_STATEMENTS_KEPT`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PREPARED_STATEMENTS_KEPT } from './transaction';
import { startRestFixture, type RestFixture } from './test_support';

let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  await f?.stop();
});

describe('prepared request statements', () => {
  it('a shape prepared under one caller answers each caller under their own role and row rules, past the plan cache\'s switch to a generic plan', async () => {
    await f.alice.from('notes').insert({ title: 'alice only' }).throwOnError();
    await f.bob.from('notes').insert({ title: 'bob only' }).throwOnError();
    const read = (c: typeof f.anon) => c.from('notes').select('title').order('title');
    // PostgreSQL may switch to a generic plan after five executions. Even one caller's eight
    // rounds pass that point, and the role changes between reads.
    for (let i = 0; i < 8; i++) {
      assert.deepEqual((await read(f.alice)).data, [{ title: 'alice only' }]);
      assert.deepEqual((await read(f.bob)).data, [{ title: 'bob only' }]);
      assert.deepEqual((await read(f.anon)).data, []);
    }
  });

  it(`keeps at most ${PREPARED_STATEMENTS_KEPT} of them per session, and answers right after letting them go`, async () => {
    for (let i = 0; i < PREPARED_STATEMENTS_KEPT + 20; i++) {
      // The alias makes each query a new shape, while `(i % 60) + 1` keeps `n` between 1 and 60,
      // so one row matches.
      const { data, error } = await f.anon.from('numbers').select(`v${i}:n`).eq('n', (i % 60) + 1);
      assert.equal(error, null);
      assert.deepEqual(data, [{ [`v${i}`]: (i % 60) + 1 }]);
    }
    // The embedded database is one session, so what it keeps is visible here.
    if (f.stack.db.kind === 'pglite') {
      const { rows } = await f.stack.db.query<{ n: number }>("select count(*)::int as n from pg_prepared_statements where name like 'local\\_stack\\_%'");
      assert.ok(rows[0].n <= PREPARED_STATEMENTS_KEPT, `${rows[0].n} kept`);
    }
  });
});
