import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

/** Comfortaa Bold (SIL OFL 1.1), from the Debian package fonts-comfortaa. */
export const BRAND_FONT = '/usr/share/fonts/truetype/comfortaa/Comfortaa-Bold.ttf';

const BLUE = '#3D7FF0';
const CREAM = '#FDF8EA';
const SUN = '#FFC94A';
const CORAL = '#FF8A65';
const MINT = '#5CC8A1';

/** The mark: a blue tile with a white "v" and two sound waves, in a 256 box. */
function markGroup(x: number, y: number, size: number, tile = true): string {
  const s = size / 256;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    ${tile ? `<rect x="0" y="0" width="256" height="256" rx="64" fill="${BLUE}"/>` : ''}
    <path d="M54 86 L98 182 L142 86" fill="none" stroke="#FFFFFF" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M174 106 Q194 134 174 162" fill="none" stroke="${SUN}" stroke-width="16" stroke-linecap="round"/>
    <path d="M202 86 Q234 134 202 182" fill="none" stroke="${SUN}" stroke-width="16" stroke-linecap="round" opacity="0.85"/>
  </g>`;
}

function wordmarkText(x: number, baseline: number, size: number, anchor: 'start' | 'middle'): string {
  return `<text x="${x}" y="${baseline}" font-family="Comfortaa" font-weight="700" font-size="${size}" fill="${BLUE}" text-anchor="${anchor}" letter-spacing="${size * 0.01}">Vellumo</text>`;
}

function render(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [BRAND_FONT], loadSystemFonts: false, defaultFontFamily: 'Comfortaa' },
  });
  return Buffer.from(resvg.render().asPng());
}

const PATTERN_COLOURS = [BLUE, CORAL, MINT, SUN];
const PATTERN_LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/**
 * A calm, even pattern of small letters: every part of it looks like every
 * other, so wherever a card covers it nothing is cut that reads as cut.
 */
function letterPattern(w: number, h: number, top: number): string {
  const out: string[] = [];
  let n = 0;
  for (let row = 0, y = top; y < h + 80; row++, y += 170) {
    for (let x = row % 2 ? 75 : 0; x < w + 80; x += 150, n++) {
      const letter = PATTERN_LETTERS[(n * 7) % PATTERN_LETTERS.length];
      const colour = PATTERN_COLOURS[(n + row) % PATTERN_COLOURS.length];
      const angle = n % 2 ? 8 : -8;
      out.push(
        `<text x="${x}" y="${y}" transform="rotate(${angle} ${x} ${y})" font-family="Comfortaa" font-weight="700" font-size="76" fill="${colour}" opacity="0.17" text-anchor="middle">${letter}</text>`,
      );
    }
  }
  return out.join('\n');
}

/**
 * The home-screen picture behind the entry screens, shown scaled to cover
 * and aligned top centre under a light veil, with the sign-in or setup card
 * over its middle. So it holds no wordmark or big icon for a card to cut:
 * an even letter pattern, and the mark small at the very top, above where
 * the card sits on a tablet (on a phone the card covers it whole or not at all).
 */
export function renderHomeScreenLogo(): Buffer {
  const w = 1200;
  const h = 1800;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <rect width="${w}" height="${h}" fill="${CREAM}"/>
    ${letterPattern(w, h, 230)}
    ${markGroup(570, 14, 60)}
  </svg>`;
  return render(svg, w);
}

/** The app's own brand picture for the sign-in card: mark and wordmark on transparent. */
export function renderBrandMark(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="400" viewBox="0 0 1000 400">
    ${markGroup(40, 72, 256)}
    ${wordmarkText(328, 258, 140, 'start')}
  </svg>`;
  return render(svg, 1000);
}

/** Launcher icon: the mark filling the square. */
export function renderAppIcon(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 256 256">
    <rect width="256" height="256" fill="${BLUE}"/>
    ${markGroup(16, 16, 224, false)}
  </svg>`;
  return render(svg, 1024);
}

/** Android adaptive-icon foreground: the mark inside the central safe zone, on transparent. */
export function renderAdaptiveIcon(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 256 256">
    ${markGroup(48, 48, 160, false)}
  </svg>`;
  return render(svg, 1024);
}

export function brandFontProblem(): string | null {
  return existsSync(BRAND_FONT) ? null : `The wordmark font is missing (${BRAND_FONT}); install the Debian package fonts-comfortaa.`;
}
