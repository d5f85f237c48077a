/*
 * Runs requests against one REST fixture and compares the answers with the behaviour its test
 * names credit to PostgREST. Requests travel two ways: through the supabase-js clients `f.anon`
 * and `f.service`, or through `f.rest` where the raw query string, a header or the exact refusal
 * is the point. The operator and overload tables turn each entry into a test of its own. The
 * suites share one database, and two of them write rows, so the expected ids in the last suite
 * hold only for a freshly started fixture.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRestFixture, type RestFixture } from './test_support';

/**
 * Assigned in `before`, so it can be read inside a test body but not while the suites are still
 * being declared.
 */
let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  // If the start fails, `f` stays undefined, and the optional call keeps this hook from adding a
  // TypeError of its own.
  await f?.stop();
});

describe('computed fields and relationships: functions taking a row, as PostgREST reads them', () => {
  it('selects, filters and orders by a computed field, which * leaves out', async () => {
    // The filter and the order name the function itself; the alias `loud` only shapes the answer.
    // `*` stands for `%` in a PostgREST `like`, so `*NOTES*` finds the upper-cased title.
    const { data, error } = await f.anon.from('books').select('title, loud:shouted_title').like('shouted_title', '*NOTES*').order('shouted_title');
    assert.equal(error, null);
    assert.deepEqual(data, [{ title: 'Notes, Part (II)', loud: 'NOTES, PART (II)' }]);
    const { data: all } = await f.anon.from('books').select('*').eq('title', 'Engines').single();
    // Testing with `in` catches the key even if it came back with a null value.
    assert.equal('shouted_title' in (all as object), false);
  });

  it('embeds a computed relationship: ROWS 1 as one object, a set as an array, with the embed\'s own filters and limit', async () => {
    // The filter on `reviews_of.stars` narrows the embedded array, not the books. 'Engines' has
    // reviews with 5 and 3 stars and keeps the 5, while 'Anonymous' stays in the answer with an
    // empty array.
    const { data, error } = await f.anon
      .from('books')
      .select('title, writer(name), reviews_of(stars)')
      .in('title', ['Engines', 'Anonymous'])
      .gt('reviews_of.stars', 3)
      .order('title');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { title: 'Anonymous', writer: null, reviews_of: [] },
      { title: 'Engines', writer: { name: 'Ada' }, reviews_of: [{ stars: 5 }] },
    ]);
  });

  it('refuses what it does not build for them by name', async () => {
    // The same embed is accepted in `select` by the test above, so the refusal can only come from
    // the order term.
    const res = await f.rest('/books?select=title,writer(name)&order=writer(name)');
    assert.equal(res.status, 400);
    assert.equal((await res.json()).message, 'not supported by the local stack: ordering by a computed relationship');
  });
});

