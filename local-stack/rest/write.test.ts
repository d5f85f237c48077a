/*
 * Exercises inserts, upserts, updates and deletes through the Supabase client against a running
 * stack, checking HTTP status, error code and the rows left behind. One fixture serves the whole
 * run, and nothing is cleaned up between tests, so they depend on their order: several expect rows
 * or labels that an earlier test stored. Follow-up reads confirm what a write did or did not
 * change. Where row-level security is not the subject, the service client does the work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRestFixture, type RestFixture } from './test_support';

let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  // If the fixture failed to start, `f` is still undefined and there is nothing to stop.
  await f?.stop();
});

/**
 * Sorted by title so lists compare exactly. A failed read has null data and also comes out as an
 * empty list, so `[]` alone does not tell a refusal from no visible rows.
 */
const noteTitles = async (client: RestFixture['alice']) => ((await client.from('notes').select('title').order('title')).data ?? []).map((n) => n.title);

describe('row-level security on per-user rows', () => {
  it('keeps two users apart for reads, writes and deletes, while the service role sees everything', async () => {
    assert.equal((await f.alice.from('notes').insert({ title: 'alice 1' })).status, 201);
    assert.equal((await f.bob.from('notes').insert([{ title: 'bob 1' }, { title: 'bob 2' }])).status, 201);

    assert.deepEqual(await noteTitles(f.alice), ['alice 1']);
    assert.deepEqual(await noteTitles(f.bob), ['bob 1', 'bob 2']);
    assert.deepEqual(await noteTitles(f.anon), []);
    assert.deepEqual(await noteTitles(f.service), ['alice 1', 'bob 1', 'bob 2']);

    // Bob cannot touch Alice's note: no rows match under his policies.
    const changed = await f.bob.from('notes').update({ title: 'hijacked' }).eq('title', 'alice 1').select();
    assert.deepEqual(changed.data, []);
    const removed = await f.bob.from('notes').delete().eq('title', 'alice 1').select();
    assert.deepEqual(removed.data, []);
    // Nor write a row in her name.
    const forged = await f.bob.from('notes').insert({ title: 'forged', owner_id: f.aliceId });
    // Unlike the update and delete above, which just match nothing, an insert that breaks a policy
    // raises an error: Postgres code 42501, answered as 403 because Bob is signed in.
    assert.equal(forged.status, 403);
    assert.equal(forged.error?.code, '42501');
    assert.deepEqual(await noteTitles(f.alice), ['alice 1']);
  });

  it("never lets one caller's settings reach another's concurrent request", async () => {
    // 30 rounds of three callers put 90 requests in flight together. The role and claims are set
    // only for the statement's own transaction; if they outlived it on a shared connection, some
    // list here would show another caller's rows. The expected titles are those left by the test
    // above, so this must run before more notes are added.
    const rounds = Array.from({ length: 30 }, (_, i) => i);
    const results = await Promise.all(
      rounds.flatMap((i) => [
        noteTitles(f.alice).then((t) => ['alice', t] as const),
        noteTitles(f.bob).then((t) => ['bob', t] as const),
        i % 3 === 0 ? f.anon.rpc('whoami').then((r) => ['anon', r.data] as const) : noteTitles(f.anon).then((t) => ['anon', t] as const),
      ]),
    );
    // For anon, null is accepted for the `whoami` rounds (every third one) and an empty list for
    // the note reads; anything else means an identity or a row leaked in.
    for (const [who, seen] of results) {
      if (who === 'alice') assert.deepEqual(seen, ['alice 1']);
      else if (who === 'bob') assert.deepEqual(seen, ['bob 1', 'bob 2']);
      else assert.ok(seen === null || (Array.isArray(seen) && seen.length === 0), `anon saw ${JSON.stringify(seen)}`);
    }
  });

  // Both refusals carry the same database code, 42501. The status differs by caller: 401 tells an
  // anonymous one to sign in, 403 tells a signed-in one that it would not help.
  it('refuses anonymous writes with 401 and signed-in writes without a policy with 403', async () => {
    const anon = await f.anon.from('authors').insert({ name: 'Nobody' });
    assert.equal(anon.status, 401);
    assert.equal(anon.error?.code, '42501');
    const signedIn = await f.alice.from('authors').insert({ name: 'Nobody' });
    assert.equal(signedIn.status, 403);
    const service = await f.service.from('authors').insert({ name: 'Somebody' }).select('name').single();
    assert.deepEqual(service.data, { name: 'Somebody' });
  });

  it('hides rows a policy grants only to signed-in users from anon', async () => {
    // A read that no policy allows is not an error: the rows are filtered out and the list is
    // empty.
    assert.deepEqual((await f.anon.from('book_details').select('pages')).data, []);
    assert.deepEqual((await f.alice.from('book_details').select('pages')).data, [{ pages: 120 }]);
  });
});

