/*
 * Copies and reads plain text through expo-clipboard; a copy answered with false becomes a
 * rejection, so callers have one failure path.
 */
import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard, plain text only. */
export type ClipboardService = {
  copyText(text: string): Promise<void>;
  readText(): Promise<string>;
};

export const clipboard: ClipboardService = {
  async copyText(text) {
    const ok = await ExpoClipboard.setStringAsync(text);
    if (ok === false) throw new Error('Could not copy to the clipboard');
  },
  readText: () => ExpoClipboard.getStringAsync(),
};
