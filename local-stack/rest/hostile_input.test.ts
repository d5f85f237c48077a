/*
 * Sends malformed and injection-shaped requests to a running REST stack and checks the answer's
 * status, its error body and that the fixture's rows are the same afterwards. One fixture is
 * started before the tests, shared by both suites and stopped at the end, so a row changed by one
 * test would still be there for the next. Table-driven cases become one test each, with a
 * fingerprint of the tables taken on both sides of the request. Separate tests cover values sent
 * through the client library, an oversized body, bad tokens and the role a request runs as.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { signJwt } from '../jwt';
import { ALICE_ID, startRestFixture, type RestFixture } from './test_support';

/**
 * Assigned only when the `before` hook runs, which is after the suite bodies have registered their
 * tests. Code that builds a case table may therefore use `f` only inside a function that is called
 * later.
 */
let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  // If startup threw, `f` is still undefined; the optional call keeps this hook from adding a
  // second error that hides the first.
  await f?.stop();
});

/** A fingerprint of every fixture table's rows, to show a request changed nothing. */
async function snapshot(): Promise<string> {
  // These names are spliced into the SQL below, so they must stay literals. A new fixture table
  // goes unwatched until it is added here.
  const tables = ['authors', 'books', 'reviews', 'notes', 'tags', 'people', 'messages'];
  // Sorting by row text makes the hash independent of the order in which Postgres returns rows.
  // `string_agg` over no rows is null, which `coalesce` turns into an empty string. A dropped
  // table makes the query itself fail, so that is noticed too.
  const parts = await Promise.all(tables.map(async (t) => (await f.stack.db.query<{ h: string }>(`select coalesce(md5(string_agg(x::text, ',' order by x::text)), '') as h from public.${t} x`)).rows[0].h));
  return parts.join('|');
}

/**
 * Encoding keeps characters such as `;`, `&`, `=` and `"` inside one path segment or parameter
 * value, so the payload reaches the parser whole.
 */
const enc = encodeURIComponent;

/**
 * Without a `code` only the status and the unchanged rows are checked, as for the JSON path case
 * that succeeds with 200.
 */
type Case = { name: string; path: string; init?: RequestInit; status: number; code?: string };

/**
 * The caller's headers are spread last, so a case can add `Prefer` or replace the content type.
 */
const json = (method: string, body: string, headers: Record<string, string> = {}): RequestInit => ({ method, body, headers: { 'Content-Type': 'application/json', ...headers } });

/**
 * PGRST100 marks text the grammar refuses, 42703 a name that parsed but matches no column. In
 * `"x\";drop table books;--"` the backslash keeps the quote inside the name, so the whole string
 * is one unknown column: 42703. In `"x"";drop…` the name ends at the second quote and the third is
 * neither a comma nor the end: PGRST100. The 3000-level cases are refused as soon as they pass
 * MAX_EMBED_DEPTH or MAX_LOGIC_DEPTH, at depth 17 and 33, long before the recursion could exhaust
 * the stack.
 */
