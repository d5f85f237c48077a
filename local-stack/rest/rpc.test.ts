/*
 * Runs function calls end to end against a REST fixture shared by the whole file, mostly through
 * client objects for different callers (`anon`, `alice`, `bob`, `service`) and once as a raw
 * request. The tests cover how each kind of result is shaped, which settings and rights a function
 * runs with, how a redefinition is picked up and how failures are reported. Rows and functions
 * that a test creates stay in the shared database, so later tests must not count on exact totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRestFixture, type RestFixture } from './test_support';

let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  // If the start failed, `f` is still undefined; the `?.` keeps this hook from adding a second
  // error to the real one.
  await f?.stop();
});

describe('function result shapes', () => {
  // `data` is the exact parsed answer. Leaving out `b` in the second case still gives 12, so the
  // default supplies 10.
  const cases: { name: string; fn: string; args?: Record<string, unknown>; get?: boolean; data: unknown }[] = [
    { name: 'scalar', fn: 'add_numbers', args: { a: 2, b: 3 }, data: 5 },
    { name: 'scalar with a defaulted parameter left out', fn: 'add_numbers', args: { a: 2 }, data: 12 },
    { name: 'boolean true is the JSON value true', fn: 'is_even', args: { n: 4 }, data: true },
    { name: 'boolean false', fn: 'is_even', args: { n: 3 }, data: false },
    { name: 'jsonb passes through', fn: 'echo_json', args: { payload: { a: [1, { b: null }] } }, data: { a: [1, { b: null }] } },
    { name: 'array argument', fn: 'count_tags', args: { slugs: ['a', 'b,c', 'd'] }, data: 3 },
    { name: 'set of scalars', fn: 'series', args: { n: 3 }, data: [1, 2, 3] },
    { name: 'set of rows', fn: 'books_since', args: { min_year: 2000 }, data: [{ title: 'Quoted "Title"' }] },
    { name: 'returns table', fn: 'book_totals', data: [{ author_id: 'a0000000-0000-4000-8000-000000000001', total: 2 }, { author_id: 'a0000000-0000-4000-8000-000000000002', total: 1 }] },
    { name: 'GET with query arguments', fn: 'add_numbers', args: { a: 1, b: 1 }, get: true, data: 2 },
    { name: 'GET with an array argument', fn: 'count_tags', args: { slugs: ['x', 'y'] }, get: true, data: 2 },
  ];
  // The tests are registered before the `before` hook has run, so `f` may be read only inside the
  // `it` callback, not in the table or the loop body.
  for (const c of cases) {
    it(c.name, async () => {
      let q = f.anon.rpc(c.fn, c.args, { get: c.get });
      // Narrowing to one column keeps the expected row short and shows that `select` applies to
      // rows a function returns.
      if (c.fn === 'books_since') q = q.select('title');
      const { data, error, status } = await q;
      assert.equal(error, null);
      assert.equal(status, 200);
      assert.deepEqual(data, c.data);
    });
  }

  it('hands arguments to Postgres as sent, big numbers included', async () => {
    // Sent and compared as raw text because a JavaScript number holds only about 17 significant
    // digits; parsing on either side would round this one. `parseRpcBody` parses just to learn the
    // argument names and passes the original text on to Postgres.
    const res = await f.rest('/rpc/echo_json', { method: 'POST', body: '{"payload": {"n": 123456789012345678901234567890}}', headers: { 'Content-Type': 'application/json' } });
    assert.equal(await res.text(), '{"n": 123456789012345678901234567890}');
  });

  it('returns one composite as an object', async () => {
    const { data } = await f.anon.rpc('first_book');
    assert.equal((data as { title: string }).title, 'Engines');
    // Key order matters here: without a `select`, the row keeps the column order of the table.
    assert.deepEqual(Object.keys(data as object), ['id', 'author_id', 'title', 'year', 'tags', 'meta']);
  });

  it('answers 204 without a body for void', async () => {
    const note = await f.alice.from('notes').insert({ title: 'before' }).select('id').single();
    const res = await f.alice.rpc('rename_note', { note_id: note.data?.id, new_title: 'after' });
    assert.equal(res.status, 204);
    assert.equal(res.data, null);
    assert.equal(res.error, null);
    // A 204 carries no result, so reading the note back is the only proof that the function ran
    // and its change was committed.
    assert.deepEqual((await f.alice.from('notes').select('title').eq('id', note.data?.id).single()).data, { title: 'after' });
  });

  it('filters, orders, embeds and pages rows a function returns', async () => {
    // `authors(name)` can be embedded because `resultShape` finds the relation whose row type the
    // function returns, so `planRead` treats the rows like those of that table.
    const { data } = await f.anon.rpc('books_since', { min_year: 0 }).select('title, authors(name)').neq('title', 'Anonymous').order('year', { ascending: false }).limit(1);
    assert.deepEqual(data, [{ title: 'Quoted "Title"', authors: { name: 'Bo, "the" Writer' } }]);
    const single = await f.anon.rpc('books_since', { min_year: 2000 }).select('title').single();
    assert.deepEqual(single.data, { title: 'Quoted "Title"' });
  });

  it('caps set results at max_rows', async () => {
    const { data } = await f.anon.rpc('series', { n: 100 });
    // 25 is the row cap this test expects from the fixture. The count is taken over the uncapped
    // call, so it reports 100, and 25 rows out of 100 make the answer a partial one, 206.
    assert.equal((data as number[]).length, 25);
    const counted = await f.anon.rpc('series', { n: 100 }, { count: 'exact' });
    assert.equal(counted.count, 100);
    assert.equal(counted.status, 206);
  });
});

describe('functions and the caller', () => {
  it('runs with the request settings PostgREST provides: method, path, headers, claims, role', async () => {
    const post = await f.alice.rpc('request_info');
    // Only the type of `client` is compared, as its text varies with the library and runtime.
    // `read_only` can be `on` even for a POST because `callRoutine` uses a read-only transaction
    // for any function not declared volatile.
    assert.deepEqual({ ...(post.data as object), client: typeof (post.data as { client: unknown }).client }, {
      method: 'POST',
      path: '/rpc/request_info',
      client: 'string',
      sub: f.aliceId,
      role: 'authenticated',
      read_only: 'on',
    });
    const get = await f.anon.rpc('request_info', {}, { get: true });
    // `client` is compared with itself here, which leaves its real check to the pattern below.
    assert.deepEqual(get.data, { method: 'GET', path: '/rpc/request_info', client: (get.data as { client: string }).client, sub: null, role: 'anon', read_only: 'on' });
    assert.match((get.data as { client: string }).client, /^supabase-js\/\S+; runtime=node/);
  });

  it('sees the caller through auth.uid()', async () => {
    assert.equal((await f.alice.rpc('whoami')).data, f.aliceId);
    assert.equal((await f.bob.rpc('whoami')).data, f.bobId);
    assert.equal((await f.anon.rpc('whoami')).data, null);
  });

  it('lets a security definer function see past RLS while the caller cannot', async () => {
    // This guarantees a note that Alice cannot see; without it the strict comparison at the end
    // could fail on equal counts.
    await f.bob.from('notes').insert({ title: 'bob only' });
    const all = (await f.service.from('notes').select('id', { count: 'exact', head: true })).count;
    assert.ok(all && all > 0);
    assert.equal((await f.alice.rpc('count_all_notes')).data, all);
    const visible = (await f.alice.from('notes').select('id', { count: 'exact', head: true })).count;
    assert.ok((visible ?? 0) < all);
  });

  it('runs GET calls read-only, so a writing function is refused with 405', async () => {
    const res = await f.alice.rpc('rename_note', { note_id: '00000000-0000-4000-8000-000000000000', new_title: 'x' }, { get: true });
    assert.equal(res.status, 405);
    // 25006 is the Postgres code for a write attempted in a read-only transaction, so the refusal
    // comes from the database while the function runs, not from choosing the routine.
    assert.equal(res.error?.code, '25006');
  });
});

describe('functions redefined while the stack runs', () => {
  it('follows a new result shape on the next call', async () => {
    await f.stack.db.exec(`create function public.shape_shift() returns setof public.authors language sql stable as $$ select * from public.authors order by name limit 1 $$`);
    // `before` and the later `after` hide the imported hooks of the same names within this test.
    const before = await f.anon.rpc('shape_shift').select('name');
    assert.deepEqual(before.data, [{ name: 'Ada' }]);
    // Postgres cannot change a return type with `create or replace`, hence the drop. With the old
    // shape still cached, the second call would be planned as a row of `authors` rather than as a
    // bare JSON value.
    await f.stack.db.exec(`drop function public.shape_shift(); create function public.shape_shift() returns jsonb language sql stable as $$ select '{"now": "json"}'::jsonb $$`);
    const after = await f.anon.rpc('shape_shift');
    assert.equal(after.error, null);
    assert.deepEqual(after.data, { now: 'json' });
  });
});

describe('function errors', () => {
  it('passes a raised exception on as 400 with its message and hint', async () => {
    const { error, status } = await f.anon.rpc('must_be_positive', { n: 0 });
    assert.equal(status, 400);
    // P0001 is the code Postgres gives a plain `raise exception`.
    assert.deepEqual(error, { code: 'P0001', message: 'n must be positive', details: null, hint: 'Pass a number above zero' });
  });

  it('answers PGRST202 for an unknown function or unknown argument names', async () => {
    const unknown = await f.anon.rpc('no_such_fn', { a: 1 });
    assert.equal(unknown.status, 404);
    // The message lists the argument names that were sent, sorted, because with no match there is
    // no signature to show.
    assert.deepEqual(unknown.error, {
      code: 'PGRST202',
      message: 'Could not find the function public.no_such_fn(a) in the schema cache',
      details: 'Searched for the function public.no_such_fn with parameter a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: null,
    });
    const wrongArgs = await f.anon.rpc('add_numbers', { x: 1 });
    assert.equal(wrongArgs.status, 404);
    assert.equal(wrongArgs.error?.code, 'PGRST202');
    // `a` has no default, so `fitsNames` rejects a call giving just `b`, although `b` is a valid
    // name.
    const missingRequired = await f.anon.rpc('add_numbers', { b: 1 });
    assert.equal(missingRequired.error?.code, 'PGRST202');
  });

  it('answers 400 when an argument does not convert to its parameter type', async () => {
    // The name `a` fits, so the routine is chosen and the failure comes later, when Postgres
    // converts `"ten"` to the parameter's type; 22P02 is its code for invalid input text.
    const { error, status } = await f.anon.rpc('add_numbers', { a: 'ten' });
    assert.equal(status, 400);
    assert.equal(error?.code, '22P02');
  });
});
