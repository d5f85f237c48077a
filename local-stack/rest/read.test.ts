/*
 * Covers reading through the REST API: embeds along foreign keys, filters, order and paging,
 * single-row reads and the select list. One fixture serves all suites, and its few books, authors
 * and reviews recur throughout, so a change to those rows shifts many expectations at once. Tests
 * use supabase-js where it can express the request and `f.rest` where the raw parameter or header
 * matters. The last test changes the database schema itself, but in a table of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRestFixture, type RestFixture } from './test_support';

let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  await f?.stop();
});

/**
 * The id of the book 'Engines'. It has to equal the one the fixture inserts, because tests look
 * the row up by this value.
 */
const ENGINES = 'b0000000-0000-4000-8000-000000000001';

describe('embedding through foreign keys', () => {
  it('gives to-one embeds as an object or null and to-many embeds as an array', async () => {
    // A book holds the key to its author, so a missing author is `null`. Reviews hold the key to
    // their book, so there may be several, and none gives `[]`.
    const { data, error } = await f.anon.from('books').select('title, authors(name), reviews(stars)').order('title');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { title: 'Anonymous', authors: null, reviews: [] },
      { title: 'Engines', authors: { name: 'Ada' }, reviews: [{ stars: 5 }, { stars: 3 }] },
      { title: 'Notes, Part (II)', authors: { name: 'Ada' }, reviews: [] },
      { title: 'Quoted "Title"', authors: { name: 'Bo, "the" Writer' }, reviews: [{ stars: 4 }] },
    ]);
  });

  it('nests, renames, follows a hint and orders / limits / filters inside an embed', async () => {
    // `referencedTable` takes the alias `works` rather than the table name, and a dotted path
    // reaches the embed inside it. The limit of 1 applies to each book's reviews after they are
    // sorted: 'Engines' has 5 and 3 stars and keeps the 5. `nullsFirst` puts the book without a
    // year ahead of 1843.
    const { data, error } = await f.anon
      .from('authors')
      .select('name, works:books(title, year, reviews(stars, reviewer))')
      .eq('name', 'Ada')
      .order('year', { referencedTable: 'works', ascending: true, nullsFirst: true })
      .order('stars', { referencedTable: 'works.reviews', ascending: false })
      .limit(1, { referencedTable: 'works.reviews' });
    assert.equal(error, null);
    assert.deepEqual(data, [
      {
        name: 'Ada',
        works: [
          { title: 'Notes, Part (II)', year: null, reviews: [] },
          { title: 'Engines', year: 1843, reviews: [{ stars: 5, reviewer: 'r1' }] },
        ],
      },
    ]);
  });

  it('treats a foreign key that is also the primary key as one-to-one, both ways', async () => {
    // A key that is also the primary key allows at most one details row per book, so the embed is
    // an object from the book's side too, not an array.
    const { data } = await f.alice.from('books').select('title, book_details(pages)').eq('id', ENGINES).single();
    assert.deepEqual(data, { title: 'Engines', book_details: { pages: 120 } });
    // There is no filter, so `single()` passes only while exactly one details row is visible to
    // alice.
    const back = await f.alice.from('book_details').select('pages, books(title)').single();
    assert.deepEqual(back.data, { pages: 120, books: { title: 'Engines' } });
  });

  it('keeps only parents with a match for !inner, and nulls a to-one embed its filter rejects', async () => {
    // Without `!inner` the other books would come back as well, each with an empty `reviews`.
    const inner = await f.anon.from('books').select('title, reviews!inner(stars)').eq('reviews.stars', 4);
    assert.deepEqual(inner.data, [{ title: 'Quoted "Title"', reviews: [{ stars: 4 }] }]);
    // A plain embed keeps all four books. By title they are 'Anonymous' with no author, two by Ada
    // from the UK, and 'Quoted "Title"', whose author the filter rejects, so the first and last
    // are null.
    const outer = await f.anon.from('books').select('title, authors(name)').eq('authors.country', 'UK').order('title');
    assert.deepEqual(outer.data?.map((b) => b.authors), [null, { name: 'Ada' }, { name: 'Ada' }, null]);
  });

  it('applies or-trees, negated trees and ranges inside an embed', async () => {
    // `referencedTable` turns the tree into `reviews.or`, so it picks reviews and leaves the books
    // to the `in` filter. 'Engines' loses its review with 3 stars.
    const { data } = await f.anon
      .from('books')
      .select('title, reviews(stars)')
      .or('stars.eq.5,stars.eq.4', { referencedTable: 'reviews' })
      .in('title', ['Engines', 'Quoted "Title"'])
      .order('title');
    assert.deepEqual(data, [
      { title: 'Engines', reviews: [{ stars: 5 }] },
      { title: 'Quoted "Title"', reviews: [{ stars: 4 }] },
    ]);
    // The negation is part of the parameter's name, `reviews.not.or`, so the request is written by
    // hand. It keeps the 3 stars that the tree above left out.
    const negated = await f.rest(`/books?select=title,reviews(stars)&title=eq.Engines&${encodeURIComponent('reviews.not.or')}=${encodeURIComponent('(stars.eq.5)')}`);
    assert.deepEqual(await negated.json(), [{ title: 'Engines', reviews: [{ stars: 3 }] }]);
    // The range counts from zero and includes both ends, so (1, 1) is the second review alone. In
    // ascending order the stars are 3 and 5, which leaves the 5.
    const ranged = await f.anon.from('books').select('title, reviews(stars)').eq('title', 'Engines').order('stars', { referencedTable: 'reviews' }).range(1, 1, { referencedTable: 'reviews' });
    assert.deepEqual(ranged.data, [{ title: 'Engines', reviews: [{ stars: 5 }] }]);
  });

  it('disambiguates two keys to the same table with !hint and reports the choice otherwise', async () => {
    // A hint may name the key's column or its constraint, so one of each is used here. The aliases
    // keep the two embeds of `people` apart; the end of this test shows what happens without them.
    const { data } = await f.service.from('messages').select('text, from:people!sender_id(name), to:people!messages_recipient_id_fkey(name)').order('id');
    assert.deepEqual(data, [
      { text: 'hi Sam', from: { name: 'Pat' }, to: { name: 'Sam' } },
      { text: 'hi Pat', from: { name: 'Sam' }, to: { name: 'Pat' } },
    ]);
    // With no hint both keys fit, and the server lists them under `details` instead of picking
    // one.
    const ambiguous = await f.service.from('messages').select('people(name)');
    assert.equal(ambiguous.status, 300);
    assert.equal(ambiguous.error?.code, 'PGRST201');
    // Each candidate names the parent's columns first, whichever side holds the key.
    const described = (e: { details?: unknown } | null) => (e?.details as { relationship: string }[]).map((d) => d.relationship);
    assert.deepEqual(described(ambiguous.error), [
      'messages_recipient_id_fkey using messages(recipient_id) and people(id)',
      'messages_sender_id_fkey using messages(sender_id) and people(id)',
    ]);
    const reverse = await f.service.from('people').select('messages(text)');
    assert.deepEqual(described(reverse.error), [
      'messages_recipient_id_fkey using people(id) and messages(recipient_id)',
      'messages_sender_id_fkey using people(id) and messages(sender_id)',
    ]);
    // The same embed twice without an alias is refused as Postgres refuses PostgREST's query.
    const twice = await f.service.from('messages').select('people!sender_id(name), people!recipient_id(name)');
    assert.equal(twice.status, 400);
    assert.deepEqual([twice.error?.code, twice.error?.message], ['42712', 'table name "messages_people_1" specified more than once']);
  });

  it('answers PGRST200 when no relationship exists', async () => {
    // `people` is a real table, embedded from `messages` above, so the error is about the missing
    // key and not about an unknown name.
    const { error, status } = await f.anon.from('books').select('title, people(name)');
    assert.equal(status, 400);
    assert.deepEqual(error, {
      code: 'PGRST200',
      message: "Could not find a relationship between 'books' and 'people' in the schema cache",
      details: "Searched for a foreign key relationship between 'books' and 'people' in the schema 'public', but no matches were found.",
      hint: null,
    });
  });
});

