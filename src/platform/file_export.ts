import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A text file the adult takes away: offered through the system share sheet on Android. */
export type TextFile = { fileName: string; text: string; mimeType: string };

export type FileExportService = {
  /** Resolves once the file was handed over; fails with a readable message otherwise. */
  exportTextFile(file: TextFile): Promise<void>;
};

export const fileExport: FileExportService = {
  async exportTextFile({ fileName, text, mimeType }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing files is not available on this device');
    // The cache folder: the system may clear it, and nothing of the export stays behind on purpose.
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName, UTI: 'public.comma-separated-values-text' });
  },
};
