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

/** The timing curve of a cubic Bézier through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS's cubic-bezier() draws it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically on [0, 1] for x1, x2 in [0, 1]: bisection finds s for x(s) = t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The standard ease-out curve: the cubic Bézier through (0, 0), (0, 0), (0.58, 1), (1, 1). */
export const easeOut: (t: number) => number = cubicBezier(0, 0, 0.58, 1);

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

/** The ease-out curve as the platforms' animation drivers name it: the same Bézier as `easeOut`. */
export const CONFETTI_EASING_CSS = 'cubic-bezier(0, 0, 0.58, 1)';
export const CONFETTI_EASING_POINTS = [0, 0, 0.58, 1] as const;

/**
 * Steps of eased progress between two keyframes of a piece's track. The motion is quadratic in p, so a
 * straight line between keyframes h apart strays by at most 0.72 H h² / 4 (0.1 px on a 1366 px tall
 * tablet at h = 1/50); 50 also puts a keyframe on the fade's start at p = 0.72.
 */
export const CONFETTI_TRACK_STEPS = 50;

/** A keyframe of a piece's track: its frame at eased progress `p`. */
export type ConfettiKeyframe = ConfettiFrame & { p: number };

/**
 * One piece's motion as keyframes in eased progress, for an animation the platform runs: the driver
 * applies the ease-out to time and moves in straight lines between keyframes, so no frame needs
 * the app's code.
 */
export function confettiTrack(piece: ConfettiPiece, w: number, h: number): ConfettiKeyframe[] {
  return Array.from({ length: CONFETTI_TRACK_STEPS + 1 }, (_, k) => {
    const p = k / CONFETTI_TRACK_STEPS;
    return { p, ...confettiFrame(piece, p, w, h) };
  });
}

/**
 * A piece's motion as a start and the parts that grow with p and with p²: x = x0 + linear.x·p +
 * square.x·p², the same for y, rotation = linear.rotation·p. A driver that can ease each part on its
 * own (the web's nested animations) follows the formula exactly, with no keyframes in between.
 */
export function confettiMotionTerms(piece: ConfettiPiece, w: number, h: number) {
  return {
    start: { x: w / 2, y: 0.34 * h },
    linear: { x: piece.spread * w * 0.48, y: -0.25 * h * piece.lift, rotation: piece.spin },
    square: { x: piece.drift * w, y: 0.72 * h },
  };
}

/** Eased progress where the fade begins. */
export const CONFETTI_FADE_FROM = 0.72;

/** u², as a cubic-bezier() timing curve: x(s) = s, y(s) = s² in the cubic Bernstein basis. */
export const SQUARE_EASING_CSS = 'cubic-bezier(0.33333333, 0, 0.66666667, 0.33333333)';

/** The wrong-answer cross over a card of W × H: two diagonals inset by 16 % of the shorter side. */
export function wrongCrossLines(w: number, h: number): [number, number, number, number][] {
  const m = 0.16 * Math.min(w, h);
  return [
    [m, m, w - m, h - m],
    [w - m, m, m, h - m],
  ];
}
