import { Directory, File, Paths } from 'expo-file-system';
import type { SoundKeeper } from './sound_keeper_contract';

export type { SoundKeeper } from './sound_keeper_contract';

let downloads = 0;

/**
 * Sounds kept in the app's cache folder (on the web see sound_keeper.web.ts):
 * the player opens a local file at once. A download that gets no 2xx answer
 * rejects (expo-file-system checks the status).
 */
export const deviceSoundKeeper: SoundKeeper = {
  async keep(url) {
    const folder = new Directory(Paths.cache, 'practice-sounds');
    folder.create({ intermediates: true, idempotent: true });
    // The player tells the format by the file's extension.
    const extension = /\.[a-z0-9]{2,4}$/i.exec(url.split(/[?#]/)[0])?.[0] ?? '';
    const file = new File(folder, `${Date.now().toString(36)}-${++downloads}${extension}`);
    const kept = await File.downloadFileAsync(url, file, { idempotent: true });
    return kept.uri;
  },
  release(keptUrl) {
    try {
      new File(keptUrl).delete();
    } catch {
      // Already gone: the system may clear its cache folder at any time.
    }
  },
};
