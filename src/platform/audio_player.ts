import { ExpoAudioPlayer, type AudioPlayerFactory } from './expo_audio_player';

export type { AudioPlayer, AudioPlayerFactory } from './expo_audio_player';

/** The device's audio player (expo-audio); on the web see audio_player.web.ts. */
export const createDeviceAudioPlayer: AudioPlayerFactory = () => new ExpoAudioPlayer();