const cases: Case[] = [
  { name: 'SQL as a table name', path: `/${enc('books; drop table books; --')}`, status: 404, code: 'PGRST205' },
  { name: 'another schema as a table name', path: `/${enc('auth.users')}`, status: 404, code: 'PGRST205' },
  { name: 'SQL in a quoted select name', path: `/books?select=${enc('title,"x\\";drop table books;--"')}`, status: 400, code: '42703' },
  { name: 'a doubled quote in a select name', path: `/books?select=${enc('title,"x"";drop table books;--"')}`, status: 400, code: 'PGRST100' },
  { name: 'SQL after a select list', path: `/books?select=${enc('title);drop table books;--')}`, status: 400, code: 'PGRST100' },
  { name: 'SQL as a cast', path: `/books?select=${enc('title::text);drop table books;--')}`, status: 400, code: 'PGRST100' },
  { name: 'unknown cast type', path: `/books?select=${enc('title::pg_catalog.regclass')}`, status: 400, code: 'PGRST100' },
  // A JSON key may hold any character but , . : ( ) as on the hosted service; it is bound, so this reads key `'x';drop table books`.
  { name: 'SQL in a JSON path', path: `/books?select=${enc("meta->>'x';drop table books")}`, status: 200 },
  { name: 'SQL in a JSON path closing the call', path: `/books?select=${enc("meta->>x);drop table books")}`, status: 400, code: 'PGRST100' },
  { name: 'SQL in order', path: `/books?order=${enc('title;drop table books')}`, status: 400, code: 'PGRST100' },
  { name: 'SQL as an order direction', path: `/books?order=${enc('title.desc;delete from books')}`, status: 400, code: 'PGRST100' },
  { name: 'unknown order column', path: `/books?order=${enc('nope.asc')}`, status: 400, code: '42703' },
  { name: 'SQL as a filter column', path: `/books?${enc('title;drop table books')}=eq.x`, status: 400, code: '42703' },
  { name: 'unknown operator', path: `/books?title=${enc('xx.1')}`, status: 400, code: 'PGRST100' },
  { name: 'SQL as an operator', path: `/books?title=${enc("eq'; drop table books;--.x")}`, status: 400, code: 'PGRST100' },
  { name: 'is with a non-keyword', path: `/books?year=${enc('is.null; drop table books')}`, status: 400, code: 'PGRST100' },
  { name: 'unterminated in-list', path: `/books?title=${enc('in.(a,"b')}`, status: 400, code: 'PGRST100' },
  { name: 'value of the wrong type', path: `/books?id=${enc("eq.1' or '1'='1")}`, status: 400, code: '22P02' },
  { name: 'unbalanced logic tree', path: `/books?or=${enc('(title.eq.x')}`, status: 400, code: 'PGRST100' },
  { name: 'embeds nested thousands deep', path: `/books?select=${enc('a('.repeat(3000) + 'b' + ')'.repeat(3000))}`, status: 400, code: 'PGRST100' },
  { name: 'logic tree nested thousands deep', path: `/books?or=${enc('(' + 'and('.repeat(3000) + 'title.eq.x' + ')'.repeat(3001))}`, status: 400, code: 'PGRST100' },
  { name: 'negative limit', path: '/books?limit=-1', status: 416, code: 'PGRST103' },
  { name: 'SQL as a limit', path: `/books?limit=${enc('1; drop table books')}`, status: 400, code: 'PGRST100' },
  { name: 'filter on an embed not selected', path: `/books?select=title&${enc('authors.name')}=eq.x`, status: 400, code: 'PGRST108' },
  { name: 'another schema by profile', path: '/users', init: { headers: { 'Accept-Profile': 'auth' } }, status: 406, code: 'PGRST106' },
  { name: 'unsupported media type asked for', path: '/books', init: { headers: { Accept: 'text/xml' } }, status: 406, code: 'PGRST107' },
  { name: 'invalid JSON body', path: '/tags', init: json('POST', '{"slug": '), status: 400, code: 'PGRST102' },
  { name: 'empty body', path: '/tags', init: json('POST', ''), status: 400, code: 'PGRST102' },
  { name: 'JSON scalar body', path: '/tags', init: json('POST', '"drop table tags"'), status: 400, code: 'PGRST102' },
  { name: 'array of mismatched objects', path: '/tags', init: json('POST', '[{"slug":"a"},{"label":"b"}]'), status: 400, code: 'PGRST102' },
  { name: 'SQL as a body key', path: '/tags', init: json('POST', '{"slug\\") values (1); drop table tags; --": 1}'), status: 400, code: 'PGRST204' },
  { name: 'SQL in columns', path: `/tags?columns=${enc('"slug") select 1; drop table tags; --')}`, init: json('POST', '{"slug":"x"}'), status: 400, code: 'PGRST100' },
  { name: 'SQL in on_conflict', path: `/tags?on_conflict=${enc('slug) do nothing; drop table tags; --')}`, init: json('POST', '{"slug":"x"}', { Prefer: 'resolution=merge-duplicates' }), status: 400, code: 'PGRST100' },
  { name: 'PATCH with an array', path: '/tags?slug=eq.x', init: json('PATCH', '[{"label":"x"}]'), status: 400, code: 'PGRST102' },
  { name: 'unsupported method', path: '/tags', init: { method: 'PUT', body: '{}' }, status: 405 },
  { name: 'RPC outside the exposed schema', path: '/rpc/pg_sleep', init: json('POST', '{"seconds": 5}'), status: 404, code: 'PGRST202' },
  { name: 'RPC with SQL as a name', path: `/rpc/${enc('add_numbers(1,2); drop table books; --')}`, init: json('POST', '{}'), status: 404, code: 'PGRST202' },
  { name: 'RPC with invalid JSON', path: '/rpc/add_numbers', init: json('POST', '{"a": 1,'), status: 400, code: 'PGRST102' },
  { name: 'RPC with an array body', path: '/rpc/add_numbers', init: json('POST', '[1, 2]'), status: 404, code: 'PGRST202' },
  { name: 'RPC argument name with SQL', path: '/rpc/add_numbers', init: json('POST', '{"a\\" int); drop table books; --": 1}'), status: 404, code: 'PGRST202' },
];