describe('full-text and range operators', () => {
  // The range cases pin the rows down. Row 3 lies right of `[5,10)` and touches both `[10,12)` and
  // `[20,30)` (the latter in the supabase-js test below), so it is `[12,20)`. Row 2 lies left of
  // `[10,12)` and touches it, so it ends at 10; it overlaps `[4,6)` without reaching left of 5, so
  // it starts at 5.
  const cases: { query: string; ids: number[] }[] = [
    // tsvector column: to_tsquery / plainto / phraseto / websearch, with and without a configuration.
    { query: 'words=fts(english).cat %26 sat', ids: [1] },
    { query: 'words=fts.rat', ids: [2, 3] },
    { query: 'words=plfts(english).fat cats', ids: [1] },
    { query: 'words=phfts(english).rat ran', ids: [2] },
    { query: 'words=wfts(english).cats -fat', ids: [3] },
    { query: 'words=not.fts(english).cat', ids: [2] },
    // A text column is read through to_tsvector in the same configuration.
    { query: 'name=fts(english).cats', ids: [1, 3] },
    // int4range: strictly left / right of, not extending right / left of, adjacent, overlapping.
    { query: 'during=sl.[10,12)', ids: [1, 2] },
    { query: 'during=sr.[5,10)', ids: [3] },
    { query: 'during=nxr.[1,6)', ids: [1] },
    { query: 'during=nxl.[5,30)', ids: [2, 3] },
    { query: 'during=adj.[10,12)', ids: [2, 3] },
    { query: 'during=ov.[4,6)', ids: [1, 2] },
  ];
  for (const c of cases) {
    it(c.query, async () => {
      // Only spaces are encoded here, so a case has to spell an ampersand as `%26`; a bare one
      // would end the parameter. Ordering by id matches the ascending `ids` lists.
      const res = await f.rest(`/events?select=id&order=id&${c.query.replace(/ /g, '%20')}`);
      // The message argument is evaluated even when the check passes, so it reads a clone;
      // otherwise the body would be used up before `json()` below.
      assert.equal(res.status, 200, await res.clone().text());
      assert.deepEqual((await res.json()).map((r: { id: number }) => r.id), c.ids);
    });
  }

  it('through supabase-js: textSearch and the range filters', async () => {
    // Without a `type`, `textSearch` sends `fts`, so the words need tsquery syntax with `&`. With
    // `websearch` it sends `wfts`, where the double quotes ask for the words side by side in that
    // order.
    const { data, error } = await f.anon.from('events').select('id').textSearch('words', 'cats & rats', { config: 'english' }).rangeAdjacent('during', '[20,30)');
    assert.equal(error, null);
    assert.deepEqual(data, [{ id: 3 }]);
    const web = await f.anon.from('events').select('id').textSearch('name', '"rat ran"', { type: 'websearch', config: 'english' });
    assert.deepEqual(web.data, [{ id: 2 }]);
  });
});

describe('overloaded and unnamed-parameter functions, resolved as PostgREST resolves them', () => {
  // The status tells ambiguity from absence: 300 when several signatures fit, 404 when none does.
  // Argument names narrow the choice: `{ a, c }` fits only the signature with both, while a lone
  // `a` also fits the one whose `c` has a default.
  const cases: { fn: string; args: Record<string, unknown>; status: number; data?: unknown; code?: string; message?: string }[] = [
    { fn: 'pick_by_name', args: { b: 2 }, status: 200, data: 'b 2' },
    { fn: 'pick_by_name', args: { a: 'x', c: 5 }, status: 200, data: 'a c x5' },
    // Both (a) and (a, c default) fit a lone a.
    {
      fn: 'pick_by_name',
      args: { a: 'x' },
      status: 300,
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.pick_by_name(a => text), public.pick_by_name(a => text, c => integer)',
    },
    // Same names, different types: ambiguous, the candidates in order.
    { fn: 'pick', args: { a: 1 }, status: 300, code: 'PGRST203', message: 'Could not choose the best candidate function between: public.pick(a => integer), public.pick(a => text)' },
    // One unnamed text parameter takes the whole body; an unnamed int is not offered at all.
    { fn: 'unnamed_text', args: { '': 'hi' }, status: 200, data: '{"":"hi"}' },
    { fn: 'unnamed_int', args: { '': 1 }, status: 404, code: 'PGRST202', message: 'Could not find the function public.unnamed_int() in the schema cache' },
  ];
  for (const c of cases) {
    it(`${c.fn}(${JSON.stringify(c.args)}) → ${c.status}`, async () => {
      const res = await f.anon.rpc(c.fn, c.args);
      assert.equal(res.status, c.status, JSON.stringify(res.error));
      // An entry with a `code` needs its `message` too, because both are compared; `data` is
      // looked at only when there is no code.
      if (c.code) assert.deepEqual([res.error?.code, res.error?.message], [c.code, c.message]);
      else assert.deepEqual(res.data, c.data);
    });
  }
});

