import { webBasePath } from '../src/config/app_config';
import { releaseProblemText, releaseSettingProblems, type ReleaseSettings, type ReleaseTarget } from '../src/config/release_guard';

/**
 * The release guard at build time (loaded by app.config.js): a build marked
 * `EXPO_PUBLIC_RELEASE=1` is checked against the settings it is being made
 * with, so a release without the hosted project's values never gets built.
 * `VELLUMO_RELEASE_TARGET=web` marks the web build; anything else is Android.
 */
export function releaseTarget(env: Record<string, string | undefined>): ReleaseTarget {
  return env.VELLUMO_RELEASE_TARGET?.trim() === 'web' ? 'web' : 'android';
}

export function settingsFromEnv(env: Record<string, string | undefined>): ReleaseSettings {
  return {
    supabaseUrl: env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabaseAnonKey: env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    releaseManifestUrl: env.EXPO_PUBLIC_RELEASE_MANIFEST_URL ?? '',
    installerDownloadUrl: env.EXPO_PUBLIC_INSTALLER_URL ?? '',
    webHost: env.VELLUMO_WEB_HOST ?? '',
    webBasePath: env.EXPO_PUBLIC_WEB_BASE_PATH ?? '',
  };
}

/** The refusal a release build with these settings fails with, or null when it may be built (and always for other builds). */
export function buildRefusal(env: Record<string, string | undefined>): string | null {
  if (env.EXPO_PUBLIC_RELEASE?.trim() !== '1') return null;
  const text = releaseProblemText(releaseSettingProblems(settingsFromEnv(env), releaseTarget(env)));
  return text && text.replace('This release build cannot start', 'This release build cannot be made');
}

export function refuseMisconfiguredBuild(env: Record<string, string | undefined>): void {
  const refusal = buildRefusal(env);
  if (refusal) throw new Error(refusal);
}

export const release = { refuseMisconfiguredBuild, webBasePath };
