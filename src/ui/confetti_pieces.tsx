import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { CONFETTI_DURATION_MS, CONFETTI_EASING_POINTS, confettiTrack, type ConfettiKeyframe, type ConfettiPiece } from './motion';

export type ConfettiTrack = { piece: ConfettiPiece; track: readonly ConfettiKeyframe[] };
export type ConfettiPiecesProps = { pieces: readonly ConfettiPiece[]; width: number; height: number };

/**
 * A piece's style driven by the eased progress `p` (0 → 1): each property follows the piece's
 * keyframes in straight lines, which native Animated can interpolate off the JS thread.
 */
export function pieceStyle({ piece, track }: ConfettiTrack, p: Animated.Value) {
  const inputRange = track.map((k) => k.p);
  const along = (value: (k: ConfettiKeyframe) => number) => p.interpolate({ inputRange, outputRange: track.map(value) });
  const height = 0.55 * piece.size;
  return {
    width: piece.size,
    height,
    backgroundColor: piece.color,
    opacity: along((k) => k.opacity),
    // Placed by its top-left corner, turned about its centre.
    transform: [{ translateX: along((k) => k.x - piece.size / 2) }, { translateY: along((k) => k.y - height / 2) }, { rotate: p.interpolate({ inputRange, outputRange: track.map((k) => `${k.rotation}rad`) }) }],
  };
}

/** The pieces of one burst as views whose transforms and opacity the native driver runs. */
export function ConfettiPieces({ pieces, width, height }: ConfettiPiecesProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(progress, { toValue: 1, duration: CONFETTI_DURATION_MS, easing: Easing.bezier(...CONFETTI_EASING_POINTS), useNativeDriver: true });
    run.start();
    return () => run.stop();
  }, [progress]);
  const styled = useMemo(() => pieces.map((piece) => [styles.piece, pieceStyle({ piece, track: confettiTrack(piece, width, height) }, progress)]), [pieces, width, height, progress]);
  return (
    <Animated.View style={styles.layer} testID="confetti-painter">
      {styled.map((style, i) => (
        <Animated.View key={i} style={style} />
      ))}
    </Animated.View>
  );
}

// The layer clips what flies past its edges, as a painted canvas of its size would.
const styles = StyleSheet.create({ layer: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, overflow: 'hidden' }, piece: { position: 'absolute', left: 0, top: 0, borderRadius: 2 } });