describe('hostile requests get a 4xx in the service shape (or are read as plain values) and change nothing', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const before = await snapshot();
      // This `headers` key replaces the one that came with `c.init`, so the case's own headers
      // have to be merged in again or its Content-Type and Accept-Profile would be lost.
      const res = await f.rest(c.path, { ...c.init, headers: { Authorization: `Bearer ${f.stack.serviceKey}`, ...(c.init?.headers as Record<string, string> | undefined) } });
      // A response body can be read only once, so it is kept as text: it serves as the failure
      // message and is parsed further down.
      const text = await res.text();
      assert.equal(res.status, c.status, text);
      if (c.code) {
        const body = JSON.parse(text) as Record<string, unknown>;
        assert.equal(body.code, c.code, text);
        // All four keys must be present, even where a value is null, and no others; sorting leaves
        // their order in the JSON open.
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
        assert.equal(typeof body.message, 'string');
      }
      assert.equal(await snapshot(), before);
    });
  }

  it('treats SQL inside a filter value as a plain value', async () => {
    // `parseFilterValue` splits at the first dot only, so everything after `eq.` is the value. An
    // empty result without an error shows that it was merely compared with the titles.
    const { data, error } = await f.anon.from('books').select('title').eq('title', "x'; drop table books; --");
    assert.equal(error, null);
    assert.deepEqual(data, []);
    // The list has to arrive as three separate items. Only `Engines` is a title, whereas an `or
    // true` that reached the SQL as code would match each row of the table.
    const inList = await f.anon.from('books').select('title').in('title', ["') or true --", 'a"b', 'Engines']);
    assert.deepEqual(inList.data, [{ title: 'Engines' }]);
  });

  it('refuses a body over the size limit with 413', async () => {
    const before = await snapshot();
    // A connection of its own: the early 413 leaves the unread body on the socket.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${f.stack.url}/rest/v1/tags`, { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json', apikey: f.stack.anonKey, Authorization: `Bearer ${f.stack.serviceKey}` } }, (res) => {
        // Draining the response lets the socket finish; only the status is of interest.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // An error that comes after the 413, while the rest of the body is still being written,
      // calls `reject` on a settled promise and has no effect. One that comes before any response
      // fails the test.
      req.on('error', reject);
      // The label alone is 2,097,152 bytes, so the body is just over 2 MiB; the server's limit
      // must stay below that for this test to hold.
      req.end(JSON.stringify({ slug: 'x', label: 'y'.repeat(2 * 1024 * 1024) }));
    });
    assert.equal(status, 413);
    assert.equal(await snapshot(), before);
  });

  // Tests in a suite run in the order they are declared, so this one has to stay last to say
  // anything about the others.
  it('keeps serving after all of the above', async () => {
    const { data } = await f.anon.from('authors').select('name').eq('name', 'Ada');
    assert.deepEqual(data, [{ name: 'Ada' }]);
  });
});