describe('schema profiles', () => {
  it('Accept-Profile and Content-Profile pick an exposed schema: its tables, its functions, its error names', async () => {
    // This returns a separate client that names the schema in `Accept-Profile` for reads and
    // `Content-Profile` for writes and calls. `f.anon` itself keeps using public.
    const reports = f.anon.schema('reports');
    assert.deepEqual((await reports.from('numbers').select('n, label').order('n')).data, [
      { n: 1, label: 'one in reports' },
      { n: 2, label: 'two in reports' },
    ]);
    assert.deepEqual((await f.service.schema('reports').from('numbers').insert({ n: 3, label: 'three' }).select('label').single()).data, { label: 'three' });
    assert.equal((await reports.rpc('is_even', { n: 2 })).data, 'reports says true');
    // The same names in public are public's.
    assert.equal((await f.anon.rpc('is_even', { n: 2 })).data, true);
    // `books` does exist in public, so the 404 shows that the lookup does not fall back to another
    // schema.
    const missing = await reports.from('books').select('title');
    assert.deepEqual([missing.status, missing.error?.message], [404, "Could not find the table 'reports.books' in the schema cache"]);
  });

  it('a schema the project does not expose is refused as PostgREST refuses it, listing the exposed ones', async () => {
    // Each header is paired with a method it applies to. `numbers` and `is_even` both exist in the
    // exposed schemas, so only the profile can cause the refusal.
    for (const [method, header] of [['GET', 'Accept-Profile'], ['POST', 'Content-Profile']] as const) {
      const res = await f.rest(method === 'GET' ? '/numbers?select=n&limit=1' : '/rpc/is_even', {
        method,
        headers: { [header]: 'auth', 'Content-Type': 'application/json' },
        body: method === 'POST' ? '{"n":2}' : undefined,
      });
      assert.equal(res.status, 406);
      assert.deepEqual(await res.json().then((b: { code: string; message: string }) => [b.code, b.message]), ['PGRST106', 'The schema must be one of the following: public, reports']);
    }
  });
});

describe('spread embeds', () => {
  it('lifts a to-one embed\'s columns, renamed ones and its own embeds into the row, null when there is no row', async () => {
    // The spreads nest, so an author's name climbs two levels and lands as `author` beside
    // `stars`. `book_details` has no dots and stays a key of its own. It reads null here through
    // `f.anon`, while read.test.ts gets 120 pages for 'Engines' through `f.alice`.
    const { data, error } = await f.anon
      .from('reviews')
      .select('stars, ...books(title, year, ...authors(author:name), book_details(pages))')
      .order('stars', { ascending: false });
    assert.equal(error, null);
    assert.deepEqual(data, [
      { stars: 5, title: 'Engines', year: 1843, author: 'Ada', book_details: null },
      { stars: 4, title: 'Quoted "Title"', year: 2001, author: 'Bo, "the" Writer', book_details: null },
      { stars: 3, title: 'Engines', year: 1843, author: 'Ada', book_details: null },
    ]);
    const { data: orphan } = await f.anon.from('books').select('title, ...authors(name)').eq('title', 'Anonymous').single();
    assert.deepEqual(orphan, { title: 'Anonymous', name: null });
  });

  it('filters through a spread embed with !inner', async () => {
    // With `!inner` the filter on the embed decides which books stay; those without a UK author
    // drop out instead of carrying a null `country`.
    const { data } = await f.anon.from('books').select('title, ...authors!inner(country)').eq('authors.country', 'UK').order('title');
    assert.deepEqual(data, [
      { title: 'Engines', country: 'UK' },
      { title: 'Notes, Part (II)', country: 'UK' },
    ]);
  });
});

describe('column defaults with missing=default', () => {
  it('are evaluated for every row, given or not, as PostgREST does: a sequence moves on by one per row', async () => {
    // `defaultToNull: false` makes supabase-js send `missing=default`. The three rows draw 1, 2
    // and 3 from the sequence, but only the middle one uses its number, since the others bring ids
    // 100 and 101. The third row has no label and gets the column's default, 'none'.
    const { data, error } = await f.service
      .from('counters')
      .insert([{ id: 100, label: 'given' }, { label: 'from the sequence' }, { id: 101 }], { defaultToNull: false })
      .select('id, label');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: 100, label: 'given' },
      { id: 2, label: 'from the sequence' },
      { id: 101, label: 'none' },
    ]);
    // The batch above used up 3 as well, although no row carries it, so the next id is 4.
    const { data: next } = await f.service.from('counters').insert({ label: 'next' }, { defaultToNull: false }).select('id').single();
    assert.deepEqual(next, { id: 4 });
  });
});
