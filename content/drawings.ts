import type { EmojiLibrary } from './emoji';

/**
 * The project's own pictures, for words no emoji names to a child. Drawn in
 * a 128 box like the Noto set so they sit beside it at the same size.
 */
type Drawing = (emoji: EmojiLibrary) => string | null;

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">${body}</svg>`;

/** Inner body of a Noto picture, without its outer svg element. */
function emojiBody(emoji: EmojiLibrary, code: string): string | null {
  const whole = emoji.svgFor(code);
  return whole ? whole.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '') : null;
}

/** A bare foot with its big toe ringed, so the picture says "toe" rather than "foot". */
const toe: Drawing = (emoji) => {
  const foot = emojiBody(emoji, 'U+1F9B6');
  if (!foot) return null;
  return svg(`<g transform="translate(14 -6) scale(0.86)">${foot}</g>
    <circle cx="27" cy="83" r="12" fill="none" stroke="#E53935" stroke-width="4.5"/>`);
};

/** A centipede: a wavy chain of segments, a pair of legs on each, a smiling head. */
const centipede: Drawing = () => {
  const segments = Array.from({ length: 9 }, (_, i) => ({ x: 16 + i * 10.5, y: 70 + 9 * Math.sin(i * 0.9) }));
  const legs = segments
    .map(({ x, y }) => `<path d="M${x} ${y} l-5 -19 M${x} ${y} l-5 19" stroke="#6D4C41" stroke-width="3" stroke-linecap="round" fill="none"/>`)
    .join('');
  const body = segments
    .map(({ x, y }, i) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="9" fill="${i % 2 ? '#8BC34A' : '#7CB342'}" stroke="#558B2F" stroke-width="2"/>`)
    .join('');
  const head = { x: 112, y: 70 + 9 * Math.sin(9 * 0.9) - 4 };
  return svg(`${legs}${body}
    <path d="M${head.x - 2} ${head.y - 9} q-2 -14 -10 -18 M${head.x + 4} ${head.y - 9} q4 -14 12 -16" stroke="#6D4C41" stroke-width="3" stroke-linecap="round" fill="none"/>
    <circle cx="${head.x}" cy="${head.y}" r="12" fill="#9CCC65" stroke="#558B2F" stroke-width="2"/>
    <circle cx="${head.x - 4}" cy="${head.y - 3}" r="2.6" fill="#212121"/><circle cx="${head.x + 5}" cy="${head.y - 3}" r="2.6" fill="#212121"/>
    <path d="M${head.x - 5} ${head.y + 4} q5 5 10 0" stroke="#212121" stroke-width="2" fill="none" stroke-linecap="round"/>`);
};

const DRAWINGS: Record<string, Drawing> = { toe, centipede };

export const DRAWING_PREFIX = 'drawing:';

/** SVG of a "drawing:<name>" picture, or null for an unknown name. */
export function drawingSvg(code: string, emoji: EmojiLibrary): string | null {
  const draw = DRAWINGS[code.slice(DRAWING_PREFIX.length)];
  return code.startsWith(DRAWING_PREFIX) && draw ? draw(emoji) : null;
}
