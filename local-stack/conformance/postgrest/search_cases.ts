/*
 * Pairs request paths with the status and body a PostgREST-style server must answer, as plain data
 * that sends nothing itself. Every case names the spec file and test title it mirrors, built from
 * the short constants below, and expected bodies are assembled from shared row constants, so
 * changing one row changes each case that lists it. The final case expects a status without a body
 * and carries a reason in `notOffered`.
 */
import type { HttpCase } from '../cases';

const Q = 'test/spec/Feature/Query/QuerySpec.hs';
/**
 * Spread cases expect the embedded columns flattened into the parent object: task 1 gives
 * `project` and `client` beside `id`, though the client sits two embeds deep. A project without a
 * client keeps its row, with `client_name` null.
 */
const S = 'test/spec/Feature/Query/SpreadQueriesSpec.hs';
/**
 * Operators inside these search paths are percent-encoded: `%26` is `&`, which written raw would
 * end the query parameter, and `%7C` is `|`.
 */
const T = 'Filtering response / Full text search operator';

/**
 * The `/tsearch` requests send no `select`, so an expected row holds every column of the answer,
 * here just the vector.
 */
const row = (v: string) => ({ text_search_vector: v });
/**
 * Vectors are compared as PostgreSQL prints them: lexemes sorted by text, not position, hence
 * `'fun':5` before `'kind':3`. This row satisfies `fun&!possible` because it has `fun` and lacks
 * `possibl`.
 */
const IMPOSSIBLE = row("'fun':5 'imposs':9 'kind':3");
/**
 * `possible` stems to `possibl` while `impossible` stems to `imposs`, so neither search finds the
 * other's row. Only this row has both lexemes of `fun&possible`.
 */
const POSSIBLE = row("'also':2 'fun':3 'possibl':8");
/**
 * `The Fat Rats` loses its stop word and becomes `fat` and `rat`, which may stand anywhere (1 and
 * 4 here). The phrase search `Fat Cats` also needs adjacency, met by `fat` at 1 and `cat` at 2.
 */
const RATS = row("'ate':3 'cat':2 'fat':1 'rat':4");
/**
 * French stemming leaves `impossibl`, not the English `imposs`, so the plain `fts.impossible` case
 * must not return this row. `fts(french).amusant` reaches it through `amus`.
 */
const FRENCH = row("'amus':5 'fair':7 'impossibl':9 'peu':4");
/**
 * Holds both words of `Art Spass`, and none of `imposs`, `fat` or `fun`, so the negated searches
 * keep it.
 */
const GERMAN = row("'art':4 'spass':5 'unmog':7");

const C = 'Shaping response with select parameter / computed columns';
/**
 * Ids 1 to 15 ascending (`i` starts at 0). The `anti_id.desc` case expects this same list, so
 * descending `anti_id` has to mean ascending `id`. Computed columns are absent because they appear
 * only when `select` names them.
 */
const fifteen = Array.from({ length: 15 }, (_, i) => ({ id: i + 1 }));

