/**
 * The motion of the learning visuals as plain functions of progress, so the
 * drawing code only samples them per frame and tests can check them exactly.
 */

/** The wiggling speaker: three swings whose amplitude falls linearly from 0.09 rad to zero. */
export const WIGGLE_DURATION_MS = 650;
export function wiggleAngle(t: number): number {
  return Math.sin(6 * Math.PI * t) * 0.09 * (1 - t);
}

export const CONFETTI_DURATION_MS = 900;
export const CONFETTI_PIECE_COUNT = 34;
export const CONFETTI_COLORS = ['#F4C542', '#4D8DF7', '#F28AA9', '#65C98B', '#9B83E5', '#F39A4B'] as const;

export type ConfettiPiece = {
  readonly spread: number;
  readonly drift: number;
  readonly lift: number;
  readonly size: number;
  readonly spin: number;
  readonly color: string;
};

/** One piece from five uniform numbers, then a colour index, drawn in that order. */
export function makeConfettiPiece(random: () => number): ConfettiPiece {
  const a = random();
  const b = random();
  const c = random();
  const d = random();
  const e = random();
  const colorIndex = Math.min(CONFETTI_COLORS.length - 1, Math.floor(random() * CONFETTI_COLORS.length));
  return {
    spread: (2 * a - 1) * 0.9,
    drift: (2 * b - 1) * 0.22,
    lift: 0.65 + 0.55 * c,
    size: 6 + 8 * d,
    spin: 4 * Math.PI * e,
    color: CONFETTI_COLORS[colorIndex],
  };
}

export function makeConfettiPieces(random: () => number = Math.random): ConfettiPiece[] {
  return Array.from({ length: CONFETTI_PIECE_COUNT }, () => makeConfettiPiece(random));
}

/** The standard ease-out curve: the cubic Bézier through (0, 0), (0, 0), (0.58, 1), (1, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bx = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * (1 - s) * s * 0 + 3 * (1 - s) * s * s * 1 + s * s * s;
  // x(s) rises monotonically on [0, 1]: bisection finds s for x(s) = t.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export type ConfettiFrame = { x: number; y: number; rotation: number; opacity: number; width: number; height: number };

/** Where a piece is at eased progress p in a layer of W × H: up first, then falling, fading after 0.72. */
export function confettiFrame(piece: ConfettiPiece, p: number, w: number, h: number): ConfettiFrame {
  const opacity = Math.min(1, Math.max(0, 1 - Math.max(0, (p - 0.72) / 0.28)));
  return {
    x: w / 2 + piece.spread * w * 0.48 * p + piece.drift * w * p * p,
    y: 0.34 * h - 0.25 * h * piece.lift * p + 0.72 * h * p * p,
    rotation: piece.spin * p,
    opacity,
    width: piece.size,
    height: 0.55 * piece.size,
  };
}

/** The wrong-answer cross over a card of W × H: two diagonals inset by 16 % of the shorter side. */
export function wrongCrossLines(w: number, h: number): [number, number, number, number][] {
  const m = 0.16 * Math.min(w, h);
  return [
    [m, m, w - m, h - m],
    [w - m, m, m, h - m],
  ];
}
