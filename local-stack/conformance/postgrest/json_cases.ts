/*
 * A table of read requests with the answers they must get; nothing here runs by itself. The runner
 * takes the entries in array order, after the rpc and query cases and before the write cases, and
 * sends each path as a GET, since none sets a method, appended unchanged to `/rest/v1`. That makes
 * every path literal URL text: in a key, `&` must be written `%26` or it would end the parameter,
 * and a bare `#` would cut off the rest of the query. The expected rows rest on the fixture data,
 * so changing a fixture row can break several entries at once.
 */
import type { HttpCase } from '../cases';

/**
 * Goes into `upstream` of each case, and the runner prints it before ` › ` and the test name when
 * a case does not hold. The expected keys follow one rule unless an alias is given: a column takes
 * the last key in its path, and indexes are passed over. So `settings->foo->>bar` comes back as
 * `bar`, `data->c->>0` as `c`, and `data->0->0->>1`, which has no key at all, as `data`. Only a
 * whole number counts as an index, so `0xy1` and `xy-6` are looked up as keys.
 */
const J = 'test/spec/Feature/Query/JsonOperatorSpec.hs';
/**
 * Leading part of every test name, followed by the group and the case, which is how a failure is
 * found again here. Negative indexes count from the end: on `[[9,8,7],[11,12,13]]`, `data->-1`
 * picks `[11,12,13]` and `->>-3` then gives 11. A path that leads nowhere yields null, not an
 * error, so `not.eq.baz` returns no rows: the entries with ids 0 and 3 have no `foo`, and negating
 * a comparison with null is still not true. For the malformed `--34` just the error code is
 * listed, leaving the message wording open.
 */
const T = 'json and jsonb operators';

