import type { AssetSource } from '@/models/asset_source';
import { createDeviceAudioPlayer } from '@/platform/audio_player';
import { haptics } from '@/platform/haptics';
import { deviceSoundKeeper } from '@/platform/sound_keeper';
import { systemTimers, type Timers } from '@/platform/timers';
import { vibration } from '@/platform/vibration';
import { AudioService } from './audio_service';
import { LearnerFeedbackService } from './learner_feedback_service';
import { sharingPromptCatalogue } from './shared_prompt_catalogue';

/** The audio and feedback services on this device's player, vibrator and haptics (recordings preloaded into its cache). */
export function createAudioService(assets: AssetSource, timers: Timers = systemTimers): AudioService {
  return new AudioService(assets, { timers, createPlayer: createDeviceAudioPlayer, keeper: deviceSoundKeeper });
}

export function createLearnerFeedbackService(assets: AssetSource, timers: Timers = systemTimers): LearnerFeedbackService {
  return new LearnerFeedbackService(assets, { timers, createPlayer: createDeviceAudioPlayer, vibration, haptics });
}

/** The audio and feedback services of one practice screen, sharing one load of the prompt catalogue. */
export function createPracticeMedia(assets: AssetSource, timers: Timers = systemTimers): { audio: AudioService; feedback: LearnerFeedbackService } {
  const shared = sharingPromptCatalogue(assets);
  return { audio: createAudioService(shared, timers), feedback: createLearnerFeedbackService(shared, timers) };
}
