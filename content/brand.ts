import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

/** Comfortaa Bold (SIL OFL 1.1), from the Debian package fonts-comfortaa. */
export const BRAND_FONT = '/usr/share/fonts/truetype/comfortaa/Comfortaa-Bold.ttf';

const BLUE = '#3D7FF0';
const DEEP_BLUE = '#2A5FC4';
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

/** Soft scattered letters for the background picture, placed by a fixed list. */
const SCATTER: [string, number, number, number, string, number][] = [
  ['a', 110, 640, 120, CORAL, -12],
  ['b', 1040, 700, 130, MINT, 10],
  ['s', 220, 1020, 110, SUN, 8],
  ['t', 980, 1080, 120, BLUE, -8],
  ['m', 120, 1420, 120, MINT, 6],
  ['e', 1060, 1460, 110, CORAL, -10],
  ['p', 320, 1700, 120, BLUE, 12],
  ['o', 880, 1720, 120, SUN, -6],
  ['ch', 600, 1240, 100, CORAL, 4],
  ['ee', 600, 1580, 90, MINT, -4],
];

/**
 * The home-screen picture behind the entry screens. Shown scaled to cover
 * and aligned top centre, so it is portrait and keeps the wordmark in the
 * middle third where even a narrow phone shows it whole.
 */
export function renderHomeScreenLogo(): Buffer {
  const w = 1200;
  const h = 1800;
  const letters = SCATTER.map(
    ([t, x, y, size, colour, angle]) =>
      `<text x="${x}" y="${y}" transform="rotate(${angle} ${x} ${y})" font-family="Comfortaa" font-weight="700" font-size="${size}" fill="${colour}" opacity="0.22" text-anchor="middle">${t}</text>`,
  ).join('\n');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <rect width="${w}" height="${h}" fill="${CREAM}"/>
    <circle cx="600" cy="330" r="300" fill="#FFFFFF" opacity="0.7"/>
    ${letters}
    ${markGroup(510, 150, 180)}
    ${wordmarkText(600, 470, 150, 'middle')}
    <text x="600" y="545" font-family="Comfortaa" font-weight="700" font-size="44" fill="${DEEP_BLUE}" opacity="0.8" text-anchor="middle">letters · sounds · words</text>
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
