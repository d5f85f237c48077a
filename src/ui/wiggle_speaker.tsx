/*
 * Turns frame progress into the rotation of a replay button: each render works out the angle
 * afresh, while a press goes straight to the caller's handler. The frame source is a prop, so the
 * wiggle need not run on display frames.
 */
import { View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { Tooltip } from './tooltip';
import { useReducedMotion } from '@/platform/reduced_motion';
import { displayFrames, useFrameProgress, type FrameSource } from './frame_progress';
import { WIGGLE_DURATION_MS, wiggleAngle } from './motion';

export type WiggleSpeakerProps = { trigger: number; onPress: () => void; frames?: FrameSource };

/** The replay speaker of the prompt panel; it wiggles whenever `trigger` changes, unless less motion is asked for. */
export function WiggleSpeaker({ trigger, onPress, frames = displayFrames }: WiggleSpeakerProps) {
  const t = useFrameProgress(trigger, WIGGLE_DURATION_MS, frames);
  const still = useReducedMotion();
  // Null progress or reduced motion gives angle 0, so the button stands upright and can still be
  // pressed.
  const angle = t === null || still ? 0 : wiggleAngle(t);
  return (
    <View testID="wiggle-speaker" style={{ transform: [{ rotate: `${angle}rad` }] }}>
      <Tooltip title="Replay sound">
        <IconButton icon="volume-high" mode="contained" size={68} onPress={onPress} accessibilityLabel="Replay sound" />
      </Tooltip>
    </View>
  );
}
