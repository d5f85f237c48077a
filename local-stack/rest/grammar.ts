import { bracketNestingExceeds, MAX_NESTING } from '../nesting';
import { aggregatesDisabled, parseError } from './errors';

/**
 * The URL grammar postgrest-js speaks: select lists, filters, logic trees and
 * order terms. Parsing only; nothing here knows the catalogue, so every name
 * it returns is still unchecked input.
 */

export type JsonStep = { arrow: '->' | '->>'; key: string; index: boolean };

export type FieldRef = { name: string; json: JsonStep[] };

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldRef; alias: string | null; cast: string | null }
  | { kind: 'embed'; name: string; alias: string | null; hint: string | null; inner: boolean; items: SelectItem[]; /** `...embed(cols)`: its columns lifted into the parent. */ spread?: boolean };

export type Operator =
  | 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'isdistinct' | 'in' | 'cs' | 'cd' | 'ov'
  | 'fts' | 'plfts' | 'phfts' | 'wfts' | 'sl' | 'sr' | 'nxl' | 'nxr' | 'adj';

/**
 * `quantifier` is `eq(any).{a,b}` / `like(all).{…}`: the value is an array compared with any / all of it.
 * `language` is the text search configuration of `fts(english).…`, still unchecked input.
 */
export type Filter = { field: FieldRef; negate: boolean; op: Operator; quantifier: 'any' | 'all' | null; value: string; list: string[]; language?: string | null };

export type LogicTree = { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Condition[] };
export type Condition = LogicTree | ({ kind: 'filter' } & Filter);

/** `col.desc`, or `embed(col).desc` to order by a column of a to-one embed. */
export type OrderTerm = { field: FieldRef; relation: string | null; direction: 'asc' | 'desc' | null; nulls: 'first' | 'last' | null };

const OPERATORS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov', 'fts', 'plfts', 'phfts', 'wfts', 'sl', 'sr', 'nxl', 'nxr', 'adj']);

/**
 * A cast's type name cannot be bound, so it may only be a plain name made of
 * letters, digits and `_` (optionally `[]`): nothing in it can change the SQL
 * around it, and Postgres refuses a type it does not know.
 */
const CAST_NAME = /^[a-z_][a-z0-9_]*(\[\])?$/;

const NAME_CHAR = /[\p{L}\p{N}_$ ]/u;

/** Nesting beyond these is refused: no real query needs it, and unbounded recursion is a way to knock a parser over. */
export const MAX_EMBED_DEPTH = 16;
export const MAX_LOGIC_DEPTH = 32;
/** Steps of one JSON path (`meta->a->>b`); each is one more level of expression for Postgres to walk. */
export const MAX_JSON_PATH_STEPS = 32;

export const jsonPathTooLong = (what: string, input: string) => parseError(what, input, `a JSON path may have at most ${MAX_JSON_PATH_STEPS} steps`);

class Cursor {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done() {
    return this.pos >= this.text.length;
  }
  peek(n = 0) {
    return this.text[this.pos + n] ?? '';
  }
  startsWith(s: string) {
    return this.text.startsWith(s, this.pos);
  }
  fail(expected: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw parseError(this.what, this.text, `unexpected ${found} expecting ${expected} (column ${this.pos + 1})`);
  }
  expect(s: string) {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }

