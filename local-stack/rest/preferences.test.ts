/*
 * Checks how the stack answers the `Prefer` header and which requests it refuses outright. The
 * requests under test mostly go through `f.rest`, because the header and the raw answer are the
 * subject, while the supabase-js clients prepare rows and read them back. All tests share one
 * database, so the tag test compares with a count taken beforehand and the `max-affected` test
 * clears its own range of `numbers` first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRestFixture, type RestFixture } from './test_support';

/** The fixture stack runs with the hosted default `db-tx-end` (`commit`) and `max_rows` 25. */
let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  await f?.stop();
});

/**
 * `head: true` brings back the total without any rows. The count is typed as nullable, hence the
 * `?? 0` where it is used.
 */
const tagCount = async () => (await f.service.from('tags').select('*', { count: 'exact', head: true })).count;

describe('Prefer on a server that does not let clients choose how the transaction ends', () => {
  it('commits a .rollback() write as the hosted service does, and refuses it under handling=strict', async () => {
    const before = await tagCount();
    // `.rollback()` only adds `tx=rollback` to the `Prefer` header. The server ignores that here,
    // so the row stays and the count rises by one.
    const ignored = await f.service.from('tags').insert({ slug: 'kept-despite-rollback' }).rollback();
    assert.equal(ignored.status, 201);
    assert.equal(await tagCount(), (before ?? 0) + 1);

    // Written by hand to put `handling=strict` beside the same preference. The count afterwards is
    // still one above the start, so the 400 also means that nothing was written.
    const strict = await f.rest('/tags', {
      method: 'POST',
      headers: { Authorization: `Bearer ${f.stack.serviceKey}`, 'Content-Type': 'application/json', Prefer: 'handling=strict, tx=rollback' },
      body: JSON.stringify({ slug: 'refused' }),
    });
    assert.equal(strict.status, 400);
    assert.deepEqual(await strict.json(), { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: tx=rollback', hint: null });
    assert.equal(await tagCount(), (before ?? 0) + 1);
  });

  it('undoes a write that touches more rows than max-affected allows, and applies one within it', async () => {
    // Clearing the range first leaves exactly three rows from 1000 upwards, the ones
    // `deleteAtMost` aims at: a limit of 2 is exceeded and a limit of 3 is just met.
    await f.service.from('numbers').delete().gte('n', 1000);
    await f.service.from('numbers').insert([{ n: 1001 }, { n: 1002 }, { n: 1003 }]);
    const deleteAtMost = (n: number) =>
      f.rest('/numbers?n=gte.1000', { method: 'DELETE', headers: { Authorization: `Bearer ${f.stack.serviceKey}`, Prefer: `handling=strict, max-affected=${n}` } });
    const over = await deleteAtMost(2);
    assert.equal(over.status, 400);
    assert.deepEqual(await over.json(), { code: 'PGRST124', message: 'Query result exceeds max-affected preference constraint', details: 'The query affects 3 rows', hint: null });
    // The rows have to be read back, since the error alone would not show that the delete was
    // undone.
    assert.equal((await f.service.from('numbers').select('n').gte('n', 1000)).data?.length, 3);
    const within = await deleteAtMost(3);
    assert.equal(within.status, 204);
    assert.equal(within.headers.get('preference-applied'), 'handling=strict, max-affected=3');
    assert.equal((await f.service.from('numbers').select('n').gte('n', 1000)).data?.length, 0);
  });

  it('reads timestamps in the time zone a request prefers', async () => {
    await f.alice.from('notes').insert({ title: 'zoned' });
    // Uses alice's token because the note was inserted as her. Both reads return the same row, so
    // only the offset in the timestamp may differ.
    const read = (prefer: string) => f.rest('/notes?select=created_at&title=eq.zoned', { headers: { Authorization: `Bearer ${f.aliceToken}`, Prefer: prefer } });
    const res = await read('timezone=Asia/Kolkata');
    assert.equal(res.headers.get('preference-applied'), 'timezone=Asia/Kolkata');
    assert.match((await res.json())[0].created_at, /\+05:30$/);
    assert.match((await (await read('timezone=UTC')).json())[0].created_at, /\+00:00$/);
  });
});

describe('counts other than exact', () => {
  // `n=lte.20` matches 20 rows and stays under the cap of 25; `n=lte.60` matches 60 and goes
  // beyond it.
  const cases = [
    { kind: 'planned', query: 'n=lte.60', exact: false },
    // Exact up to max_rows (25), the planner's estimate beyond it, as PostgREST counts.
    { kind: 'estimated', query: 'n=lte.20', exact: true },
    { kind: 'estimated', query: 'n=lte.60', exact: false },
  ] as const;
  for (const c of cases) {
    it(`count=${c.kind} on ${c.query} answers 206 with ${c.exact ? 'the exact total' : 'an estimate'}`, async () => {
      // Refreshes the planner's statistics, so that its estimate rests on the table's present
      // contents.
      await f.stack.db.exec('analyze public.numbers');
      const res = await f.rest(`/numbers?select=n&${c.query}&limit=5`, { headers: { Prefer: `count=${c.kind}` } });
      assert.equal(res.status, 206);
      // The header has the form `0-4/20`, with the total after the slash. A missing header gives
      // NaN, which fails both checks below. An estimate may be off, so it only has to lie above 25
      // and at most at 120, twice the real 60.
      const total = Number(res.headers.get('content-range')?.split('/')[1]);
      if (c.exact) assert.equal(total, 20);
      else assert.ok(total > 25 && total <= 120, `estimate ${total}`);
    });
  }
});

describe('what the stack does not offer is refused by name, never answered differently', () => {
  // `feature` is compared word for word, once after the fixed prefix in `message` and once alone
  // in `details`. An entry without a `method` is sent as GET.
  const cases = [
    { what: 'an embed from a view', path: '/book_titles?select=title,authors(name)', feature: "relationships through views ('book_titles' and 'authors')" },
    { what: 'an embed of a view', path: '/authors?select=name,book_titles(title)', feature: "relationships through views ('authors' and 'book_titles')" },
    { what: 'a spread to-many embed', path: '/authors?select=name,...books(title)', feature: 'spreading a to-many embed ("...books"; PostgREST 12 answers PGRST119, later versions give arrays)' },
    { what: 'CSV from a function', path: '/rpc/series?n=3', accept: 'text/csv', feature: 'CSV answers from functions' },
    { what: 'a CSV answer to a write', path: '/tags', accept: 'text/csv', method: 'POST', feature: 'CSV answers to writes' },
  ];
  for (const c of cases) {
    it(`refuses ${c.what} with PGRST127`, async () => {
      const init: RequestInit = { method: c.method ?? 'GET', headers: c.accept ? { Accept: c.accept, 'Content-Type': 'application/json' } : {} };
      // Only the POST gets a body, as `fetch` rejects a GET that carries one.
      if (c.method === 'POST') init.body = JSON.stringify({ slug: 'never-written' });
      const res = await f.rest(c.path, init);
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), { code: 'PGRST127', message: `not supported by the local stack: ${c.feature}`, details: c.feature, hint: null });
    });
  }
});
