import { useLayoutEffect, useRef } from 'react';
import { CONFETTI_DURATION_MS, CONFETTI_EASING_CSS, CONFETTI_FADE_FROM, SQUARE_EASING_CSS, confettiMotionTerms, type ConfettiPiece } from './motion';

export type ConfettiPiecesProps = { pieces: readonly ConfettiPiece[]; width: number; height: number };

const px = (x: number, y: number) => `translate(${x}px, ${y}px)`;

/**
 * A piece's two animations for the Web Animations API. Both run on the burst's ease-out, so their
 * keyframes sit at eased progress p. The outer element moves by the p² part of the motion (its one
 * segment eased by u²); the inner one, placed by its top-left corner, moves by the start and the
 * linear part, turns about its centre and fades. Together they follow the formula exactly.
 */
export function pieceKeyframes(piece: ConfettiPiece, w: number, h: number): { outer: Keyframe[]; inner: Keyframe[] } {
  const { start, linear, square } = confettiMotionTerms(piece, w, h);
  const [x0, y0] = [start.x - piece.size / 2, start.y - (0.55 * piece.size) / 2];
  const inner = (p: number, opacity: number): Keyframe => ({ offset: p, opacity, transform: `${px(x0 + linear.x * p, y0 + linear.y * p)} rotate(${linear.rotation * p}rad)` });
  return {
    outer: [
      { offset: 0, transform: px(0, 0), easing: SQUARE_EASING_CSS },
      { offset: 1, transform: px(square.x, square.y) },
    ],
    inner: [inner(0, 1), inner(CONFETTI_FADE_FROM, 1), inner(1, 0)],
  };
}

const TIMING: KeyframeAnimationOptions = { duration: CONFETTI_DURATION_MS, easing: CONFETTI_EASING_CSS };

/**
 * The pieces of one burst as plain elements the browser animates itself (transform and opacity,
 * which it composites without the page's code): React renders them once, and no frame of the burst
 * runs a script.
 */
export function ConfettiPieces({ pieces, width, height }: ConfettiPiecesProps) {
  const layer = useRef<HTMLDivElement>(null);
  const startedAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const now = performance.now();
    startedAt.current ??= now;
    // Laid out anew mid-burst (a turned tablet): the new motion carries on from where the burst is.
    const elapsed = now - startedAt.current;
    const running = pieces.flatMap((piece, i) => {
      const outer = el.children[i] as HTMLElement | undefined;
      const inner = outer?.firstElementChild as HTMLElement | null | undefined;
      if (!outer || !inner || typeof outer.animate !== 'function') return [];
      const frames = pieceKeyframes(piece, width, height);
      return [outer.animate(frames.outer, TIMING), inner.animate(frames.inner, TIMING)];
    });
    if (elapsed > 0) running.forEach((a) => (a.currentTime = Math.min(elapsed, CONFETTI_DURATION_MS)));
    return () => running.forEach((a) => a.cancel());
  }, [pieces, width, height]);
  return (
    <div ref={layer} data-testid="confetti-painter" style={LAYER}>
      {pieces.map((piece, i) => (
        <div key={i} style={OUTER}>
          <div style={{ ...INNER, width: piece.size, height: 0.55 * piece.size, backgroundColor: piece.color }} />
        </div>
      ))}
    </div>
  );
}

const LAYER = { position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' } as const;
const OUTER = { position: 'absolute', left: 0, top: 0 } as const;
// Unseen outside its animation: before it starts and once it has ended (its last frame is transparent anyway).
const INNER = { position: 'absolute', left: 0, top: 0, borderRadius: 2, opacity: 0 } as const;
