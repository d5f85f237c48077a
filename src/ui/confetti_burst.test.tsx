import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { manualFrames } from '@/test/manual_frames';
import { seededRandom } from '@/test/seeded_random';
import { ConfettiBurst } from './confetti_burst';
// Both platforms' pieces, each by its own file (the lint's resolver takes the web one for both).
// eslint-disable-next-line import/no-duplicates
import { pieceStyle } from './confetti_pieces';
// eslint-disable-next-line import/no-duplicates
import { pieceKeyframes } from './confetti_pieces.web';
import { CONFETTI_COLORS, confettiFrame, confettiTrack, cubicBezier, easeOut, makeConfettiPieces, type ConfettiKeyframe, type ConfettiPiece } from './motion';

// The extremes of every range and a spread of random pieces.
const PIECES: ConfettiPiece[] = [
  { spread: -0.9, drift: -0.22, lift: 0.65, size: 6, spin: 0, color: CONFETTI_COLORS[0] },
  { spread: 0.9, drift: 0.22, lift: 1.2, size: 14, spin: 4 * Math.PI, color: CONFETTI_COLORS[5] },
  { spread: 0.9, drift: -0.22, lift: 1.2, size: 14, spin: 4 * Math.PI, color: CONFETTI_COLORS[2] },
  ...makeConfettiPieces(seededRandom(7)),
];
// Phone, tablet upright and on its side, and a tall desktop window.
const LAYERS: [number, number][] = [
  [390, 844],
  [1024, 1366],
  [1366, 1024],
  [1280, 2000],
];
// 181 times across the burst, none of them on purpose at a keyframe.
const TIMES = Array.from({ length: 181 }, (_, i) => i / 180);

/** What a driver shows between two keyframes: the straight line between them at eased progress p. */
function alongTrack(track: readonly ConfettiKeyframe[], p: number) {
  const after = track.findIndex((k) => k.p > p);
  const j = after === -1 ? track.length - 2 : Math.max(0, after - 1);
  const [a, b] = [track[j], track[j + 1]];
  const f = (p - a.p) / (b.p - a.p);
  const mix = (key: 'x' | 'y' | 'rotation' | 'opacity') => a[key] + (b[key] - a[key]) * f;
  return { x: mix('x'), y: mix('y'), rotation: mix('rotation'), opacity: mix('opacity') };
}

describe('a piece on its track', () => {
  test.each(LAYERS)('stays within 0.5 px of the motion formula at every sampled time in %i × %i', (w, h) => {
    let worst = 0;
    for (const piece of PIECES) {
      const track = confettiTrack(piece, w, h);
      for (const t of TIMES) {
        const p = easeOut(t);
        const want = confettiFrame(piece, p, w, h);
        const got = alongTrack(track, p);
        worst = Math.max(worst, Math.hypot(got.x - want.x, got.y - want.y));
        expect(got.rotation).toBeCloseTo(want.rotation, 9);
        expect(got.opacity).toBeCloseTo(want.opacity, 9);
      }
    }
    expect(worst).toBeLessThan(0.5);
  });

  test('the native driver’s interpolation puts the piece’s centre where the formula does', () => {
    const [w, h] = [1024, 1366];
    for (const piece of PIECES.slice(0, 6)) {
      const p = new Animated.Value(0);
      const style = pieceStyle({ piece, track: confettiTrack(piece, w, h) }, p);
      // An animated node's value now, as the native driver would set it from p.
      const now = (node: unknown) => (node as { __getValue(): number | string }).__getValue();
      const [tx, ty, rotate] = style.transform.map((t) => Object.values(t)[0]);
      for (const t of TIMES.filter((_, i) => i % 9 === 0)) {
        p.setValue(easeOut(t));
        const want = confettiFrame(piece, easeOut(t), w, h);
        const x = Number(now(tx)) + piece.size / 2;
        const y = Number(now(ty)) + (0.55 * piece.size) / 2;
        expect(Math.hypot(x - want.x, y - want.y)).toBeLessThan(0.5);
        expect(parseFloat(String(now(rotate)))).toBeCloseTo(want.rotation, 6);
        expect(Number(now(style.opacity))).toBeCloseTo(want.opacity, 6);
      }
      expect([style.width, style.height, style.backgroundColor]).toEqual([piece.size, 0.55 * piece.size, piece.color]);
    }
  });
});

/** Numbers in a CSS value, in order: "translate(1px, 2px) rotate(3rad)" → [1, 2, 3]. */
const numbersIn = (css: unknown) => String(css).match(/-?[\d.]+(e-?\d+)?/g)!.map(Number);

