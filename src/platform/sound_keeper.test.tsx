/*
 * Checks that the phone's keeper gives each kept recording its own file and copes with failures.
 * The mocked file classes write to module-level arrays, which the tests compare with the URLs the
 * keeper returns. A shared error variable switches downloads to failing.
 */
import { deviceSoundKeeper } from './sound_keeper';

// On a phone the recordings go to the cache folder through expo-file-system, replaced here by a
// recording stand-in (no device in this environment).
const mockDownloads: { url: string; to: string }[] = [];
const mockDeleted: string[] = [];
let mockDownloadFails: Error | undefined;

// Jest hoists this call above the import, so the keeper loads the mock; the factory may refer to
// outer variables because their names start with `mock`.
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    delete() {
      if (this.uri.endsWith('gone.mp3')) throw new Error('There is no file');
      mockDeleted.push(this.uri);
    }
    static async downloadFileAsync(url: string, to: File) {
      if (mockDownloadFails) throw mockDownloadFails;
      mockDownloads.push({ url, to: to.uri });
      return to;
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache/' } } };
});

describe('the sound keeper on a phone', () => {
  beforeEach(() => {
    mockDownloads.length = 0;
    mockDeleted.length = 0;
    mockDownloadFails = undefined;
  });

  test('downloads each recording to a file of its own in the cache folder, keeping its extension, and deletes it when let go', async () => {
    const url = 'http://stack.test/storage/v1/object/public/learning-assets/examples/sat.mp3';
    const first = await deviceSoundKeeper.keep(url);
    const second = await deviceSoundKeeper.keep(url);
    expect(first).toMatch(/^file:\/\/\/cache\/practice-sounds\/[a-z0-9]+-\d+\.mp3$/);
    // Both keeps can fall in the same millisecond; the keeper's running counter still makes the
    // names differ.
    expect(second).not.toBe(first);
    expect(mockDownloads).toEqual([
      { url, to: first },
      { url, to: second },
    ]);
    deviceSoundKeeper.release(first);
    expect(mockDeleted).toEqual([first]);
  });

  test('a download that fails (a 404 is a rejection of expo-file-system) fails the keep; letting go of a file already cleared is quiet', async () => {
    mockDownloadFails = new Error('UnableToDownload: response has status 404');
    await expect(deviceSoundKeeper.keep('http://stack.test/sounds/zz.mp3')).rejects.toThrow('status 404');
    // The name ends in `gone.mp3`, so the mocked delete throws and `release` has to swallow it.
    expect(() => deviceSoundKeeper.release('file:///cache/practice-sounds/gone.mp3')).not.toThrow();
  });
});
