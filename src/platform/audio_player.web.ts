import type { AudioPlayer as ExpoPlayer } from 'expo-audio';
import { ExpoAudioPlayer, type AudioPlayerFactory } from './expo_audio_player';

export type { AudioPlayer, AudioPlayerFactory } from './expo_audio_player';

/**
 * On the web expo-audio's play() drops the promise of the audio element's
 * play(): a refused autoplay or a pause during the start would be an
 * unhandled rejection, and the start could only be guessed. Here the element
 * is started directly, so its answer settles the start.
 */
function startMediaElement(player: ExpoPlayer): Promise<void> | void {
  const media = (player as unknown as { media?: HTMLMediaElement }).media;
  if (!media || typeof media.play !== 'function') {
    player.play();
    return;
  }
  return media.play();
}

export const createDeviceAudioPlayer: AudioPlayerFactory = () => new ExpoAudioPlayer(startMediaElement);
