/**
 * A strict JSON reader that keeps every number's source text. `JSON.parse`
 * turns 13, 13.0 and 1.3e1 into the same value, but the release manifest
 * treats only an integer literal as an integer, so the literal must survive.
 */

/** A JSON number with the exact text it was written as. */
export class JsonNumber {
  /**
   * Keeps the literal untouched, so 1.3e1 stays "1.3e1" and the numeric value is worked out only
   * on demand.
   */
  constructor(readonly raw: string) {}

  get value(): number {
    return Number(this.raw);
  }

  /** True for an integer literal: no fraction and no exponent. */
  get isIntegerLiteral(): boolean {
    // The test is on the text, not the value: "13" and "-0" pass, while "13.0" and "1.3e1" fail
    // although both equal 13.
    return /^-?\d+$/.test(this.raw);
  }

  toString(): string {
    return this.raw;
  }
}

export type RawJson = null | boolean | string | JsonNumber | RawJson[] | { [key: string]: RawJson };

export class JsonSyntaxError extends Error {}

/**
 * Bounds the recursion of readValue. The outermost value has depth 0, so 65 nested empty arrays
 * parse and a 66th fails with a JsonSyntaxError.
 */
const MAX_DEPTH = 64;

/** Parses `text` as one JSON value; throws `JsonSyntaxError` on anything JSON does not allow. */
export function parseJsonWithRawNumbers(text: string): RawJson {
  // Shared cursor of the nested readers. Each one starts at i and leaves it just past what it
  // consumed; fail reports its position at the moment of the error.
  let i = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${i}`);
  };
  const skipSpace = () => {
    // JSON allows only these four characters between tokens, so other Unicode spaces end up as an
    // unexpected token.
    while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i += 1;
  };
  const expectWord = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail('Unexpected token');
  };

  const readString = (): string => {
    i += 1; // opening quote
    let out = '';
    for (;;) {
      if (i >= text.length) fail('Unterminated string');
      const c = text[i];
      if (c === '"') {
        i += 1;
        return out;
      }
      if (c === '\\') {
        const e = text[i + 1];
        const simple: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
        if (e in simple) {
          out += simple[e];
          i += 2;
        } else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
          // The four hex digits are checked first because parseInt would accept a valid prefix
          // such as "1g". One UTF-16 unit is appended per escape, so an escaped surrogate pair
          // joins up in out.
          out += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16));
          i += 6;
        } else fail('Bad escape');
        continue;
      }
      if (c < ' ') fail('Control character in string');
      out += c;
      i += 1;
    }
  };

  const readNumber = (): JsonNumber => {
    // A leading zero ends the integer part: "01" matches just "0", and the leftover "1" is then
    // rejected by the caller.
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (!match) return fail('Bad number');
    i += match[0].length;
    return new JsonNumber(match[0]);
  };

  const readValue = (depth: number): RawJson => {
    if (depth > MAX_DEPTH) fail('Nested too deeply');
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i += 1;
      const obj: { [key: string]: RawJson } = {};
      skipSpace();
      if (text[i] === '}') {
        i += 1;
        return obj;
      }
      for (;;) {
        skipSpace();
        // Also reached after a comma, so a trailing comma as in {"a":1,} fails here.
        if (text[i] !== '"') fail('Expected a key');
        const key = readString();
        skipSpace();
        if (text[i] !== ':') fail('Expected ":"');
        i += 1;
        obj[key] = readValue(depth + 1);
        skipSpace();
        if (text[i] === ',') i += 1;
        else if (text[i] === '}') {
          i += 1;
          return obj;
        } else fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      i += 1;
      const list: RawJson[] = [];
      skipSpace();
      if (text[i] === ']') {
        i += 1;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipSpace();
        if (text[i] === ',') i += 1;
        else if (text[i] === ']') {
          i += 1;
          return list;
        } else fail('Expected "," or "]"');
      }
    }
    if (c === '"') return readString();
    // expectWord throws on a mismatch, so the literal after the comma operator is returned only
    // when the whole word was there.
    if (c === 't') return expectWord('true'), true;
    if (c === 'f') return expectWord('false'), false;
    if (c === 'n') return expectWord('null'), null;
    if (c === '-' || (c >= '0' && c <= '9')) return readNumber();
    return fail('Unexpected token');
  };

  const value = readValue(0);
  skipSpace();
  // Without this check, input such as "1 2" would parse as 1.
  if (i !== text.length) fail('Unexpected text after the value');
  return value;
}
