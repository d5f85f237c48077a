import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The installed build as the platform reports it: version name and build number, both as text. */
export type InstalledAppInfoSource = {
  read(): Promise<{ version: string; build: string }>;
};

/**
 * On Android the values come from the installed package. The web has none,
 * so the app config's version and Android versionCode stand in: a web build
 * is the same release as the Android build made from the same config.
 */
export const installedAppInfo: InstalledAppInfoSource = {
  async read() {
    const config = Constants.expoConfig;
    const version = Application.nativeApplicationVersion ?? config?.version ?? '';
    const versionCode = config?.android?.versionCode;
    const build = Application.nativeBuildVersion ?? (versionCode === undefined ? '' : String(versionCode));
    return { version, build };
  },
};
