/**
 * Turns a word's pronunciation (lexicon phones, CMUdict set in lower case, no
 * stress marks) into the scheme's sound codes, so practice can tell which
 * sounds a pictured word holds.
 */

/** Festival's names for phones the scheme writes differently: schwa counts as short u, r-coloured schwa as er. */
const PHONE_ALIASES: Record<string, string> = { ax: 'ah', axr: 'er' };

/** Phones that are not sounds of a word. */
const SILENT = new Set(['pau', 'h#', 'brth']);

export function normalisePhones(pronunciation: string): string[] {
  return pronunciation
    .toLowerCase()
    .split(/\s+/)
    .map((p) => p.replace(/[0-9]/g, ''))
    .filter((p) => p && !SILENT.has(p))
    .map((p) => PHONE_ALIASES[p] ?? p);
}

/**
 * Sound codes of a pronunciation, longest match first: "f aa k s" → f, aa,
 * k_s, then the single sounds inside a multi-phone code (k, s), because the
 * word holds those too. Each code once, in the order met. A phone no code
 * covers is an error, so a new lexicon phone cannot slip through unnoticed.
 */
export function soundCodesOf(pronunciation: string, codes: Iterable<string>): string[] {
  const known = new Set(codes);
  const byLength = [...known].map((c) => c.split('_')).sort((a, b) => b.length - a.length);
  const phones = normalisePhones(pronunciation);
  const found: string[] = [];
  const parts: string[] = [];
  for (let i = 0; i < phones.length; ) {
    const match = byLength.find((code) => code.every((p, k) => phones[i + k] === p));
    if (!match) throw new Error(`The phone "${phones[i]}" of "${pronunciation}" has no sound code`);
    found.push(match.join('_'));
    if (match.length > 1) parts.push(...match.filter((p) => known.has(p)));
    i += match.length;
  }
  return [...new Set([...found, ...parts])];
}