  /** A bare name (letters, digits, `_`, `$`, `-` not starting `->`, spaces) or a "quoted" one. */
  name(expected = 'a name'): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    while (!this.done) {
      const ch = this.peek();
      if (NAME_CHAR.test(ch) || (ch === '-' && this.peek(1) !== '>')) this.pos++;
      else break;
    }
    const out = this.text.slice(start, this.pos).trim();
    if (!out) this.fail(expected);
    return out;
  }

  /**
   * A JSON key: anything up to a reserved character (`,` `.` `:` `(` `)`) or
   * the next arrow, so `!@#$%^&*_d` is a key; one starting with `-` must be a
   * negative array index.
   */
  jsonKey(): string {
    if (this.peek() === '"') return this.quoted();
    const start = this.pos;
    while (!this.done && !',.:()'.includes(this.peek()) && !this.startsWith('->')) this.pos++;
    const key = this.text.slice(start, this.pos);
    if (!key) this.fail('a json key');
    if (key.startsWith('-') && !/^-\d+$/.test(key)) {
      this.pos = start + 1;
      this.fail('a digit');
    }
    return key;
  }

  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done && this.peek() !== '"') {
      if (this.peek() === '\\' && this.pos + 1 < this.text.length) this.pos++;
      out += this.peek();
      this.pos++;
    }
    this.expect('"');
    return out;
  }

  field(): FieldRef {
    const name = this.name('a column name');
    const json: JsonStep[] = [];
    while (this.startsWith('->')) {
      if (json.length >= MAX_JSON_PATH_STEPS) throw jsonPathTooLong(this.what, this.text);
      const arrow = this.startsWith('->>') ? '->>' : '->';
      this.pos += arrow.length;
      const key = this.jsonKey();
      json.push({ arrow, key, index: /^-?\d+$/.test(key) });
    }
    return { name, json };
  }
}


/** `count()`, `col.sum()`, `col.avg()`…: PostgREST's aggregates, off unless the server enables them. */
const AGGREGATE_CALL = /^(count|sum|avg|min|max)\(\)/;

function refuseAggregate(cur: Cursor) {
  const rest = cur.text.slice(cur.pos);
  const alias = /^[A-Za-z_][A-Za-z0-9_]*:(?!:)/.exec(rest);
  if (/^count\(\)/.test(alias ? rest.slice(alias[0].length) : rest)) throw aggregatesDisabled();
}

export function parseSelect(text: string): SelectItem[] {
  const cur = new Cursor(text, 'select');
  if (text.trim() === '') return [{ kind: 'star' }];
  const items = selectList(cur, 0);
  if (!cur.done) cur.fail('"," or end of input');
  return items;
}

function selectList(cur: Cursor, depth: number): SelectItem[] {
  if (depth > MAX_EMBED_DEPTH) throw parseError('select', cur.text, `embeds nest deeper than ${MAX_EMBED_DEPTH} levels`);
  const items: SelectItem[] = [selectItem(cur, depth)];
  while (cur.peek() === ',') {
    cur.pos++;
    items.push(selectItem(cur, depth));
  }
  return items;
}

function selectItem(cur: Cursor, depth: number): SelectItem {
  if (cur.peek() === '*') {
    cur.pos++;
    return { kind: 'star' };
  }
  if (cur.startsWith('...')) {
    cur.pos += 3;
    const embedded = selectItem(cur, depth);
    if (embedded.kind !== 'embed') throw parseError('select', cur.text, 'only an embedded resource can be spread ("...table(columns)")');
    return { ...embedded, spread: true };
  }
  let alias: string | null = null;
  refuseAggregate(cur);
  let first = cur.field();
  if (cur.peek() === ':' && cur.peek(1) !== ':') {
    if (first.json.length) cur.fail('"," or "::"');
    cur.pos++;
    alias = first.name;
    first = cur.field();
  }
  if (cur.peek() === '!' || cur.peek() === '(') {
    if (first.json.length) cur.fail('"," or "::"');
    let hint: string | null = null;
    let inner = false;
    while (cur.peek() === '!') {
      cur.pos++;
      const word = cur.name('an embedding hint');
      if (word === 'inner') inner = true;
      else if (word === 'left') inner = false;
      else if (hint === null) hint = word;
      else cur.fail('"inner" or "left"');
    }
    cur.expect('(');
    const items = cur.peek() === ')' ? [] : selectList(cur, depth + 1);
    cur.expect(')');
    return { kind: 'embed', name: first.name, alias, hint, inner, items };
  }
  if (cur.peek() === '.' && AGGREGATE_CALL.test(cur.text.slice(cur.pos + 1))) throw aggregatesDisabled();
  let cast: string | null = null;
  if (cur.startsWith('::')) {
    cur.pos += 2;
    cast = cur.name('a type name').toLowerCase();
    if (cur.startsWith('[]')) {
      cur.pos += 2;
      cast += '[]';
    }
    if (!CAST_NAME.test(cast)) throw parseError('select', cur.text, `unknown or unsupported cast type "${cast}"`);
  }
  return { kind: 'field', field: first, alias, cast };
}

