/**
 * Redirect allow-list entries are globs with `.` and `/` as separators, as the
 * hosted auth service compiles them: `*` is any run of characters without a
 * separator, `**` any run at all, `?` one non-separator character, `[…]` /
 * `[!…]` a character class, `{a,b}` alternatives and `\` an escape. An entry
 * without any of these matches only itself, character for character.
 */
export function compileRedirectGlob(pattern: string): RegExp | null {
  let i = 0;
  const alt = (depth: number): string => {
    let out = '';
    while (i < pattern.length) {
      const ch = pattern[i];
      if (depth > 0 && (ch === ',' || ch === '}')) return out;
      i++;
      if (ch === '\\') {
        if (i < pattern.length) out += escapeRegex(pattern[i++]);
      } else if (ch === '*') {
        if (pattern[i] === '*') {
          while (pattern[i] === '*') i++;
          out += '[\\s\\S]*';
        } else out += '[^./]*';
      } else if (ch === '?') out += '[^./]';
      else if (ch === '[') out += charClass();
      else if (ch === '{') {
        const options: string[] = [];
        for (;;) {
          options.push(alt(depth + 1));
          if (pattern[i] === ',') {
            i++;
            continue;
          }
          if (pattern[i] !== '}') throw new SyntaxError('unclosed {');
          i++;
          break;
        }
        out += `(?:${options.join('|')})`;
      } else out += escapeRegex(ch);
    }
    if (depth > 0) throw new SyntaxError('unclosed {');
    return out;
  };
  const charClass = (): string => {
    let negate = false;
    if (pattern[i] === '!') {
      negate = true;
      i++;
    }
    let body = '';
    while (i < pattern.length && pattern[i] !== ']') {
      const ch = pattern[i++];
      if (ch === '-' && body !== '' && pattern[i] !== ']') body += '-';
      else body += escapeClass(ch);
    }
    if (pattern[i] !== ']') throw new SyntaxError('unclosed [');
    i++;
    return `[${negate ? '^' : ''}${body}]`;
  };
  try {
    return new RegExp(`^${alt(0)}$`, 'u');
  } catch {
    // The hosted service refuses to start with such an entry; here it simply matches nothing.
    return null;
  }
}

const escapeRegex = (ch: string) => ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const escapeClass = (ch: string) => ch.replace(/[\]\\^-]/g, '\\$&');
