/*
 * Runs the real `fileExport` against mocked Expo modules that record what is written and shared in
 * module-level arrays. The tests then compare those arrays with the file they passed in. A flag
 * decides whether the mocked device can share, and all of this state is reset before each test.
 */
import { fileExport } from './file_export';

// Android hands the file to the system share sheet; the two native modules are replaced by
// recording stand-ins here (no device in this environment).
const mockWritten: { name: string; text: string }[] = [];
const mockShared: { uri: string; options: unknown }[] = [];
let mockSharingAvailable = true;

// Jest hoists these mocks above the import, and its factories may only refer to outside variables
// whose names start with `mock`. The arrays and the flag are read inside methods, so they are
// initialised by the time a test calls them.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    name: string;
    constructor(_dir: unknown, name: string) {
      this.name = name;
    }
    get uri() {
      return `file:///cache/${this.name}`;
    }
    create() {}
    write(text: string) {
      mockWritten.push({ name: this.name, text });
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharingAvailable,
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));

describe('file export on Android', () => {
  beforeEach(() => {
    mockWritten.length = 0;
    mockShared.length = 0;
    mockSharingAvailable = true;
  });

  test('writes the file to the cache folder and offers it through the share sheet as CSV', async () => {
    await fileExport.exportTextFile({ fileName: 'mia-k-progress-2027-01-03.csv', text: 'learner\r\nMia K.\r\n', mimeType: 'text/csv' });
    expect(mockWritten).toEqual([{ name: 'mia-k-progress-2027-01-03.csv', text: 'learner\r\nMia K.\r\n' }]);
    expect(mockShared).toEqual([{ uri: 'file:///cache/mia-k-progress-2027-01-03.csv', options: expect.objectContaining({ mimeType: 'text/csv' }) }]);
  });

  test('a device without sharing says so instead of doing nothing', async () => {
    mockSharingAvailable = false;
    await expect(fileExport.exportTextFile({ fileName: 'a.csv', text: '', mimeType: 'text/csv' })).rejects.toThrow('Sharing files is not available on this device');
    // Availability is checked before the file is created, so a refusal leaves nothing written.
    expect(mockWritten).toEqual([]);
  });
});
