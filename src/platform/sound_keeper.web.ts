import type { SoundKeeper } from './sound_keeper_contract';

export type { SoundKeeper } from './sound_keeper_contract';

/** Sounds kept in memory as blobs: the audio element plays a blob URL without a request. */
export const deviceSoundKeeper: SoundKeeper = {
  async keep(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return URL.createObjectURL(await response.blob());
  },
  release(keptUrl) {
    URL.revokeObjectURL(keptUrl);
  },
};
