/**
 * Deeply nested input is refused before it reaches the database: the embedded
 * database runs Postgres in WebAssembly, where a recursion thousands deep (a
 * JSON document, a regular expression) overflows a stack Postgres cannot
 * measure and leaves the engine broken. No request the app makes nests a
 * tenth as deep.
 */
export const MAX_NESTING = 64;

/**
 * The deepest bracket nesting of a JSON text, counting `[` and `{` outside
 * strings. Linear, no recursion, stops as soon as `limit` is passed.
 */
export function jsonNestingExceeds(text: string, limit = MAX_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++; // backslash: skip the escaped character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/**
 * The same for a filter value, which may be JSON, an array literal or a regular
 * expression: every kind of bracket counts, quotes do not protect.
 */
export function bracketNestingExceeds(text: string, limit = MAX_NESTING): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x28 || ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x29 || ch === 0x5d || ch === 0x7d) {
      if (depth > 0) depth--;
    }
  }
  return false;
}