describe('filters', () => {
  // Runs one filter on `books` and returns the titles sorted, so a case need not ask for an order.
  // The error is checked first, because a failed request has no rows to map and would end in a
  // less telling TypeError.
  const titles = async (build: (q: ReturnType<RestFixture['anon']['from']>) => PromiseLike<{ data: unknown; error: unknown }>) => {
    const { data, error } = await build(f.anon.from('books'));
    assert.equal(error, null);
    return (data as { title: string }[]).map((b) => b.title).sort();
  };

  // The expectations rest on four books: 'Engines' from 1843, 'Anonymous' from 1999, 'Quoted
  // "Title"' from 2001 and 'Notes, Part (II)' without a year. A comparison with null is never true
  // in SQL, which is why `neq` 1843 leaves out 'Notes, Part (II)' as well.
  const cases: { name: string; build: Parameters<typeof titles>[0]; expected: string[] }[] = [
    { name: 'eq', build: (q) => q.select('title').eq('year', 1843), expected: ['Engines'] },
    { name: 'neq', build: (q) => q.select('title').neq('year', 1843), expected: ['Anonymous', 'Quoted "Title"'] },
    { name: 'gt / lte', build: (q) => q.select('title').gt('year', 1843).lte('year', 2001), expected: ['Anonymous', 'Quoted "Title"'] },
    { name: 'like with %', build: (q) => q.select('title').like('title', '%o%'), expected: ['Anonymous', 'Notes, Part (II)', 'Quoted "Title"'] },
    { name: 'ilike with *', build: (q) => q.select('title').ilike('title', 'e*'), expected: ['Engines'] },
    { name: 'is null', build: (q) => q.select('title').is('year', null), expected: ['Notes, Part (II)'] },
    { name: 'not is null', build: (q) => q.select('title').not('author_id', 'is', null).not('year', 'is', null), expected: ['Engines', 'Quoted "Title"'] },
    {
      name: 'in with commas, parentheses and quotes',
      // supabase-js wraps a value holding commas or parentheses in double quotes, so the server
      // must not split 'Notes, Part (II)' at its comma. The quotes inside 'Quoted "Title"' belong
      // to the value and have to survive.
      build: (q) => q.select('title').in('title', ['Notes, Part (II)', 'Quoted "Title"', 'Anonymous']),
      expected: ['Anonymous', 'Notes, Part (II)', 'Quoted "Title"'],
    },
    { name: 'in on uuids', build: (q) => q.select('title').in('id', [ENGINES]), expected: ['Engines'] },
    { name: 'empty in', build: (q) => q.select('title').in('id', []), expected: [] },
    { name: 'not in', build: (q) => q.select('title').not('title', 'in', '(Engines,Anonymous)'), expected: ['Notes, Part (II)', 'Quoted "Title"'] },
    { name: 'or with a nested and', build: (q) => q.select('title').or('year.eq.1843,and(year.gt.2000,title.like.Q*)'), expected: ['Engines', 'Quoted "Title"'] },
    { name: 'contains on an array column', build: (q) => q.select('title').contains('tags', ['math']), expected: ['Engines', 'Notes, Part (II)'] },
    { name: 'overlaps on an array column', build: (q) => q.select('title').overlaps('tags', ['history', 'art']), expected: ['Engines'] },
    { name: 'json path', build: (q) => q.select('title').eq('meta->>lang', 'fr'), expected: ['Quoted "Title"'] },
    { name: 'match (all of)', build: (q) => q.select('title').match({ year: 1999, title: 'Anonymous' }), expected: ['Anonymous'] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // Sorting a copy makes the order in which a case lists its titles irrelevant and leaves the
      // table of cases unchanged.
      assert.deepEqual(await titles(c.build), [...c.expected].sort());
    });
  }

  it('reads an in-list value the way postgrest-js quotes it, when sent raw', async () => {
    // Inside a quoted value a backslash escapes a double quote, so the list holds two names: `Bo,
    // "the" Writer` and `Ada`. Splitting at each comma would give three.
    const res = await f.rest(`/authors?select=name&name=${encodeURIComponent('in.("Bo, \\"the\\" Writer",Ada)')}`);
    assert.equal(res.status, 200);
    assert.deepEqual(((await res.json()) as { name: string }[]).map((a) => a.name).sort(), ['Ada', 'Bo, "the" Writer']);
  });
});