/** `[not.]op.value` as found on the right of `col=`. */
export function parseFilterValue(field: FieldRef, raw: string, what = 'filter'): Filter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  let op = dot < 0 ? rest : rest.slice(0, dot);
  let quantifier: Filter['quantifier'] = null;
  const q = /^(eq|neq|gt|gte|lt|lte|like|ilike|match|imatch)\((any|all)\)$/.exec(op);
  if (q) {
    op = q[1];
    quantifier = q[2] as 'any' | 'all';
  }
  let language: string | null = null;
  const fts = /^(fts|plfts|phfts|wfts)\(([^)]*)\)$/.exec(op);
  if (fts) {
    op = fts[1];
    language = fts[2];
  }
  if (!OPERATORS.has(op)) throw parseError(what, raw, `unknown operator "${op}"`);
  if (dot < 0) throw parseError(what, raw, 'expecting "." and a value after the operator');
  const value = rest.slice(dot + 1);
  if (bracketNestingExceeds(value)) throw parseError(what, raw, `a value may nest brackets at most ${MAX_NESTING} deep`);
  const filter: Filter = { field, negate, op: op as Operator, quantifier, value, list: [], language };
  if (quantifier) filter.list = parseArrayValue(value, raw, what);
  if (op === 'in') filter.list = parseList(value, raw, what);
  if (op === 'is' && !/^(null|true|false|unknown)$/i.test(value)) throw parseError(what, raw, 'is accepts null, true, false or unknown');
  return filter;
}

/** `{a,b}` or `(a,b)`: the array a quantified operator compares against. */
function parseArrayValue(value: string, raw: string, what: string): string[] {
  if (value.startsWith('{') && value.endsWith('}')) return parseList(`(${value.slice(1, -1)})`, raw, what);
  return parseList(value, raw, what);
}

/** Whether a query value is an operator expression (`gt.5`, `not.in.(1,2)`, `eq(any).{1,2}`): on a GET call the others are arguments. */
export function looksLikeFilter(value: string): boolean {
  return /^(not\.)?((eq|neq|gt|gte|lt|lte|like|ilike|match|imatch)(\((any|all)\))?|is|isdistinct|in|cs|cd|ov|fts|plfts|phfts|wfts|sl|sr|nxr|nxl|adj)\./.test(value);
}

/** `(a,"b,c",d)`: quotes protect the reserved `,` and `)`; inside them `\"` and `\\` are escapes. */
export function parseList(value: string, raw: string, what: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(what, raw, 'an in-list must look like (a,b,c)');
  const body = value.slice(1, -1);
  const out: string[] = [];
  if (body === '') return out;
  let i = 0;
  for (;;) {
    let item = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        item += body[i++];
      }
      if (body[i] !== '"') throw parseError(what, raw, 'unterminated quoted value');
      i++;
      if (i < body.length && body[i] !== ',') throw parseError(what, raw, 'expecting "," after a quoted value');
    } else {
      while (i < body.length && body[i] !== ',') item += body[i++];
    }
    out.push(item);
    if (i >= body.length) return out;
    i++; // the comma
  }
}

/** `(a.eq.1,or(b.gt.2,c.is.null))`, as given to `or=` / `and=`. */
export function parseLogicTree(op: 'and' | 'or', negate: boolean, value: string): LogicTree {
  const cur = new Cursor(value, 'logic tree');
  cur.expect('(');
  const children = logicChildren(cur, 0);
  cur.expect(')');
  if (!cur.done) cur.fail('end of input');
  return { kind: 'logic', op, negate, children };
}

const skipSpaces = (cur: Cursor) => {
  while (cur.peek() === ' ') cur.pos++;
};

function logicChildren(cur: Cursor, depth: number): Condition[] {
  if (depth > MAX_LOGIC_DEPTH) throw parseError('logic tree', cur.text, `and/or nest deeper than ${MAX_LOGIC_DEPTH} levels`);
  const out: Condition[] = [logicChild(cur, depth)];
  skipSpaces(cur);
  while (cur.peek() === ',') {
    cur.pos++;
    out.push(logicChild(cur, depth));
    skipSpaces(cur);
  }
  return out;
}