/** Full-text operators and computed columns (QuerySpec), spread embeds (SpreadQueriesSpec). */
export const searchCases: HttpCase[] = [
  { upstream: Q, test: 'Filtering response / matches with computed column', request: { path: '/items?always_true=eq.true&order=id.asc' }, expect: { status: 200, body: fifteen } },
  { upstream: Q, test: 'Filtering response / order by computed column', request: { path: '/items?order=anti_id.desc' }, expect: { status: 200, body: fifteen } },
  { upstream: Q, test: `${C} / computed column on table`, request: { path: '/items?id=eq.1&select=id,always_true' }, expect: { status: 200, body: [{ id: 1, always_true: true }] } },
  { upstream: Q, test: `${C} / computed column on rpc`, request: { path: '/rpc/search?id=1&select=id,always_true' }, expect: { status: 200, body: [{ id: 1, always_true: true }] } },
  { upstream: Q, test: `${C} / overloaded computed columns on both tables (items)`, request: { path: '/items?id=eq.1&select=id,computed_overload' }, expect: { status: 200, body: [{ id: 1, computed_overload: true }] } },
  { upstream: Q, test: `${C} / overloaded computed column on rpc`, request: { path: '/rpc/search?id=1&select=id,computed_overload' }, expect: { status: 200, body: [{ id: 1, computed_overload: true }] } },
  { upstream: Q, test: `${T} / finds matches with to_tsquery`, request: { path: '/tsearch?text_search_vector=fts.impossible' }, expect: { status: 200, body: [IMPOSSIBLE] } },
  { upstream: Q, test: `${T} / can use lexeme boolean operators (&, |, !) in to_tsquery (&)`, request: { path: '/tsearch?text_search_vector=fts.fun%26possible' }, expect: { status: 200, body: [POSSIBLE] } },
  { upstream: Q, test: `${T} / can use lexeme boolean operators (&, |, !) in to_tsquery (|)`, request: { path: '/tsearch?text_search_vector=fts.impossible%7Cpossible' }, expect: { status: 200, body: [IMPOSSIBLE, POSSIBLE] } },
  { upstream: Q, test: `${T} / can use lexeme boolean operators (&, |, !) in to_tsquery (!)`, request: { path: '/tsearch?text_search_vector=fts.fun%26!possible' }, expect: { status: 200, body: [IMPOSSIBLE] } },
  { upstream: Q, test: `${T} / finds matches with plainto_tsquery`, request: { path: '/tsearch?text_search_vector=plfts.The%20Fat%20Rats' }, expect: { status: 200, body: [RATS] } },
  { upstream: Q, test: `${T} / finds matches with websearch_to_tsquery`, request: { path: '/tsearch?text_search_vector=wfts.The%20Fat%20Rats' }, expect: { status: 200, body: [RATS] } },
  { upstream: Q, test: `${T} / can use boolean operators (and, or, -) in websearch_to_tsquery (or)`, request: { path: '/tsearch?text_search_vector=wfts.impossible%20or%20possible' }, expect: { status: 200, body: [IMPOSSIBLE, POSSIBLE] } },
  { upstream: Q, test: `${T} / can use boolean operators (and, or, -) in websearch_to_tsquery (-)`, request: { path: '/tsearch?text_search_vector=wfts.fun%20and%20-possible' }, expect: { status: 200, body: [IMPOSSIBLE] } },
  { upstream: Q, test: `${T} / finds matches with different dictionaries (fts)`, request: { path: '/tsearch?text_search_vector=fts(french).amusant' }, expect: { status: 200, body: [FRENCH] } },
  { upstream: Q, test: `${T} / finds matches with different dictionaries (plfts)`, request: { path: '/tsearch?text_search_vector=plfts(german).Art%20Spass' }, expect: { status: 200, body: [GERMAN] } },
  { upstream: Q, test: `${T} / can be negated with not operator`, request: { path: '/tsearch?text_search_vector=not.fts.impossible%7Cfat%7Cfun' }, expect: { status: 200, body: [FRENCH, GERMAN] } },
  { upstream: Q, test: `${T} / can be negated with not operator (plfts)`, request: { path: '/tsearch?text_search_vector=not.plfts.The%20Fat%20Rats' }, expect: { status: 200, body: [IMPOSSIBLE, POSSIBLE, FRENCH, GERMAN] } },
  { upstream: Q, test: `${T} / finds matches with phraseto_tsquery`, request: { path: '/tsearch?text_search_vector=phfts.Fat%20Cats' }, expect: { status: 200, body: [RATS] } },

  { upstream: S, test: 'spread embeds / works on a many-to-one relationship', request: { path: '/projects?select=id,...clients(client_name:name)&order=id' }, expect: { status: 200, body: [{ id: 1, client_name: 'Microsoft' }, { id: 2, client_name: 'Microsoft' }, { id: 3, client_name: 'Apple' }, { id: 4, client_name: 'Apple' }, { id: 5, client_name: null }] } },
  { upstream: S, test: 'spread embeds / works on nested embeds', request: { path: '/tasks?select=id,...projects(project:name,...clients(client:name))&id=in.(1,5)&order=id' }, expect: { status: 200, body: [{ id: 1, project: 'Windows 7', client: 'Microsoft' }, { id: 5, project: 'IOS', client: 'Apple' }] } },
  {
    upstream: S,
    test: 'spread embeds / on a one-to-many relationship',
    request: { path: '/clients?select=id,...projects(name)' },
    expect: { status: 200 },
    notOffered: 'spreading a to-many embed: PostgREST 12 refuses it (PGRST119) and later versions answer arrays; the stack refuses it by name (PGRST127).',
  },
];