describe('order, paging and counts', () => {
  it('orders with nulls first or last and by several columns', async () => {
    // PostgreSQL's own defaults are nulls last when ascending and first when descending. Both
    // queries ask for the opposite, so dropping the nulls option would fail either one.
    const nullsFirst = await f.anon.from('books').select('year').order('year', { ascending: true, nullsFirst: true });
    assert.deepEqual(nullsFirst.data?.map((b) => b.year), [null, 1843, 1999, 2001]);
    const nullsLast = await f.anon.from('books').select('year').order('year', { ascending: false, nullsFirst: false });
    assert.deepEqual(nullsLast.data?.map((b) => b.year), [2001, 1999, 1843, null]);
    // The first two reviews belong to one book and the third to another. Sorted by stars alone the
    // result would be 5, 4, 3.
    const multi = await f.anon.from('reviews').select('book_id, stars').order('book_id').order('stars', { ascending: false });
    assert.deepEqual(multi.data?.map((r) => r.stars), [5, 3, 4]);
  });

  it('pages with range and limit, reporting exact counts in Content-Range', async () => {
    // `range` counts from zero and includes both ends: 10 to 14 skips ten rows and takes five, the
    // values 11 to 15. The status is 206 because five rows are fewer than the counted 60.
    const page = await f.anon.from('numbers').select('n', { count: 'exact' }).order('n').range(10, 14);
    assert.deepEqual(page.data?.map((r) => r.n), [11, 12, 13, 14, 15]);
    assert.equal(page.count, 60);
    assert.equal(page.status, 206);
    const raw = await f.rest('/numbers?select=n&order=n&offset=2&limit=3', { headers: { Prefer: 'count=exact' } });
    assert.equal(raw.headers.get('content-range'), '2-4/60');
    // With no count requested the total is written as `*`, and the status stays 200 although the
    // limit cut the result short.
    const uncounted = await f.rest('/numbers?select=n&limit=2');
    assert.equal(uncounted.status, 200);
    assert.equal(uncounted.headers.get('content-range'), '0-1/*');
    // The `Range` header also counts from zero and includes both ends, so 5-6 gives the sixth and
    // seventh numbers.
    const header = await f.rest('/numbers?select=n&order=n', { headers: { Range: '5-6' } });
    assert.deepEqual(await header.json(), [{ n: 6 }, { n: 7 }]);
  });

  it('answers 416 for an offset past the counted total', async () => {
    // The table holds 60 rows, so an offset of 100 lies past the end. Asking for the count gives
    // the server the total to compare the offset with.
    const res = await f.rest('/numbers?select=n&offset=100', { headers: { Prefer: 'count=exact' } });
    assert.equal(res.status, 416);
    assert.equal(((await res.json()) as { code: string }).code, 'PGRST103');
  });

  it('caps every read at max_rows, as the hosted API does, while the count stays exact', async () => {
    // A request with no limit and one asking for 40 both end at 25 rows, so a client can lower the
    // cap but not raise it.
    const all = await f.anon.from('numbers').select('n', { count: 'exact' });
    assert.equal(all.data?.length, 25);
    assert.equal(all.count, 60);
    const asked = await f.anon.from('numbers').select('n').limit(40);
    assert.equal(asked.data?.length, 25);
    // A head request has no body, so `data` is null and the count comes from the `Content-Range`
    // header.
    const head = await f.anon.from('numbers').select('*', { count: 'exact', head: true });
    assert.equal(head.data, null);
    assert.equal(head.count, 60);
  });
});

