/*
 * Lists request and answer pairs about the Prefer and Accept headers, which the suite's runner
 * sends one by one and compares with the answers given. The order is part of the data: a case
 * without its own `setup` sees the rows the cases before it left, and several exist only to read
 * back what the previous write did or did not keep. Cases that need a known `items` table refill
 * it first through a shared SQL string. Moving, removing or inserting a case can therefore change
 * the outcome of those after it.
 */
import type { HttpCase } from '../cases';

/**
 * These paths end up in each case's `upstream`, and summarise groups its counts by that exact
 * string, so two spellings of one path would be reported as two files. The TX cases form one
 * sequence on a single refill: each rolled-back write is followed by a read that must still find
 * the old rows. The patch is read back with `id=lte.1`, which would show the row under either its
 * old id 1 or its new id 0.
 */
const TX = 'test/spec/Feature/RollbackSpec.hs';
/**
 * The cap only bites together with handling=strict. Deleting ids below 15 touches 14 rows, so a
 * cap of 10 gives 400 under strict, while under lenient the same delete succeeds and
 * Preference-Applied leaves max-affected out. A refused delete must also leave its rows in place:
 * the next strict case removes ids 1 to 9 without a refill and passes with 9 rows.
 */
const MAX = 'test/spec/Feature/Query/Preferences/MaxAffectedSpec.hs';
/**
 * An unknown preference is an error under strict and is dropped under lenient. Both cases read id
 * 1 without a setup, so they rely on the last refill and on the refused void function before them
 * having deleted nothing.
 */
const H = 'test/spec/Feature/Query/Preferences/HandlingSpec.hs';
/**
 * A planned count comes from the planner's statistics, hence the added `analyze` after the refill.
 * The total is still an estimate, so Content-Range is matched by a pattern that accepts any number
 * after the slash.
 */
const G = 'test/spec/Feature/Query/RangeSpec.hs';
/**
 * The CSV answer is compared as exact text: a null becomes an empty field, a value with a comma is
 * quoted, and no newline follows the last row.
 */
const Q = 'test/spec/Feature/Query/QuerySpec.hs';
/**
 * Full `body` comparison matters here: deepEqual counts keys, so a `note: null` left in row 1
 * would fail the case, whereas it has to be gone.
 */
const N = 'test/spec/Feature/Query/NullsStripSpec.hs';
const E = 'test/spec/Feature/Query/ErrorSpec.hs';
const AG = 'test/spec/Feature/Query/AggregateFunctionsSpec.hs';
const X = 'test/spec/Feature/Query/ExplainPlanSpec.hs';

/**
 * Resets `items` to ids 1 to 15 whatever earlier cases left. The ids are inserted explicitly,
 * which does not advance the sequence, so setval moves it by hand; with `true` as the last
 * argument the next generated id is 16, not a clash with 15.
 */
const freshItems = `delete from public.items; insert into public.items select generate_series(1, 15); select setval('public.items_id_seq', 15, true);`;
/**
 * return=representation makes a write answer with its rows even though they are then undone, so a
 * case can check the answer and the following one the table. The expected Preference-Applied names
 * the tx part alone.
 */
const rollback = { Prefer: 'return=representation, tx=rollback' };
/**
 * The committed post reuses id 0 from the rolled-back one, so it would hit the unique constraint
 * had that row stayed. It leaves id 0 behind until the next refill.
 */
const commit = { Prefer: 'return=representation, tx=commit' };
/**
 * `rows` is the number of rows the statement touched, not the cap: 14 for `id=lt.15` with a cap of
 * 10. The wording stays "1 rows" for a single row.
 */
const tooMany = (rows: number) => ({ code: 'PGRST124', details: `The query affects ${rows} rows`, hint: null, message: 'Query result exceeds max-affected preference constraint' });
/**
 * Indexes 0 to 14 become ids 1 to 15, matching freshItems; change both together. Array order
 * counts in the comparison, so the function has to return the rows in ascending order.
 */
