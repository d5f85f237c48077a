import { parseError, RestError } from './errors';
import { jsonPathTooLong, MAX_JSON_PATH_STEPS, parseFilterValue, parseLogicTree, parseNonNegativeInt, parseOrder, parseSelect, type FieldRef, type SelectItem } from './grammar';
import { emptyLevel, type LevelParams } from './read_sql';

export type CountKind = 'exact' | 'planned' | 'estimated';

export type Preferences = {
  returnMode: 'minimal' | 'representation' | 'headers-only' | null;
  count: CountKind | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  /** `handling=strict`: a preference that cannot be honoured is an error instead of ignored. */
  handling: 'strict' | 'lenient' | null;
  tx: 'commit' | 'rollback' | null;
  /** `max-affected=N`, honoured with `handling=strict` only, as PostgREST does. */
  maxAffected: number | null;
  /** `timezone=Area/City`: timestamps are read and written in that zone. */
  timezone: string | null;
  /** Preferences given but not understood, as the client wrote them. */
  invalid: string[];
};

/** `Prefer: a=b, c=d` (postgrest-js joins several into one header); unknown preferences are ignored unless `handling=strict`. */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { returnMode: null, count: null, resolution: null, missingDefault: false, handling: null, tx: null, maxAffected: null, timezone: null, invalid: [] };
  for (const part of (header ?? '').split(',')) {
    const text = part.trim();
    if (text === '') continue;
    const [key, value] = text.split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) prefs.returnMode = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefs.count = value;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefs.resolution = value;
    else if (key === 'missing' && value === 'default') prefs.missingDefault = true;
    else if (key === 'handling' && (value === 'strict' || value === 'lenient')) prefs.handling = value;
    else if (key === 'tx' && (value === 'commit' || value === 'rollback')) prefs.tx = value;
    else if (key === 'timezone' && /^[A-Za-z0-9_+\-/:]{1,64}$/.test(value ?? '')) prefs.timezone = value;
    else if (key === 'max-affected' && /^\d{1,15}$/.test(value ?? '')) prefs.maxAffected = Number(value);
    else prefs.invalid.push(text);
  }
  return prefs;
}

/** PostgREST's `db-tx-end`: how a request's transaction ends and whether `Prefer: tx` may change that. */
export type TxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';

const TX_ENDS: readonly TxEnd[] = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'];

/** `PGRST_DB_TX_END` as PostgREST reads it; unset is `commit`, anything else unknown stops the start. */
export function parseTxEnd(value: string | undefined): TxEnd {
  if (value === undefined || value === '') return 'commit';
  if (!(TX_ENDS as readonly string[]).includes(value)) throw new Error(`PGRST_DB_TX_END must be one of ${TX_ENDS.join(', ')}, not "${value}"`);
  return value as TxEnd;
}

/**
 * Whether the request's transaction is rolled back, and the `tx` preference
 * applied (for `Preference-Applied`); a `tx` the server does not let a client
 * choose is an invalid preference, refused under `handling=strict`.
 */
export function resolvePreferences(prefs: Preferences, txEnd: TxEnd): { rollback: boolean; maxAffected: number | null; applied: string[] } {
  const overridable = txEnd.endsWith('-allow-override');
  const strict = prefs.handling === 'strict';
  const invalid = [...prefs.invalid];
  if (prefs.tx !== null && !overridable) invalid.push(`tx=${prefs.tx}`);
  if (strict && invalid.length) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  const txApplied = overridable && prefs.tx !== null;
  const maxAffected = strict ? prefs.maxAffected : null;
  const applied = [
    txApplied ? `tx=${prefs.tx}` : null,
    prefs.handling ? `handling=${prefs.handling}` : null,
    prefs.timezone ? `timezone=${prefs.timezone}` : null,
    maxAffected !== null ? `max-affected=${maxAffected}` : null];
  return {
    rollback: txApplied ? prefs.tx === 'rollback' : txEnd.startsWith('rollback'),
    maxAffected,
    applied: applied.filter((a): a is string => a !== null),
  };
}

/** What the answer is made as: JSON (an array, or one object), or CSV; JSON optionally without null fields. */
export type MediaChoice = { single: boolean; csv: boolean; stripNulls: boolean };

/**
 * Reads `Accept`: one object wherever it is asked for (`.single()`), otherwise
 * the first type the stack can produce; none of them is 406 as on the hosted service.
 */