describe('single and maybeSingle reads', () => {
  // The two calls differ only when nothing matches: `single` answers 406 and `maybeSingle` gives
  // null with 200. Two rows are an error for both. A `year` of null does not filter on null; it
  // selects by an author who has two books.
  const cases = [
    { name: 'one row', year: 1843, single: { status: 200, data: { title: 'Engines' } }, maybe: { status: 200, data: { title: 'Engines' } } },
    { name: 'no row', year: 1, single: { status: 406, data: null }, maybe: { status: 200, data: null } },
    { name: 'two rows', year: null, single: { status: 406, data: null }, maybe: { status: 406, data: null } },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      // A function, so that each of the two reads starts from a builder of its own.
      const base = () => {
        const q = f.anon.from('books').select('title');
        return c.year === null ? q.eq('author_id', 'a0000000-0000-4000-8000-000000000001') : q.eq('year', c.year);
      };
      const single = await base().single();
      assert.equal(single.status, c.single.status);
      assert.deepEqual(single.data, c.single.data);
      // `details` carries the real number of rows: 2 for the author's books and 0 for the year
      // that matches nothing.
      if (c.single.status === 406) {
        assert.equal(single.error?.code, 'PGRST116');
        assert.equal(single.error?.message, 'JSON object requested, multiple (or no) rows returned');
        assert.equal(single.error?.details, `The result contains ${c.year === null ? 2 : 0} rows`);
      }
      const maybe = await base().maybeSingle();
      assert.equal(maybe.status, c.maybe.status);
      assert.deepEqual(maybe.data, c.maybe.data);
    });
  }
});

describe('select list', () => {
  it('renames, casts and reads JSON paths', async () => {
    // The cast turns the year into the string '1843'. `->>` reads a JSON value as text, while `->`
    // keeps its JSON type, so `copies` stays the number 3.
    const { data, error } = await f.anon.from('books').select('name:title, year::text, lang:meta->>lang, copies:meta->copies').eq('id', ENGINES).single();
    assert.equal(error, null);
    assert.deepEqual(data, { name: 'Engines', year: '1843', lang: 'en', copies: 3 });
  });

  it('sees tables and columns created after the stack started', async () => {
    // The table is created directly in the database, past the API, so the stack has to pick it up
    // without a restart.
    await f.stack.db.exec(`create table public.late_table (id int primary key, label text); insert into public.late_table values (1, 'late');`);
    const { data, error } = await f.service.from('late_table').select('label');
    assert.equal(error, null);
    assert.deepEqual(data, [{ label: 'late' }]);
    // PostgreSQL gives existing rows the default of an added column, so the row inserted earlier
    // reads 'new'. Selecting `extra` also shows that the columns known from the first read are not
    // kept for good.
    await f.stack.db.exec(`alter table public.late_table add column extra text default 'new'`);
    const widened = await f.service.from('late_table').select('label, extra');
    assert.deepEqual(widened.data, [{ label: 'late', extra: 'new' }]);
  });
});