function logicChild(cur: Cursor, depth: number): Condition {
  skipSpaces(cur);
  let negate = false;
  if (cur.startsWith('not.')) {
    negate = true;
    cur.pos += 4;
  }
  for (const op of ['and', 'or'] as const) {
    const m = new RegExp(`^${op} *\\(`).exec(cur.text.slice(cur.pos));
    if (m) {
      cur.pos += m[0].length;
      const children = logicChildren(cur, depth + 1);
      skipSpaces(cur);
      cur.expect(')');
      return { kind: 'logic', op, negate, children };
    }
  }
  const field = cur.field();
  cur.expect('.');
  const start = cur.pos;
  // The value runs to the next `,` or `)` outside quotes and parentheses.
  let parens = 0;
  let inQuotes = false;
  let text = '';
  while (!cur.done) {
    const ch = cur.peek();
    if (inQuotes) {
      if (ch === '\\' && cur.pos + 1 < cur.text.length) {
        text += ch + cur.peek(1);
        cur.pos += 2;
        continue;
      }
      if (ch === '"') inQuotes = false;
    } else if (ch === '"') inQuotes = true;
    else if (ch === '(' || ch === '{') parens++;
    else if (ch === ')' || ch === '}') {
      if (parens === 0) break;
      parens--;
    } else if (ch === ',' && parens === 0) break;
    text += ch;
    cur.pos++;
  }
  if (inQuotes) cur.fail('a closing quote');
  const raw = cur.text.slice(start, cur.pos);
  // Spaces around a value are layout; inside an in-list they separate nothing either.
  const trimmed = text.trim().replace(/^(not\.)?in\.\(\s*(.*?)\s*\)$/, (_m, not: string | undefined, items: string) => `${not ?? ''}in.(${items.split(/\s*,\s*/).join(',')})`);
  const filter = parseFilterValue(field, (negate ? 'not.' : '') + unquoteScalar(trimmed, raw), 'logic tree');
  return { kind: 'filter', ...filter };
}

/** Inside a logic tree a scalar value may be quoted to carry `,` or `)`; in-lists keep their own quotes. */
function unquoteScalar(text: string, _raw: string): string {
  const dot = text.indexOf('.');
  if (dot < 0) return text;
  const head = text.slice(0, dot + 1);
  const tail = text.slice(dot + 1);
  if (tail.startsWith('"') && tail.endsWith('"') && tail.length >= 2 && !head.startsWith('in.')) {
    return head + tail.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

export function parseOrder(text: string): OrderTerm[] {
  const cur = new Cursor(text, 'order');
  const out: OrderTerm[] = [];
  for (;;) {
    let field = cur.field();
    let relation: string | null = null;
    if (cur.peek() === '(' && field.json.length === 0) {
      cur.pos++;
      relation = field.name;
      field = cur.field();
      cur.expect(')');
    }
    const term: OrderTerm = { field, relation, direction: null, nulls: null };
    while (cur.peek() === '.') {
      cur.pos++;
      const word = cur.name('asc, desc, nullsfirst or nullslast');
      if ((word === 'asc' || word === 'desc') && term.direction === null && term.nulls === null) term.direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && term.nulls === null) term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else cur.fail('asc, desc, nullsfirst or nullslast');
    }
    out.push(term);
    if (cur.done) return out;
    cur.expect(',');
  }
}

/** `"a","b"` or `a,b`: the `columns` and `on_conflict` parameters. */
export function parseColumnList(text: string, what: string): string[] {
  const cur = new Cursor(text, what);
  const out: string[] = [cur.name('a column name')];
  while (cur.peek() === ',') {
    cur.pos++;
    out.push(cur.name('a column name'));
  }
  if (!cur.done) cur.fail('"," or end of input');
  return out;
}

export function parseNonNegativeInt(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(what, text, 'expecting a non-negative integer');
  return Number(text);
}