describe('tokens', () => {
  // JWT times are in whole seconds, not milliseconds. A function reads the clock when the token is
  // made.
  const now = () => Math.floor(Date.now() / 1000);
  // `token` is a function because `f.stack.jwtSecret` does not exist yet when this table is built.
  // A token that cannot be verified gives 401; the last case is signed correctly and gives 403,
  // because only its role is refused.
  const cases: { name: string; token: () => Promise<string>; status: number; code: string; message?: RegExp }[] = [
    { name: 'garbled', token: async () => 'not-a-jwt', status: 401, code: 'PGRST301' },
    { name: 'signed with another secret', token: () => signJwt({ sub: ALICE_ID, role: 'authenticated', exp: now() + 60 }, 'another-secret-another-secret-another-secret'), status: 401, code: 'PGRST301' },
    { name: 'expired', token: () => signJwt({ sub: ALICE_ID, role: 'authenticated', exp: now() - 3600 }, f.stack.jwtSecret), status: 401, code: 'PGRST301', message: /^JWT expired$/ },
    {
      name: 'unsigned (alg none)',
      // Header and payload are well formed; the trailing dot leaves the signature segment empty.
      token: async () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url')}.`,
      status: 401,
      code: 'PGRST301',
    },
    {
      name: 'HS512 instead of HS256',
      // Signed with the stack's own secret, so a wrong key cannot be the reason for the refusal.
      token: () => new SignJWT({ role: 'service_role' }).setProtectedHeader({ alg: 'HS512' }).sign(new TextEncoder().encode(f.stack.jwtSecret)),
      status: 401,
      code: 'PGRST301',
    },
    { name: 'a role the API does not offer', token: () => signJwt({ role: 'postgres', exp: now() + 60 }, f.stack.jwtSecret), status: 403, code: '42501', message: /role "postgres"/ },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const before = await snapshot();
      const client = f.withBearer(await c.token());
      const read = await client.from('notes').select('title');
      assert.equal(read.status, c.status);
      assert.equal(read.error?.code, c.code);
      if (c.message) assert.match(read.error?.message ?? '', c.message);
      // The insert would change the `tags` fingerprint if it got through, and it must be refused
      // with the same status as the read.
      const write = await client.from('tags').insert({ slug: 'token-test' });
      assert.equal(write.status, c.status);
      assert.equal(await snapshot(), before);
    });
  }

  it('sends WWW-Authenticate with invalid_token for a bad token and plain Bearer for an anonymous refusal', async () => {
    const bad = await f.rest('/books', { headers: { Authorization: 'Bearer abc.def.ghi' } });
    assert.equal(bad.status, 401);
    // `.+` demands a description that is not empty but leaves its wording open.
    assert.match(bad.headers.get('www-authenticate') ?? '', /^Bearer error="invalid_token", error_description=".+"$/);
    // No Authorization header is passed here, so a refused write answers 401 and its challenge
    // names no token error.
    const anonWrite = await f.rest('/authors', json('POST', '{"name":"x"}'));
    assert.equal(anonWrite.status, 401);
    assert.equal(anonWrite.headers.get('www-authenticate'), 'Bearer');
  });

  it('acts as anon without a token, and as the token role with one', async () => {
    const anon = await f.rest('/rpc/whoami', json('POST', '{}'));
    // Comparing the raw text tells a JSON `null` from an empty body.
    assert.equal(await anon.text(), 'null');
    const alice = await f.rest('/rpc/whoami', json('POST', '{}', { Authorization: `Bearer ${f.aliceToken}` }));
    assert.equal(await alice.json(), ALICE_ID);
  });
});
