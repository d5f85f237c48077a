import { parseError, RestError } from './errors';
import { jsonPathTooLong, MAX_JSON_PATH_STEPS, parseFilterValue, parseLogicTree, parseNonNegativeInt, parseOrder, parseSelect, type FieldRef, type SelectItem } from './grammar';
import { emptyLevel, type LevelParams } from './read_sql';

export type Preferences = {
  returnMode: 'minimal' | 'representation' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
};

/** `Prefer: a=b, c=d` (postgrest-js joins several into one header); unknown preferences are ignored, as PostgREST does. */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { returnMode: null, count: false, resolution: null, missingDefault: false };
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part.trim().split('=').map((s) => s.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only')) prefs.returnMode = value;
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefs.count = true;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefs.resolution = value;
    else if (key === 'missing' && value === 'default') prefs.missingDefault = true;
  }
  return prefs;
}

/** Whether the client asked for one JSON object instead of an array. */
export function wantsSingleObject(accept: string | undefined): boolean {
  if (!accept) return false;
  const types = accept.split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  if (types.some((t) => t === 'application/vnd.pgrst.object+json' || t === 'application/vnd.pgrst.object')) return true;
  const supported = types.some((t) => t === 'application/json' || t === '*/*' || t === 'application/*' || t === '' || t.startsWith('application/vnd.pgrst.array'));
  if (!supported) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept.slice(0, 200)}`);
  return false;
}

/** Only `public` is exposed; asking for another schema is refused before anything runs. */
export function checkProfile(method: string, headers: Headers) {
  const profile = method === 'GET' || method === 'HEAD' ? headers.get('accept-profile') : headers.get('content-profile');
  if (profile !== null && profile !== 'public') throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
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
