/*
 * Builds random but repeatable requests and sends them to a live stack, one area of the API at a
 * time. The generators draw all their choices from one seeded source: text noise fills the query
 * parameters, JSON noise fills the bodies. Each test makes its own source from the seed, sends its
 * cases in sequence and then runs a known query to see that the stack still answers. Since the
 * order of draws decides each case, adding or moving a draw changes the cases that follow it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startRestFixture, type RestFixture } from '../rest/test_support';

/**
 * Generated hostile input per grammar area, from a fixed seed (HOSTILE_SEED to
 * try others): every answer must be a well-formed refusal or a real answer,
 * never a 5xx, and the stack must keep serving. Bounded, so it runs in CI.
 */
const SEED = Number(process.env.HOSTILE_SEED ?? 20250105);
const CASES_PER_AREA = Number(process.env.HOSTILE_CASES ?? 40);

/** mulberry32: small, fast, good enough to spread cases. */
function rng(seed: number) {
  // The shift forces the seed into an unsigned 32-bit integer, and next repeats that on each step
  // so the state wraps instead of growing.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so int(n) stays within 0 to n - 1 and pick cannot run off the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}
type Rng = ReturnType<typeof rng>;

const NAMES = ['id', 'title', 'year', 'meta', 'author_id', 'authors', 'reviews', 'books', 'name', 'x', '"q""x"', 'a b', 'ü', '$1', ''];
/**
 * Includes operators of several characters as whole pieces, and a NUL and a text-direction mark
 * that parsers and the database may treat specially.
 */
const PUNCT = ['(', ')', ',', ':', '::', '!', '->', '->>', '*', '"', '.', ' ', '\\', "'", ';', '--', '{', '}', '[', ']', '%', '\u0000', '\u202e'];
const OPS = ['eq', 'neq', 'gt', 'lt', 'like', 'ilike', 'match', 'imatch', 'is', 'in', 'cs', 'cd', 'ov', 'isdistinct', 'not', 'fts', 'any'];
/**
 * Mixes proper values with near misses: 1e309 is too large for a double, 2025-13-45 has no such
 * month, and (1,2 is never closed.
 */
const VALUES = ['1', '-1', '1e309', 'null', 'true', 'x', '(1,2', '(a,"b)', '{1,2}', '{"a":1}', '[', 'NaN', "'; drop table books; --", '\\', '%', '*', '2025-13-45', 'ffffffff-ffff-ffff-ffff-ffffffffffff'];

/** A string stitched from grammar fragments, names and noise, sometimes nested. */
function grammarNoise(r: Rng, max = 40): string {
  let out = '';
  const n = 1 + r.int(max);
  for (let i = 0; i < n; i++) {
    // One draw picks the kind of piece: 35% names, 40% punctuation, 15% operators with their dot
    // and 10% values.
    const roll = r.next();
    if (roll < 0.35) out += r.pick(NAMES);
    else if (roll < 0.75) out += r.pick(PUNCT);
    else if (roll < 0.9) out += r.pick(OPS) + '.';
    else out += r.pick(VALUES);
  }
  // The two counts are drawn separately, each from 0 to 199, so the parentheses rarely balance.
  if (r.next() < 0.1) out = '('.repeat(r.int(200)) + out + ')'.repeat(r.int(200));
  if (r.next() < 0.1) out = `meta${'->a'.repeat(r.int(100))}${out}`;
  return out;
}

/** Valid JSON of random shape, sometimes a long chain past the nesting cap, at most ~200 values. */
function jsonNoise(r: Rng): unknown {
  // Shared by the whole recursion through the closure. Once it is used up, each further call
  // returns a leaf, which bounds the size and ends the recursion.
  let budget = 200;
  const value = (depth: number): unknown => {
    budget--;
    const roll = r.next();
    if (budget <= 0 || roll < 0.3) return r.pick([0, -1, 1.5, 1e308, 'x', '', 'ü\u0000', null, true, false, '9'.repeat(400), "'; drop table tags; --"]);
    // A lone chain: one child per level, so the depth can pass the cap without the size exploding.
    const width = depth > 6 ? 1 : 1 + r.int(3);
    if (roll < 0.65) return Array.from({ length: width }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    // Keys can repeat, and a later value replaces an earlier one, so an object may end up with
    // fewer entries than its width.
    for (let i = 0; i < width; i++) o[r.pick(['slug', 'label', 'meta', 'payload', 'a', '__proto__', 'constructor', 'id', 'title', 'email', 'password', 'data', 'type', 'token'])] = value(depth + 1);
    return o;
  };
  // About one value in seven is wrapped in 50 to 149 extra levels, which falls on both sides of
  // the 64 that nesting.test.ts has as the limit. The wrapping is a loop, so it needs no budget.
  if (r.next() < 0.15) {
    budget = 10_000;
    let deep: unknown = value(0);
    for (let i = 0, n = 50 + r.int(100); i < n; i++) deep = r.next() < 0.5 ? [deep] : { a: deep };
    return deep;
  }
  return value(0);
}

function bodyNoise(r: Rng): string {
  const text = JSON.stringify(jsonNoise(r));
  // A quarter of the bodies get one stray piece at a random position, both ends included. Most
  // such cuts break the JSON, but one inside a string may leave it valid.
  if (r.next() < 0.25) {
    const cut = r.int(text.length + 1);
    return text.slice(0, cut) + r.pick(PUNCT) + text.slice(cut);
  }
  return text;
}

let f: RestFixture;
before(async () => {
  f = await startRestFixture();
});
after(async () => {
  await f?.stop();
});

type Sent = { label: string; path: string; init?: RequestInit };

/**
 * Accepts any answer below 500. A refusal that has a body must be JSON with a text message, under
 * message or msg; a refusal without a body passes too.
 */
async function expectNoFault(sent: Sent) {
  const res = await f.rest(sent.path, sent.init);
  const text = await res.text();
  // Prints the seed with the start of the path and body, so a failing case can be found and run
  // again.
  assert.ok(res.status < 500, `seed ${SEED}, ${sent.label}: ${res.status} ${text.slice(0, 300)}\n${sent.path.slice(0, 300)} ${String(sent.init?.body ?? '').slice(0, 300)}`);
  if (res.status >= 400 && text) {
    const body = JSON.parse(text) as Record<string, unknown>;
    assert.equal(typeof (body.message ?? body.msg), 'string', `${sent.label}: ${text.slice(0, 200)}`);
  }
}

async function stillServing() {
  const { data, error } = await f.anon.from('authors').select('name').eq('name', 'Ada');
  assert.equal(error, null);
  assert.deepEqual(data, [{ name: 'Ada' }]);
}

const enc = encodeURIComponent;
/**
 * The caller's headers are spread last, so they add to the Authorization header or replace it.
 * They must be a plain object, as a Headers instance spreads to nothing. It reads the fixture when
 * called, so it works only after the before hook.
 */
const service = (init: RequestInit = {}): RequestInit => ({ ...init, headers: { Authorization: `Bearer ${f.stack.serviceKey}`, ...(init.headers as Record<string, string> | undefined) } });
const json = (method: string, body: string): RequestInit => service({ method, body, headers: { 'Content-Type': 'application/json' } });

/**
 * Each entry pairs a test title with a function that draws one request. Nothing is built until a
 * test calls it, by which time the fixture exists.
 */
const AREAS: [string, (r: Rng) => Sent][] = [
  ['select lists', (r) => ({ label: 'select', path: `/${r.pick(['books', 'authors'])}?select=${enc(grammarNoise(r))}`, init: service() })],
  ['filters', (r) => ({ label: 'filter', path: `/books?${enc(grammarNoise(r, 8))}=${enc(`${r.pick(OPS)}.${grammarNoise(r, 12)}`)}`, init: service() })],
  ['order terms', (r) => ({ label: 'order', path: `/books?order=${enc(grammarNoise(r, 12))}`, init: service() })],
  ['and/or trees', (r) => ({ label: 'logic', path: `/books?${r.pick(['or', 'and', 'not.or', 'authors.or'])}=${enc(`(${grammarNoise(r)})`)}&select=*,authors(*)`, init: service() })],
  ['paging', (r) => ({ label: 'paging', path: `/books?limit=${enc(r.pick(VALUES))}&offset=${enc(r.pick(VALUES))}`, init: service({ headers: { Range: r.pick(['0-1', '5-2', 'x', '-1-', '0-99999999999999']) } }) })],
  ['table bodies', (r) => ({ label: 'insert', path: r.pick(['/tags', '/books', '/tags?columns=slug,label', '/tags?on_conflict=slug']), init: json(r.pick(['POST', 'PATCH']), bodyNoise(r)) })],
  ['function bodies', (r) => ({ label: 'rpc', path: `/rpc/${r.pick(['echo_json', 'add_numbers', 'count_tags', 'series', 'books_since', 'nope'])}`, init: json('POST', bodyNoise(r)) })],
];

describe(`generated hostile requests (seed ${SEED}, ${CASES_PER_AREA} per area)`, () => {
  for (const [i, [area, make]] of AREAS.entries()) {
    it(`${area}: never a server fault, and the stack keeps serving`, async () => {
      // Each area has its own sequence, so running one alone sends the same requests as a full
      // run. The seed depends on the position in the list, so reordering areas changes their
      // cases.
      const r = rng(SEED + i);
      for (let n = 0; n < CASES_PER_AREA; n++) await expectNoFault(make(r));
      await stillServing();
    });
  }

  it('auth bodies: never a server fault', async () => {
    // The offset of 100 keeps this sequence apart from those of the areas, which use the seed plus
    // 0 to 6.
    const r = rng(SEED + 100);
    for (let n = 0; n < CASES_PER_AREA; n++) {
      const p = r.pick(['/signup', '/token?grant_type=password', '/token?grant_type=refresh_token', '/token?grant_type=pkce', '/verify', '/recover']);
      // Sends the anon key so that the noise gets past the gateway and reaches the auth service.
      const res = await fetch(`${f.stack.url}/auth/v1${p}`, { method: 'POST', headers: { apikey: f.stack.anonKey, 'Content-Type': 'application/json' }, body: bodyNoise(r) });
      const text = await res.text();
      assert.ok(res.status < 500, `seed ${SEED}, auth ${p}: ${res.status} ${text.slice(0, 300)}`);
    }
    await stillServing();
  });
});