/**
 * Where the browser draws a piece at time t of its two animations, as Web Animations computes them:
 * the effect's ease-out gives p, a keyframe's own easing bends its segment, values move in straight
 * lines between keyframes.
 */
function webFrame(frames: ReturnType<typeof pieceKeyframes>, t: number) {
  const p = easeOut(t);
  const sample = (keyframes: Keyframe[]) => {
    const j = Math.max(0, keyframes.findIndex((k, i) => i + 1 < keyframes.length && (keyframes[i + 1].offset as number) >= p));
    const [a, b] = [keyframes[j], keyframes[j + 1]];
    const local = (p - (a.offset as number)) / ((b.offset as number) - (a.offset as number));
    const bent = a.easing ? cubicBezier(...(numbersIn(a.easing) as [number, number, number, number]))(local) : local;
    const [va, vb] = [numbersIn(a.transform), numbersIn(b.transform)];
    return { values: va.map((v, i) => v + (vb[i] - v) * bent), opacity: a.opacity === undefined ? 1 : (a.opacity as number) + ((b.opacity as number) - (a.opacity as number)) * bent };
  };
  const outer = sample(frames.outer);
  const inner = sample(frames.inner);
  return { left: outer.values[0] + inner.values[0], top: outer.values[1] + inner.values[1], rotation: inner.values[2], opacity: inner.opacity };
}

describe('a piece in the browser', () => {
  test.each(LAYERS)('is where the motion formula puts it at every sampled time in %i × %i', (w, h) => {
    for (const piece of PIECES) {
      const frames = pieceKeyframes(piece, w, h);
      for (const t of TIMES) {
        const want = confettiFrame(piece, easeOut(t), w, h);
        const got = webFrame(frames, t);
        expect(Math.hypot(got.left + piece.size / 2 - want.x, got.top + (0.55 * piece.size) / 2 - want.y)).toBeLessThan(0.01);
        expect(got.rotation).toBeCloseTo(want.rotation, 6);
        expect(got.opacity).toBeCloseTo(want.opacity, 6);
      }
    }
  });
});

describe('ConfettiBurst', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function renderBurst(random?: () => number) {
    const clock = manualFrames();
    const commits: string[] = [];
    const ui = (t: number) => (
      <Profiler id="burst" onRender={(_, phase) => commits.push(phase)}>
        <ConfettiBurst trigger={t} frames={clock.frames} random={random} />
      </Profiler>
    );
    const r = await render(ui(0));
    await fireEvent(screen.getByTestId('confetti-layer', { includeHiddenElements: true }), 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
    commits.length = 0;
    return { clock, commits, rerender: (t: number) => r.rerender(ui(t)) };
  }
  const painter = () => screen.queryByTestId('confetti-painter', { includeHiddenElements: true });
  const time = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  test('nothing before the first trigger change; a burst of 34 pieces comes a frame after the feedback’s, and no frame of it renders', async () => {
    const { clock, commits, rerender } = await renderBurst();
    await time(1000);
    expect(painter()).toBeNull();
    expect(commits).toEqual([]);
    await rerender(1);
    // The trigger's own render (the feedback's frame), then the burst in the frame after it.
    await clock.tick(0);
    expect(painter()).toBeNull();
    await clock.tick(16);
    expect(painter()!.children).toHaveLength(34);
    expect(commits).toHaveLength(2);
    // The whole burst and after: the driver moves the pieces, React is not asked for a frame.
    expect(clock.waiting).toBe(0);
    for (let ms = 0; ms < 1200; ms += 16) await time(16);
    expect(commits).toHaveLength(2);
  });

  test('a second trigger mid-burst drops the old pieces for new ones', async () => {
    let draws = 0;
    const { clock, rerender } = await renderBurst(() => {
      draws++;
      return 0.5;
    });
    await rerender(1);
    await clock.tick(0);
    await clock.tick(16);
    const firstPieces = painter()!.children[0];
    await time(400);
    const afterFirst = draws;
    await rerender(2);
    await clock.tick(400);
    await clock.tick(416);
    expect(draws - afterFirst).toBe(34 * 6);
    expect(painter()!.children).toHaveLength(34);
    expect(painter()!.children[0]).not.toBe(firstPieces);
  });

  test('a trigger whose burst has not started yet when another comes is dropped', async () => {
    let draws = 0;
    const { clock, rerender } = await renderBurst(() => {
      draws++;
      return 0.5;
    });
    await rerender(1);
    await rerender(2);
    await clock.tick(0);
    await clock.tick(16);
    expect(draws).toBe(34 * 6);
  });
});
