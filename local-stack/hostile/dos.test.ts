/*
 * Sends requests that are small in bytes but very deeply nested, through URLs and bodies, and
 * checks the refusal of each one. After each vector an ordinary query runs on the same stack, so
 * damage shows up under the name of the request that caused it. The last two tests cover the other
 * side, that modest nesting still works, and the same limit on the auth service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRestFixture, type RestFixture } from '../rest/test_support';

/**
 * Small requests that once broke the embedded database for good: each must be
 * answered 4xx in the service's shape, and the stack must keep serving.
 */
let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  await f?.stop();
});

const enc = encodeURIComponent;
/**
 * Builds valid JSON made of nothing but depth: deep(3) is [[[]]], and deep(7000) is only 14,000
 * characters.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * Four characters plus 270 steps of three, so 814 in all, an ordinary length for a URL.
 */
const path270 = `meta${'->a'.repeat(270)}`;

/**
 * Without init the request is a plain GET. The status and code are those expected in the refusal.
 */
type Vector = { name: string; path: string; init?: RequestInit; status: number; code: string };

const post = (body: string, type = 'application/json'): RequestInit => ({ method: 'POST', body, headers: { 'Content-Type': type } });

/**
 * What is parsed from the URL is refused with PGRST100, what comes in a body with PGRST102. The
 * PATCH case spreads the POST init first and sets its method afterwards, since the later key wins.
 */
const vectors: Vector[] = [
  { name: 'a filter key with 270 JSON-path steps', path: `/books?${enc(path270)}=eq.1`, status: 400, code: 'PGRST100' },
  { name: 'a select item with 270 JSON-path steps', path: `/books?select=${enc(path270)}`, status: 400, code: 'PGRST100' },
  { name: 'an order term with 270 JSON-path steps', path: `/books?order=${enc(path270)}`, status: 400, code: 'PGRST100' },
  { name: 'a JSON path inside an or-tree', path: `/books?or=${enc(`(${path270}.eq.1)`)}`, status: 400, code: 'PGRST100' },
  { name: 'a containment value nested 2000 deep', path: `/books?meta=cs.${enc(deep(2000))}`, status: 400, code: 'PGRST100' },
  { name: 'a regular expression nested 5000 deep', path: `/books?title=match.${enc('('.repeat(5000) + 'a' + ')'.repeat(5000))}`, status: 400, code: 'PGRST100' },
  { name: 'a table body nested 7000 deep', path: '/books', init: post(`{"meta":${deep(7000)}}`), status: 400, code: 'PGRST102' },
  { name: 'a function body nested 7000 deep', path: '/rpc/echo_json', init: post(`{"payload":${deep(7000)}}`), status: 400, code: 'PGRST102' },
  { name: 'the same sent as text/plain', path: '/rpc/echo_json', init: post(`{"payload":${deep(7000)}}`, 'text/plain'), status: 400, code: 'PGRST102' },
  { name: 'a PATCH body nested 7000 deep', path: '/books?id=eq.00000000-0000-0000-0000-000000000000', init: { ...post(`{"meta":${deep(7000)}}`), method: 'PATCH' }, status: 400, code: 'PGRST102' },
];

describe('requests that nest too deep', () => {
  for (const v of vectors) {
    it(`refuses ${v.name} with ${v.status} ${v.code}, and the stack keeps serving`, async () => {
      const res = await f.rest(v.path, v.init);
      // Read before the status is checked, so a failing assertion can print the answer.
      const body = (await res.json()) as Record<string, unknown>;
      assert.equal(res.status, v.status, JSON.stringify(body));
      assert.equal(body.code, v.code);
      // All four fields must be present, with no extra ones; sorting makes the comparison
      // independent of their order.
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
      const { data, error } = await f.anon.from('authors').select('name').eq('name', 'Ada');
      assert.equal(error, null);
      assert.deepEqual(data, [{ name: 'Ada' }]);
    });
  }

  it('still takes what real requests send: a few JSON-path steps and a modest nesting', async () => {
    const read = await f.rest(`/books?select=title,x:meta->a->b->>c&${enc('meta->a->b->>c')}=is.null&limit=1`);
    assert.equal(read.status, 200, await read.clone().text());
    // Real nesting here is six levels, counting the outer object. The value of c is the text
    // "[[[]]]", so its brackets are string content and must come back as such.
    const echoed = await f.rest('/rpc/echo_json', post(JSON.stringify({ payload: { a: [{ b: [[1, 2], { c: deep(3) }] }] } })));
    assert.equal(echoed.status, 200);
    assert.deepEqual(await echoed.json(), { a: [{ b: [[1, 2], { c: deep(3) }] }] });
  });

  it('refuses sign-up metadata nested 7000 deep before it is stored', async () => {
    const res = await fetch(`${f.stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: f.stack.anonKey, 'Content-Type': 'application/json' },
      body: `{"email":"deep@example.test","password":"secret-123","data":{"x":${deep(7000)}}}`,
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { error_code?: string }).error_code, 'bad_json');
    // The cast to int makes the count arrive as a plain number for the strict comparison. Zero
    // rows proves the refusal came before the user was written.
    const users = await f.stack.db.query<{ n: number }>("select count(*)::int as n from auth.users where email = 'deep@example.test'");
    assert.equal(users.rows[0].n, 0);
  });
});
