import type { FileExportService, TextFile } from './file_export';

export type { FileExportService, TextFile } from './file_export';

/** In the browser the file is downloaded under its name. */
export const fileExport: FileExportService = {
  async exportTextFile({ fileName, text, mimeType }: TextFile) {
    // A byte-order mark lets spreadsheet programs read the names' accents and arrows as UTF-8.
    const blob = new Blob(['\uFEFF', text], { type: `${mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked after the click has been handled, or the download can be cut off.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};
