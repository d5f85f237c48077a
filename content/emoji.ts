/*
 * Finds the SVG for an emoji code in the Noto icon set, or hands a "drawing:" code to the
 * project's own drawings. A code is normalised to a key, the key gives an icon name, and the name
 * leads to an icon directly or through aliases that may flip or turn it. Whatever cannot be
 * resolved gives null, so callers have to check.
 */
import { readFileSync } from 'node:fs';
import { DRAWING_PREFIX, drawingSvg } from './drawings';

type NotoIcon = { body: string; width?: number; height?: number };
type NotoAlias = { parent: string; hFlip?: boolean; vFlip?: boolean; rotate?: number };
type NotoSet = { icons: Record<string, NotoIcon>; aliases?: Record<string, NotoAlias>; width?: number; height?: number };

/** The Noto emoji artwork as shipped by `@iconify-json/noto`, plus the project's own drawings. */
export type EmojiLibrary = {
  /** Standalone SVG for the emoji, or null when the set has no such picture. */
  svgFor(emoji: string): string | null;
};

/** "U+2600 FE0F" → "2600-fe0f"; null when the text is not a list of code points. */
export function emojiKey(emoji: string): string | null {
  // Empty text still splits into one empty part, and it is the hex test that turns it into null.
  const parts = emoji.trim().split(/\s+/).map((p) => p.replace(/^U\+/i, '').toLowerCase());
  if (parts.length === 0 || parts.some((p) => !/^[0-9a-f]{4,6}$/.test(p))) return null;
  return parts.join('-');
}

export function buildEmojiLibrary(chars: Record<string, string>, set: NotoSet): EmojiLibrary {
  const nameFor = (key: string): string | undefined => {
    // The set indexes most emoji without the presentation selector.
    return chars[key] ?? chars[key.replace(/-fe0f/g, '')];
  };
  const iconFor = (name: string): { icon: NotoIcon; transform: string } | null => {
    const transforms: string[] = [];
    let current = name;
    // The limit ends the search if aliases point at each other; an icon up to seven aliases away
    // is still found.
    for (let depth = 0; depth < 8; depth++) {
      const icon = set.icons[current];
      if (icon) return { icon, transform: transforms.join(' ') };
      const alias = set.aliases?.[current];
      if (!alias) return null;
      const w = set.width ?? 128;
      const h = set.height ?? 128;
      // SVG applies the rightmost transform first, so the parent's change, added later, acts
      // before that of the alias that refers to it.
      if (alias.hFlip) transforms.push(`translate(${w} 0) scale(-1 1)`);
      if (alias.vFlip) transforms.push(`translate(0 ${h}) scale(1 -1)`);
      // The alias counts quarter turns: 1 becomes a 90 degree rotation about the centre, 64 64 in
      // a 128 box.
      if (alias.rotate) transforms.push(`rotate(${alias.rotate * 90} ${w / 2} ${h / 2})`);
      current = alias.parent;
    }
    return null;
  };
  const library: EmojiLibrary = {
    svgFor(emoji) {
      // Tested first because emojiKey would reject the prefix. The library passes itself along
      // since a drawing may build on an emoji picture.
      if (emoji.startsWith(DRAWING_PREFIX)) return drawingSvg(emoji, library);
      const key = emojiKey(emoji);
      const name = key ? nameFor(key) : undefined;
      const found = name ? iconFor(name) : null;
      if (!found) return null;
      const w = found.icon.width ?? set.width ?? 128;
      const h = found.icon.height ?? set.height ?? 128;
      const body = found.transform ? `<g transform="${found.transform}">${found.icon.body}</g>` : found.icon.body;
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
    },
  };
  return library;
}

export function loadNotoLibrary(): EmojiLibrary {
  // Resolving icons.json through the package locates the folder, and chars.json is read from
  // beside it.
  const dir = require.resolve('@iconify-json/noto/icons.json').replace(/icons\.json$/, '');
  const chars = JSON.parse(readFileSync(`${dir}chars.json`, 'utf8')) as Record<string, string>;
  const set = JSON.parse(readFileSync(`${dir}icons.json`, 'utf8')) as NotoSet;
  return buildEmojiLibrary(chars, set);
}
