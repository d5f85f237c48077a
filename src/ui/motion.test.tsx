/*
 * Checks the motion formulas at points worked out by hand, without rendering or timers. Piece
 * creation is fed a fixed number sequence where exact values matter; the burst test uses the
 * default random source, so it asserts only ranges.
 */
import { CONFETTI_COLORS, confettiFrame, easeOut, makeConfettiPiece, makeConfettiPieces, wiggleAngle, wrongCrossLines } from './motion';

/** A random source that plays back the given numbers. */
function sequence(values: number[]) {
  let i = 0;
  // The index wraps round, so a short list never runs out.
  return () => values[i++ % values.length];
}

describe('confetti pieces', () => {
  test('each piece draws five numbers, then the colour, mapped onto its ranges', () => {
    expect(makeConfettiPiece(sequence([0, 0, 0, 0, 0, 0]))).toEqual({ spread: -0.9, drift: -0.22, lift: 0.65, size: 6, spin: 0, color: CONFETTI_COLORS[0] });
    // `Math.random` stays below 1, so 0.9999999 stands for the top of each range; floor(0.9999999
    // × 6) = 5 picks the last colour.
    const top = makeConfettiPiece(sequence([0.9999999, 0.9999999, 0.9999999, 0.9999999, 0.9999999, 0.9999999]));
    expect(top.spread).toBeCloseTo(0.9, 5);
    expect(top.drift).toBeCloseTo(0.22, 5);
    expect(top.lift).toBeCloseTo(1.2, 5);
    expect(top.size).toBeCloseTo(14, 5);
    expect(top.spin).toBeCloseTo(4 * Math.PI, 5);
    expect(top.color).toBe(CONFETTI_COLORS[5]);
    expect(makeConfettiPiece(sequence([0.5, 0.5, 0.5, 0.5, 0.5, 0.5]))).toEqual({ spread: 0, drift: 0, lift: 0.925, size: 10, spin: 2 * Math.PI, color: CONFETTI_COLORS[3] });
  });

  test('a burst is 34 pieces within their ranges', () => {
    const pieces = makeConfettiPieces();
    expect(pieces).toHaveLength(34);
    for (const p of pieces) {
      expect(Math.abs(p.spread)).toBeLessThanOrEqual(0.9);
      expect(Math.abs(p.drift)).toBeLessThanOrEqual(0.22);
      expect(p.lift).toBeGreaterThanOrEqual(0.65);
      expect(p.lift).toBeLessThan(1.2);
      expect(p.size).toBeGreaterThanOrEqual(6);
      expect(p.size).toBeLessThan(14);
      expect(CONFETTI_COLORS).toContain(p.color);
    }
  });
});

describe('confetti motion', () => {
  // In a 400 × 800 layer this piece starts at y = 0.34 × 800 = 272, rises by 200·p and falls by
  // 576·p². Sideways it moves 96·p − 40·p², so at p = 1 it ends at (256, 648).
  const piece = { spread: 0.5, drift: -0.1, lift: 1, size: 10, spin: Math.PI, color: CONFETTI_COLORS[1] };
  // Opacity holds at 1 up to p = 0.72, then falls linearly: at 0.86 it is 1 − 0.14 / 0.28 = 0.5.
  test.each([
    // p, x, y, rotation, opacity  (W = 400, H = 800)
    [0, 200, 272, 0, 1],
    [0.5, 200 + 0.5 * 400 * 0.48 * 0.5 - 0.1 * 400 * 0.25, 272 - 200 * 0.5 + 576 * 0.25, Math.PI / 2, 1],
    [0.72, 200 + 0.5 * 400 * 0.48 * 0.72 - 0.1 * 400 * 0.72 ** 2, 272 - 200 * 0.72 + 576 * 0.72 ** 2, 0.72 * Math.PI, 1],
    [0.86, 200 + 0.5 * 400 * 0.48 * 0.86 - 0.1 * 400 * 0.86 ** 2, 272 - 200 * 0.86 + 576 * 0.86 ** 2, 0.86 * Math.PI, 0.5],
    [1, 200 + 96 - 40, 272 - 200 + 576, Math.PI, 0],
  ])('at p = %s', (p, x, y, rotation, opacity) => {
    const f = confettiFrame(piece, p, 400, 800);
    expect(f.x).toBeCloseTo(x, 9);
    expect(f.y).toBeCloseTo(y, 9);
    expect(f.rotation).toBeCloseTo(rotation, 9);
    expect(f.opacity).toBeCloseTo(opacity, 9);
    expect([f.width, f.height]).toEqual([10, 5.5]);
  });

  test('ease-out: the cubic Bézier (0, 0)–(0.58, 1)', () => {
    // The end points can be compared exactly because `easeOut` returns them before its bisection
    // starts.
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    // At the Bézier parameter s = 0.5: x = 3·0.5·0.25·0.58 + 0.125 = 0.3425, y = 0.375 + 0.125 = 0.5.
    expect(easeOut(0.3425)).toBeCloseTo(0.5, 6);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});

describe('wiggle', () => {
  // The sine peaks at t = 1/12 (sin(π/2) = 1) and bottoms at 0.25 (sin(3π/2) = −1), which leaves
  // just the shrinking amplitude 0.09·(1 − t).
  test.each([
    [0, 0],
    [1 / 12, 0.09 * (11 / 12)],
    [0.25, -0.09 * 0.75],
    [0.5, 0],
    [1, 0],
  ])('angle at t = %s is %s rad', (t, angle) => {
    // Close comparison is needed because sin(3π) is not exactly 0 in floating point.
    expect(wiggleAngle(t)).toBeCloseTo(angle, 9);
  });
});

test('wrong cross: diagonals inset by 16 % of the shorter side', () => {
  // The inset is 0.16 × 100 = 16 on both axes, giving far edges of 184 and 84.
  expect(wrongCrossLines(200, 100)).toEqual([
    [16, 16, 184, 84],
    [184, 16, 16, 84],
  ]);
});
