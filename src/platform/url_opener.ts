import { Linking } from 'react-native';

/** Opens addresses outside the app (downloads, mail, help pages). */
export type UrlOpener = { open(url: string): Promise<void> };

/**
 * React Native's opener: the system handler on Android, a new tab on the web
 * (react-native-web opens `_blank` with noopener). expo-linking's opener is
 * not used because on the web it replaces the running app in its tab.
 */
export const urlOpener: UrlOpener = {
  async open(url) {
    await Linking.openURL(url);
  },
};