export function chooseMedia(accept: string | undefined): MediaChoice {
  const entries = (accept ?? '').split(',').map((entry) => {
    const [type, ...params] = entry.split(';').map((t) => t.trim().toLowerCase());
    return { type, stripNulls: params.some((p) => p.replace(/\s/g, '') === 'nulls=stripped') };
  });
  const object = entries.find((e) => e.type === 'application/vnd.pgrst.object+json' || e.type === 'application/vnd.pgrst.object');
  if (object) return { single: true, csv: false, stripNulls: object.stripNulls };
  for (const e of entries) {
    if (e.type === 'text/csv') return { single: false, csv: true, stripNulls: false };
    if (e.type.startsWith('application/vnd.pgrst.array')) return { single: false, csv: false, stripNulls: e.stripNulls };
    if (e.type === 'application/json' || e.type === '*/*' || e.type === 'application/*' || e.type === '') return { single: false, csv: false, stripNulls: false };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${(accept ?? '').slice(0, 200)}`);
}

/** Only `public` is exposed; asking for another schema is refused before anything runs. */
/**
 * `Accept-Profile` / `Content-Profile`: the schema a request is for. `public`
 * (the default) or another the project exposes (`[api] schemas`); any other is
 * refused as PostgREST refuses a schema it does not expose.
 */
export function checkProfile(method: string, headers: Headers, exposed: readonly string[] = ['public']): string {
  const profile = method === 'GET' || method === 'HEAD' ? headers.get('accept-profile') : headers.get('content-profile');
  if (profile === null || profile === 'public' || exposed.includes(profile)) return profile ?? 'public';
  const listed = exposed.includes('public') ? exposed : ['public', ...exposed];
  throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${listed.join(', ')}`);
}

export type QueryShape = {
  select: SelectItem[];
  /** Filters, order and paging per embed path ('' is the root). */
  levels: Map<string, LevelParams>;
  columns: string | null;
  onConflict: string | null;
  /** Parameters left for the caller (RPC arguments on GET). */
  rest: [string, string][];
};

const RESERVED = new Set(['select', 'columns', 'on_conflict']);

/** Keys that always mean paging, order or logic, also on a GET call: `order`, `x.limit`, `or`, `not.and`… */
const isReservedKey = (key: string) => /(^|\.)(order|limit|offset|or|and)$/.test(key);

/**
 * Sorts the query string into select, per-level filters / order / paging and
 * write options. `isArgument` picks out RPC arguments, which stay untouched.
 */
export function parseQuery(params: URLSearchParams, isArgument: (key: string, value: string) => boolean = () => false): QueryShape {
  const shape: QueryShape = { select: [{ kind: 'star' }], levels: new Map(), columns: null, onConflict: null, rest: [] };
  const level = (path: string) => {
    let l = shape.levels.get(path);
    if (!l) shape.levels.set(path, (l = emptyLevel()));
    return l;
  };
  for (const [key, value] of params) {
    if (!RESERVED.has(key) && !isReservedKey(key) && isArgument(key, value)) {
      shape.rest.push([key, value]);
      continue;
    }
    if (RESERVED.has(key)) {
      if (key === 'select') shape.select = parseSelect(value);
      else if (key === 'columns') shape.columns = value;
      else shape.onConflict = value;
      continue;
    }
    const parts = key.split('.');
    let last = parts.pop()!;
    let negate = false;
    if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not') {
      parts.pop();
      negate = true;
    }
    const path = parts.join('.');
    if (last === 'order') level(path).order.push(...parseOrder(value));
    else if (last === 'limit') level(path).limit = parseLimit(value);
    else if (last === 'offset') level(path).offset = parseOffset(value);
    else if (last === 'or' || last === 'and') level(path).conditions.push(parseLogicTree(last, negate, value));
    else {
      if (negate) last = `not.${last}`;
      level(path).conditions.push({ kind: 'filter', ...parseFilterValue(parseFieldKey(last, key), value) });
    }
  }
  return shape;
}

/** A negative limit is refused as the hosted service does (416); anything else not a number is a parse error. */
function parseLimit(value: string): number {
  if (/^-\d{1,15}$/.test(value)) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', 'Limit should be greater than or equal to zero.');
  return parseNonNegativeInt(value, 'limit');
}

/** A negative offset means no offset, as on the hosted service. */
function parseOffset(value: string): number {
  if (/^-\d{1,15}$/.test(value)) return 0;
  return parseNonNegativeInt(value, 'offset');
}

/** A filter's column, possibly with a JSON path (`data->>name`). */
function parseFieldKey(text: string, key: string): FieldRef {
  const steps = text.split(/(->>?)/);
  const name = steps[0];
  if (!name) throw parseError('filter', key, 'expecting a column name');
  const json: FieldRef['json'] = [];
  if ((steps.length - 1) / 2 > MAX_JSON_PATH_STEPS) throw jsonPathTooLong('filter', key);
  for (let i = 1; i + 1 < steps.length; i += 2) {
    const k = steps[i + 1];
    if (!k) throw parseError('filter', key, 'expecting a json key');
    json.push({ arrow: steps[i] as '->' | '->>', key: k, index: /^-?\d+$/.test(k) });
  }
  return { name, json };
}

/** `Range: 0-9` (items) for reads that page by header instead of limit/offset. */
export function applyRangeHeader(header: string | undefined, root: LevelParams) {
  if (!header) return;
  const m = /^(?:items=)?\s*(\d{1,12})-(\d{0,12})\s*$/.exec(header);
  if (!m) return;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `The lower boundary must be lower than or equal to the upper boundary in the Range header.`);
  const offset = (root.offset ?? 0) + from;
  const headerLimit = to === null ? null : to - from + 1;
  root.offset = offset;
  root.limit = root.limit === null ? headerLimit : headerLimit === null ? root.limit : Math.min(root.limit, headerLimit);
}
