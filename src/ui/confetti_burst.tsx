import { memo, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { useReducedMotion } from '@/platform/reduced_motion';
import { displayFrames, useFrameProgress, type FrameSource } from './frame_progress';
import { CONFETTI_DURATION_MS, confettiFrame, easeOut, makeConfettiPieces, type ConfettiPiece } from './motion';

/** Paints the pieces at eased progress p; repaints only when p or the pieces change. */
export const ConfettiPainter = memo(function ConfettiPainter({ progress, pieces, width, height }: { progress: number; pieces: readonly ConfettiPiece[]; width: number; height: number }) {
  return (
    <Svg width={width} height={height} testID="confetti-painter">
      {pieces.map((piece, i) => {
        const f = confettiFrame(piece, progress, width, height);
        return (
          <Rect
            key={i}
            x={f.x - f.width / 2}
            y={f.y - f.height / 2}
            width={f.width}
            height={f.height}
            rx={2}
            ry={2}
            fill={piece.color}
            fillOpacity={f.opacity}
            transform={`rotate(${(f.rotation * 180) / Math.PI} ${f.x} ${f.y})`}
          />
        );
      })}
    </Svg>
  );
});

export type ConfettiBurstProps = { trigger: number; frames?: FrameSource; random?: () => number };

/**
 * A layer over its parent that takes no touches and bursts 34 pieces of
 * confetti whenever `trigger` changes. The pieces are made once per burst;
 * each frame only moves them. With reduced motion asked for, nothing is
 * drawn: the sound and the spoken "Correct." carry the praise.
 */
export function ConfettiBurst({ trigger, frames = displayFrames, random = Math.random }: ConfettiBurstProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const t = useFrameProgress(trigger, CONFETTI_DURATION_MS, frames);
  // New pieces for every burst: the trigger is the key.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const pieces = useMemo(() => makeConfettiPieces(random), [trigger]);
  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const still = useReducedMotion();
  const running = !still && t !== null && t < 1;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="confetti-layer" accessible={false} importantForAccessibility="no-hide-descendants">
      {running && size.width > 0 && <ConfettiPainter progress={easeOut(t)} pieces={pieces} width={size.width} height={size.height} />}
    </View>
  );
}