/** JSON paths in select, filters and order: PostgREST's JsonOperatorSpec. `#` and `%` in keys are sent encoded, as URLSearchParams encodes them. */
export const jsonCases: HttpCase[] = [
  { upstream: J, test: `${T} / Shaping response with select parameter / obtains a json subfield one level with casting`, request: { path: '/complex_items?id=eq.1&select=settings->>foo::json' }, expect: { status: 200, body: [{ foo: { int: 1, bar: 'baz' } }] } },
  { upstream: J, test: `${T} / Shaping response with select parameter / renames json subfield one level with casting`, request: { path: '/complex_items?id=eq.1&select=myFoo:settings->>foo::json' }, expect: { status: 200, body: [{ myFoo: { int: 1, bar: 'baz' } }] } },
  { upstream: J, test: `${T} / Shaping response with select parameter / fails on bad casting (data of the wrong format)`, request: { path: '/complex_items?select=settings->foo->>bar::integer' }, expect: { status: 400, body: { hint: null, details: null, code: '22P02', message: 'invalid input syntax for type integer: "baz"' } } },
  { upstream: J, test: `${T} / Shaping response with select parameter / obtains a json subfield two levels (string)`, request: { path: '/complex_items?id=eq.1&select=settings->foo->>bar' }, expect: { status: 200, body: [{ bar: 'baz' }] } },
  { upstream: J, test: `${T} / Shaping response with select parameter / renames json subfield two levels with casting (int)`, request: { path: '/complex_items?id=eq.1&select=myInt:settings->foo->>int::integer' }, expect: { status: 200, body: [{ myInt: 1 }] } },
  { upstream: J, test: `${T} / Shaping response with select parameter / accepts non reserved special characters in the key's name`, request: { path: '/json_arr?id=eq.10&select=data->!@%23$%25^%26*_d->>!@%23$%25^%26*_e::integer' }, expect: { status: 200, body: [{ '!@#$%^&*_e': 3 }] } },
  { upstream: J, test: `${T} / with array index / can get array of ints and alias/cast it`, request: { path: '/json_arr?select=idx0:data->>0::int,idx1:data->>1::int&id=in.(1,2)' }, expect: { status: 200, body: [{ idx0: 1, idx1: 2 }, { idx0: 4, idx1: 5 }] } },
  { upstream: J, test: `${T} / with array index / can get nested array of ints`, request: { path: '/json_arr?select=data->0->0->>1::int&id=in.(3,4)' }, expect: { status: 200, body: [{ data: null }, { data: 6 }] } },
  { upstream: J, test: `${T} / with array index / can get array of objects`, request: { path: '/json_arr?select=data->0->>a&id=in.(5,6)' }, expect: { status: 200, body: [{ a: 'A' }, { a: '[1,2,3]' }] } },
  { upstream: J, test: `${T} / with array index / can get array in object keys`, request: { path: '/json_arr?select=data->c->>0::json&id=in.(7,8)' }, expect: { status: 200, body: [{ c: 1 }, { c: { d: [4, 5, 6, 7, 8] } }] } },
  { upstream: J, test: `${T} / with array index / only treats well formed numbers as indexes`, request: { path: '/json_arr?select=data->0->0xy1->1->23-xy-45->1->xy-6->>0::int&id=eq.9' }, expect: { status: 200, body: [{ 'xy-6': 3 }] } },
  { upstream: J, test: `${T} / finishing json path with single arrow -> / works when finishing with a key`, request: { path: '/json_arr?select=data->c&id=in.(7,8)' }, expect: { status: 200, body: [{ c: [1, 2, 3] }, { c: [{ d: [4, 5, 6, 7, 8] }] }] } },
  { upstream: J, test: `${T} / finishing json path with single arrow -> / works when finishing with an index`, request: { path: '/json_arr?select=data->c->0->d&id=eq.8' }, expect: { status: 200, body: [{ d: [4, 5, 6, 7, 8] }] } },
  { upstream: J, test: `${T} / filtering response / can filter by properties inside json column`, request: { path: '/json_table?data->foo->>bar=eq.baz' }, expect: { status: 200, body: [{ data: { foo: { bar: 'baz' }, id: 1 } }] } },
  { upstream: J, test: `${T} / filtering response / can filter by properties inside json column using not`, request: { path: '/json_table?data->foo->>bar=not.eq.baz' }, expect: { status: 200, body: [] } },
  { upstream: J, test: `${T} / filtering response / can filter by properties inside json column using ->>`, request: { path: '/json_table?data->>id=eq.1' }, expect: { status: 200, body: [{ data: { foo: { bar: 'baz' }, id: 1 } }] } },
  { upstream: J, test: `${T} / filtering response / can be filtered with and/or`, request: { path: '/grandchild_entities?or=(jsonb_col->a->>b.eq.foo, jsonb_col->>b.eq.bar)&select=id' }, expect: { status: 200, body: [{ id: 4 }, { id: 5 }] } },
  { upstream: J, test: `${T} / filtering response / can filter when the key's name has non reserved special characters`, request: { path: '/json_arr?select=data->!@%23$%25^%26*_d&data->!@%23$%25^%26*_d->>!@%23$%25^%26*_e=eq.3' }, expect: { status: 200, body: [{ '!@#$%^&*_d': { '!@#$%^&*_e': 3 } }] } },
  { upstream: J, test: `${T} / ordering response / orders by a json column property asc`, request: { path: '/json_table?order=data->>id.asc' }, expect: { status: 200, body: [{ data: { id: 0 } }, { data: { foo: { bar: 'baz' }, id: 1 } }, { data: { id: 3 } }] } },
  { upstream: J, test: `${T} / ordering response / orders by a json column with two level property nulls first`, request: { path: '/json_table?order=data->foo->>bar.nullsfirst' }, expect: { status: 200, body: [{ data: { id: 3 } }, { data: { id: 0 } }, { data: { foo: { bar: 'baz' }, id: 1 } }] } },
  { upstream: J, test: `${T} / json array negative index / can select with negative indexes`, request: { path: '/json_arr?select=data->>-1::int&id=in.(1,2)' }, expect: { status: 200, body: [{ data: 3 }, { data: 6 }] } },
  { upstream: J, test: `${T} / json array negative index / can filter with negative indexes`, request: { path: '/json_arr?select=data&data->-1->>-3=eq.11' }, expect: { status: 200, body: [{ data: [[9, 8, 7], [11, 12, 13]] }] } },
  { upstream: J, test: `${T} / gives a meaningful error on bad syntax`, request: { path: '/json_arr?select=data->>--34' }, expect: { status: 400, bodyHas: { code: 'PGRST100' } } },
];
