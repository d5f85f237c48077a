import { memo, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useReducedMotion } from '@/platform/reduced_motion';
import { ConfettiPieces } from './confetti_pieces';
import { displayFrames, type FrameSource } from './frame_progress';
import { makeConfettiPieces, type ConfettiPiece } from './motion';

export type ConfettiBurstProps = { trigger: number; frames?: FrameSource; random?: () => number };

/** One burst's pieces over a layer of `width` × `height`, moved by the platform's animation driver; renders once per burst. */
const ConfettiPainter = memo(ConfettiPieces);

/**
 * A layer over its parent that takes no touches and bursts 34 pieces of
 * confetti whenever `trigger` changes. The pieces are made once per burst and
 * handed to an animation the platform runs, so no frame of the burst renders
 * anything here; its last frame is fully transparent. The burst starts one
 * frame after the trigger: the frame that shows the answer's feedback does not
 * wait for it. With reduced motion asked for, nothing is drawn: the sound and
 * the spoken "Correct." carry the praise.
 */
export function ConfettiBurst({ trigger, frames = displayFrames, random = Math.random }: ConfettiBurstProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [first] = useState(trigger);
  const [burst, setBurst] = useState<{ trigger: number; pieces: readonly ConfettiPiece[] } | null>(null);
  useEffect(() => {
    if (trigger === first) return;
    // The next frame is the feedback's; the burst comes in the one after it.
    let handle = frames.request(() => {
      handle = frames.request(() => setBurst({ trigger, pieces: makeConfettiPieces(random) }));
    });
    return () => frames.cancel(handle);
    // New pieces for every burst: the trigger is the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trigger]);
  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const still = useReducedMotion();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="confetti-layer" accessible={false} importantForAccessibility="no-hide-descendants">
      {burst && !still && size.width > 0 && <ConfettiPainter key={burst.trigger} pieces={burst.pieces} width={size.width} height={size.height} />}
    </View>
  );
}