describe('insert', () => {
  it('returns nothing without select, and the chosen columns with it', async () => {
    const minimal = await f.alice.from('notes').insert({ title: 'quiet' });
    assert.equal(minimal.status, 201);
    assert.equal(minimal.data, null);
    // The body names no owner, so the returned `owner_id` shows that it is filled in from the
    // caller's identity.
    const rep = await f.alice.from('notes').insert({ title: 'loud', priority: 2 }).select('title, priority, owner_id');
    assert.deepEqual(rep.data, [{ title: 'loud', priority: 2, owner_id: f.aliceId }]);
  });

  it('fills keys missing from some objects with null, or with the column default under defaultToNull: false', async () => {
    // The second object lacks `label` and `uses`. The first attempt fails as a whole, so `n1` is
    // not stored either and the same rows can be sent again below without a conflict.
    const rows = [{ slug: 'n1', label: 'one', uses: 5 }, { slug: 'n2' }];
    const nulls = await f.service.from('tags').insert(rows).select('slug, label, uses');
    assert.equal(nulls.status, 400, 'uses is not null, so an explicit null must fail');
    assert.equal(nulls.error?.code, '23502');
    // With defaults, the missing `uses` becomes 0, while `label` ends up null.
    const defaults = await f.service.from('tags').insert(rows, { defaultToNull: false }).select('slug, label, uses');
    assert.deepEqual(defaults.data, [
      { slug: 'n1', label: 'one', uses: 5 },
      { slug: 'n2', label: null, uses: 0 },
    ]);
  });

  it('reports conflicts as 409 with the database message', async () => {
    // `n1` is still there from the previous test, so this insert hits the unique slug.
    const dup = await f.service.from('tags').insert({ slug: 'n1' });
    assert.equal(dup.status, 409);
    assert.equal(dup.error?.code, '23505');
    assert.match(dup.error?.message ?? '', /duplicate key value violates unique constraint "tags_slug_key"/);
    // No book has this id, so the foreign key fails; that is a 409 too, told apart by its code.
    const fk = await f.service.from('reviews').insert({ book_id: '00000000-0000-4000-8000-000000000000', stars: 3 });
    assert.equal(fk.status, 409);
    assert.equal(fk.error?.code, '23503');
  });

  it('keeps every digit of a number in the body, as Postgres reads it', async () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. That is why the body is a literal string sent raw, the answer is compared
    // as text, and the stored id is cast to text before it is read.
    const res = await f.rest('/reviews?select=id', {
      method: 'POST',
      body: '{"id": 9007199254740993, "book_id": "b0000000-0000-4000-8000-000000000004", "stars": 2}',
      headers: { Authorization: `Bearer ${f.stack.serviceKey}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    });
    assert.equal(res.status, 201);
    assert.equal(await res.text(), '[{"id":9007199254740993}]');
    const stored = await f.stack.db.query<{ id: string }>('select id::text as id from public.reviews where stars = 2');
    assert.deepEqual(stored.rows, [{ id: '9007199254740993' }]);
  });

  it('stores JSON, arrays and timestamps as their column types', async () => {
    // The element `b,c` holds a comma, so an array literal built without quoting would come back
    // with three tags instead of two.
    const { data, error } = await f.service
      .from('books')
      .insert({ title: 'Typed', tags: ['a', 'b,c'], meta: { nested: { ok: true } }, year: 2020 })
      .select('title, tags, meta, year')
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, { title: 'Typed', tags: ['a', 'b,c'], meta: { nested: { ok: true } }, year: 2020 });
  });
});

describe('upsert', () => {
  it('merges duplicates on the primary key or on on_conflict columns', async () => {
    const first = await f.service.from('tags').upsert({ slug: 'merge-me', label: 'v1' }, { onConflict: 'slug' }).select('id, label').single();
    assert.equal(first.status, 201);
    // Same slug, so the stored row is updated: 200 instead of 201, and the id stays the one from
    // the first call.
    const second = await f.service.from('tags').upsert({ slug: 'merge-me', label: 'v2' }, { onConflict: 'slug' }).select('id, label').single();
    assert.equal(second.status, 200);
    assert.deepEqual(second.data, { id: first.data?.id, label: 'v2' });

    // Without `onConflict` the primary key decides, so the id has to be in the body. The label
    // `v3` left here is what the next test expects to find.
    const byKey = await f.service.from('tags').upsert({ id: first.data?.id, slug: 'merge-me', label: 'v3' }).select('label');
    assert.deepEqual(byKey.data, [{ label: 'v3' }]);
  });

  it('keeps the stored row with ignoreDuplicates and returns only what was inserted', async () => {
    const res = await f.service
      .from('tags')
      .upsert([{ slug: 'merge-me', label: 'ignored' }, { slug: 'fresh', label: 'new' }], { onConflict: 'slug', ignoreDuplicates: true })
      .select('slug, label');
    // `merge-me` already exists and is skipped, so only `fresh` comes back.
    assert.deepEqual(res.data, [{ slug: 'fresh', label: 'new' }]);
    const kept = await f.service.from('tags').select('label').eq('slug', 'merge-me').single();
    assert.deepEqual(kept.data, { label: 'v3' });
  });

  it('refuses on_conflict columns the table does not have', async () => {
    const res = await f.service.from('tags').upsert({ slug: 'x' }, { onConflict: 'nope' });
    assert.equal(res.status, 400);
    assert.equal(res.error?.code, 'PGRST204');
  });
});

describe('update and delete', () => {
  it('updates the filtered rows only and returns them', async () => {
    await f.service.from('tags').insert([{ slug: 'u1', uses: 1 }, { slug: 'u2', uses: 1 }, { slug: 'u3', uses: 9 }]);
    // The explicit order makes the returned rows comparable, as Postgres promises none for an
    // update.
    const res = await f.service.from('tags').update({ uses: 2 }).in('slug', ['u1', 'u2']).select('slug, uses').order('slug');
    assert.deepEqual(res.data, [
      { slug: 'u1', uses: 2 },
      { slug: 'u2', uses: 2 },
    ]);
    const untouched = await f.service.from('tags').select('uses').eq('slug', 'u3').single();
    assert.deepEqual(untouched.data, { uses: 9 });
    const minimal = await f.service.from('tags').update({ uses: 3 }).eq('slug', 'u3');
    assert.equal(minimal.status, 204);
  });

  it('deletes the filtered rows only', async () => {
    // Filters combine with AND: `u%` matches u1, u2 and u3, and `neq` takes u3 out again, leaving
    // it as the one row counted below.
    const res = await f.service.from('tags').delete().like('slug', 'u%').neq('slug', 'u3').select('slug').order('slug');
    assert.deepEqual(res.data, [{ slug: 'u1' }, { slug: 'u2' }]);
    assert.equal((await f.service.from('tags').select('slug').like('slug', 'u%')).data?.length, 1);
  });
});

describe('single and maybeSingle on writes', () => {
  // Reads only the exact count, without fetching rows, of tags whose slug starts with `s`.
  const count = async () => (await f.service.from('tags').select('id', { count: 'exact', head: true }).like('slug', 's%')).count;

  it('answers one object when exactly one row is written', async () => {
    await f.service.from('tags').insert([{ slug: 's1' }, { slug: 's2' }]);
    const one = await f.service.from('tags').update({ label: 'one' }).eq('slug', 's1').select('slug, label').single();
    assert.equal(one.status, 200);
    assert.deepEqual(one.data, { slug: 's1', label: 'one' });
  });

  it('rolls the write back when the result is not exactly one row', async () => {
    const before = await count();
    // Both s1 and s2 match. The database function sees a row count of 2 where 1 was expected and
    // raises an error inside the transaction, which undoes the delete; the count travels in the
    // error detail and ends up in the message checked below.
    const two = await f.service.from('tags').delete().like('slug', 's%').select('slug').single();
    assert.equal(two.status, 406);
    assert.equal(two.error?.code, 'PGRST116');
    assert.equal(two.error?.details, 'The result contains 2 rows');
    assert.equal(await count(), before, 'the delete was undone');

    const many = await f.service.from('tags').update({ label: 'many' }).like('slug', 's%').select().single();
    assert.equal(many.status, 406);
    assert.equal((await f.service.from('tags').select('label').eq('label', 'many')).data?.length, 0, 'the update was undone');

    // Zero rows is a valid answer for `maybeSingle`: null data and no error.
    const none = await f.service.from('tags').update({ label: 'none' }).eq('slug', 'missing').select().maybeSingle();
    assert.equal(none.status, 200);
    assert.equal(none.error, null);
    assert.equal(none.data, null);
  });
});
