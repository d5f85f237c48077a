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

/**
 * Toes close up: the front of a bare foot filling the picture, the ankle
 * cut off, its big toe ringed, so a child names the toe and not the foot.
 */
const toe: Drawing = (emoji) => {
  const foot = emojiBody(emoji, 'U+1F9B6');
  if (!foot) return null;
  return svg(`<g transform="translate(4 -130) scale(2)">${foot}</g>
    <circle cx="28" cy="70" r="22" fill="none" stroke="#E53935" stroke-width="6"/>`);
};

/**
 * A centipede as it looks: a long, flat, brown body of many segments in a
 * gentle wave, a long thin leg on either side of every segment, long feelers
 * and two tail spines; no face, so it does not read as a caterpillar.
 */
const centipede: Drawing = () => {
  const count = 17;
  const segments = Array.from({ length: count }, (_, i) => {
    const x = 12 + i * 6.2;
    return { x, y: 66 + 10 * Math.sin(i * 0.42), angle: 10 * Math.cos(i * 0.42) * 0.42 * (180 / Math.PI) * 0.16 };
  });
  const legs = segments
    .slice(1)
    .map(({ x, y }, i) => {
      const swing = i % 2 ? 3 : -3;
      return `<path d="M${x.toFixed(1)} ${y.toFixed(1)} l${swing} -13 l${-swing - 3} -7 M${x.toFixed(1)} ${y.toFixed(1)} l${-swing} 13 l${swing - 3} 7" stroke="#6D3A1C" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
    })
    .join('');
  const body = segments
    .map(({ x, y, angle }, i) => `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="4.4" ry="7.5" transform="rotate(${angle.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="${i % 2 ? '#B5541C' : '#C8672A'}" stroke="#6D3A1C" stroke-width="1.4"/>`)
    .join('');
  const head = segments[count - 1];
  const tail = segments[0];
  return svg(`${legs}
    <path d="M${tail.x} ${tail.y} l-9 -8 M${tail.x} ${tail.y} l-9 8" stroke="#6D3A1C" stroke-width="2.2" stroke-linecap="round" fill="none"/>
    ${body}
    <ellipse cx="${(head.x + 5).toFixed(1)}" cy="${head.y.toFixed(1)}" rx="6" ry="7" fill="#8E3B12" stroke="#6D3A1C" stroke-width="1.4"/>
    <path d="M${(head.x + 8).toFixed(1)} ${(head.y - 4).toFixed(1)} q8 -10 4 -24 M${(head.x + 9).toFixed(1)} ${(head.y + 4).toFixed(1)} q9 8 6 22" stroke="#6D3A1C" stroke-width="1.8" stroke-linecap="round" fill="none"/>`);
};

/**
 * A squid, not an octopus: a long pointed body with its fin at the top,
 * big eyes low down, eight short arms and two long tentacles with clubs.
 */
const squid: Drawing = () => {
  const arms = Array.from({ length: 8 }, (_, i) => {
    const x = 50 + i * 4;
    const bend = (i - 3.5) * 2.2;
    return `<path d="M${x} 86 q${bend} 12 ${bend * 1.6} 22" stroke="#E57373" stroke-width="4.2" stroke-linecap="round" fill="none"/>`;
  }).join('');
  return svg(`
    <path d="M64 6 L40 26 L50 30 L78 30 L88 26 Z" fill="#EF5350" stroke="#C62828" stroke-width="2" stroke-linejoin="round"/>
    <path d="M64 12 C80 30 80 62 76 86 L52 86 C48 62 48 30 64 12 Z" fill="#EF9A9A" stroke="#C62828" stroke-width="2.4"/>
    <path d="M58 34 q6 -4 12 0 M57 48 q7 -4 14 0 M57 62 q7 -4 14 0" stroke="#E57373" stroke-width="2" fill="none" stroke-linecap="round"/>
    ${arms}
    <path d="M58 86 q-10 18 -20 34" stroke="#E57373" stroke-width="3" stroke-linecap="round" fill="none"/>
    <path d="M70 86 q10 18 20 34" stroke="#E57373" stroke-width="3" stroke-linecap="round" fill="none"/>
    <ellipse cx="37" cy="121" rx="5" ry="3.5" fill="#E57373"/><ellipse cx="91" cy="121" rx="5" ry="3.5" fill="#E57373"/>
    <circle cx="56" cy="76" r="5.5" fill="#FFFFFF" stroke="#C62828" stroke-width="1.5"/><circle cx="72" cy="76" r="5.5" fill="#FFFFFF" stroke="#C62828" stroke-width="1.5"/>
    <circle cx="56.5" cy="77" r="3" fill="#212121"/><circle cx="72.5" cy="77" r="3" fill="#212121"/>`);
};

const DRAWINGS: Record<string, Drawing> = { toe, centipede, squid };

export const DRAWING_PREFIX = 'drawing:';

/** SVG of a "drawing:<name>" picture, or null for an unknown name. */
export function drawingSvg(code: string, emoji: EmojiLibrary): string | null {
  const draw = DRAWINGS[code.slice(DRAWING_PREFIX.length)];
  return code.startsWith(DRAWING_PREFIX) && draw ? draw(emoji) : null;
}