const allItems = Array.from({ length: 15 }, (_, i) => ({ id: i + 1 }));

/**
 * Preferences (tx, handling, max-affected, planned counts) and media types,
 * with the server's `db-tx-end` at `commit-allow-override` as in PostgREST's
 * own suite; then the errors PostgREST gives for what is switched off.
 */
export const preferenceCases: HttpCase[] = [
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / responds to GET', setup: freshItems, request: { path: '/items?id=eq.1', headers: rollback }, expect: { status: 200, body: [{ id: 1 }], headers: { 'Preference-Applied': 'tx=rollback' } } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / responds to POST on RPC', request: { method: 'POST', path: '/rpc/search', headers: rollback, body: { id: 1 } }, expect: { status: 200, body: [{ id: 1 }], headers: { 'Preference-Applied': 'tx=rollback' } } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / does not persist post', request: { method: 'POST', path: '/items', headers: rollback, body: { id: 0 } }, expect: { status: 201, body: [{ id: 0 }], headers: { 'Preference-Applied': 'tx=rollback' } } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / does not persist post (read back)', request: { path: '/items?id=eq.0' }, expect: { status: 200, body: [] } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / does not persist patch', request: { method: 'PATCH', path: '/items?id=eq.1', headers: rollback, body: { id: 0 } }, expect: { status: 200, body: [{ id: 0 }], headers: { 'Preference-Applied': 'tx=rollback' } } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / does not persist patch (read back)', request: { path: '/items?id=lte.1' }, expect: { status: 200, body: [{ id: 1 }] } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / does not persist delete', request: { method: 'DELETE', path: '/items?id=eq.1', headers: rollback }, expect: { status: 200, body: [{ id: 1 }], headers: { 'Preference-Applied': 'tx=rollback' } } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / does not persist delete (read back)', request: { path: '/items?id=eq.1' }, expect: { status: 200, body: [{ id: 1 }] } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=rollback / raises immediate constraints (without preference applied)', request: { method: 'POST', path: '/items', headers: rollback, body: { id: 1 } }, expect: { status: 409, bodyHas: { code: '23505' }, headers: { 'Preference-Applied': null } } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=commit / does persist post', request: { method: 'POST', path: '/items', headers: commit, body: { id: 0 } }, expect: { status: 201, body: [{ id: 0 }], headers: { 'Preference-Applied': 'tx=commit' } } },
  { upstream: TX, test: 'tx-allow-override = true / Prefer tx=commit / does persist post (read back)', request: { path: '/items?id=eq.0' }, expect: { status: 200, body: [{ id: 0 }] } },

  { upstream: MAX, test: 'test Prefer: max-affected with handling=strict / should fail if items deleted more than 10', setup: freshItems, request: { method: 'DELETE', path: '/items?id=lt.15', headers: { Prefer: 'handling=strict, max-affected=10' } }, expect: { status: 400, body: tooMany(14) } },
  { upstream: MAX, test: 'test Prefer: max-affected with handling=strict / should succeed if items deleted less than 10', request: { method: 'DELETE', path: '/items?id=lt.10', headers: { Prefer: 'handling=strict, max-affected=10' } }, expect: { status: 204, text: '', headers: { 'Preference-Applied': 'handling=strict, max-affected=10' } } },
  { upstream: MAX, test: 'test Prefer: max-affected with handling=strict / should fail if items updated more than 0', request: { method: 'PATCH', path: '/tiobe_pls?name=eq.Java', headers: { Prefer: 'handling=strict, max-affected=0' }, body: { name: 'Java', rank: 19 } }, expect: { status: 400, body: tooMany(1) } },
  { upstream: MAX, test: 'test Prefer: max-affected with handling=lenient / should not fail', setup: freshItems, request: { method: 'DELETE', path: '/items?id=lt.15', headers: { Prefer: 'handling=lenient, max-affected=10' } }, expect: { status: 204, text: '', headers: { 'Preference-Applied': 'handling=lenient' } } },
  { upstream: MAX, test: 'test Prefer: max-affected with rpc / should fail with rpc when deleting rows more than prefered with returns setof', setup: freshItems, request: { method: 'POST', path: '/rpc/delete_items_returns_setof', headers: { Prefer: 'handling=strict, max-affected=10' } }, expect: { status: 400, body: tooMany(15) } },
  { upstream: MAX, test: 'test Prefer: max-affected with rpc / should succeed with rpc deleting rows less than prefered with returns setof', request: { method: 'POST', path: '/rpc/delete_items_returns_setof', headers: { Prefer: 'handling=strict, max-affected=20' } }, expect: { status: 200, body: allItems } },
  { upstream: MAX, test: 'test Prefer: max-affected with rpc / should fail with rpc when returns void with handling=strict', setup: freshItems, request: { method: 'POST', path: '/rpc/delete_items_returns_void', headers: { Prefer: 'handling=strict, max-affected=20' } }, expect: { status: 400, body: { code: 'PGRST128', details: null, hint: null, message: 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict' } } },

  { upstream: H, test: 'test Prefer: handling / strict handling fails on an invalid preference', request: { path: '/items?id=eq.1', headers: { Prefer: 'handling=strict, anything' } }, expect: { status: 400, body: { code: 'PGRST122', details: 'Invalid preferences: anything', hint: null, message: 'Invalid preferences given with handling=strict' } } },
  { upstream: H, test: 'test Prefer: handling / lenient handling ignores an invalid preference', request: { path: '/items?id=eq.1', headers: { Prefer: 'handling=lenient, anything' } }, expect: { status: 200, body: [{ id: 1 }], headers: { 'Preference-Applied': 'handling=lenient' } } },

  { upstream: G, test: 'when count=planned / obtains a filtered range', setup: `${freshItems} analyze public.items;`, request: { path: '/items?select=id&id=gt.8', headers: { Prefer: 'count=planned', Range: '0-6' } }, expect: { status: 206, body: [{ id: 9 }, { id: 10 }, { id: 11 }, { id: 12 }, { id: 13 }, { id: 14 }, { id: 15 }], headers: { 'Content-Range': /^0-6\/\d+$/ } } },

  { upstream: Q, test: "Accept headers / should respond with CSV to 'text/csv' request", request: { path: '/nullable_rows?order=id', headers: { Accept: 'text/csv' } }, expect: { status: 200, text: 'id,label,note\n1,one,\n2,,"two, with a comma"', headers: { 'Content-Type': 'text/csv; charset=utf-8' } } },
  { upstream: N, test: 'strip nulls from response / strips nulls when Accept: application/vnd.pgrst.array+json;nulls=stripped', request: { path: '/nullable_rows?order=id', headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' } }, expect: { status: 200, body: [{ id: 1, label: 'one' }, { id: 2, note: 'two, with a comma' }] } },
  { upstream: N, test: 'strip nulls from response / strips nulls from a single object', request: { path: '/nullable_rows?id=eq.1', headers: { Accept: 'application/vnd.pgrst.object+json;nulls=stripped' } }, expect: { status: 200, body: { id: 1, label: 'one' } } },

  { upstream: E, test: 'Not found / unknown table gives PGRST205', request: { path: '/garlic' }, expect: { status: 404, bodyHas: { code: 'PGRST205', message: "Could not find the table 'public.garlic' in the schema cache", details: null } } },
  { upstream: AG, test: 'aggregates disabled / does not allow count()', request: { path: '/projects?select=count()' }, expect: { status: 400, body: { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' } } },
  { upstream: AG, test: 'aggregates disabled / does not allow a column aggregate', request: { path: '/projects?select=id.sum()' }, expect: { status: 400, bodyHas: { code: 'PGRST123' } } },
  { upstream: X, test: 'db-plan-enabled = false / the plan media type is not available', request: { path: '/projects', headers: { Accept: 'application/vnd.pgrst.plan+json' } }, expect: { status: 406, bodyHas: { code: 'PGRST107' } } },
];
