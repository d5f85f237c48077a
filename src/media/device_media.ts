/*
 * Builds the two media services on the real device parts, with system timers unless the caller
 * passes others. Both receive the same player factory, not a shared player, so each service
 * creates its own and a feedback sound does not stop a prompt.
 */
import type { AssetSource } from '@/models/asset_source';
import { createDeviceAudioPlayer } from '@/platform/audio_player';
import { haptics } from '@/platform/haptics';
import { systemTimers, type Timers } from '@/platform/timers';
import { vibration } from '@/platform/vibration';
import { AudioService } from './audio_service';
import { LearnerFeedbackService } from './learner_feedback_service';

/** The audio and feedback services on this device's player, vibrator and haptics. */
export function createAudioService(assets: AssetSource, timers: Timers = systemTimers): AudioService {
  return new AudioService(assets, { timers, createPlayer: createDeviceAudioPlayer });
}

export function createLearnerFeedbackService(assets: AssetSource, timers: Timers = systemTimers): LearnerFeedbackService {
  return new LearnerFeedbackService(assets, { timers, createPlayer: createDeviceAudioPlayer, vibration, haptics });
}
