import { LOCAL_STACK_ANON_KEY } from './app_config';

/** Host names that reach the build machine or the device itself, never a family's backend. */
const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|10\.0\.2\.2)$/i;
/** Hosts that only exist on a home or school network, never a public release. */
const PRIVATE_HOSTS = /^(10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|[^.]+\.local|[^.]+)$/i;

function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url.trim());
  return match ? match[1] : '';
}

/** The JWT's payload, or null when the key is not a readable JWT. */
function jwtPayload(key: string): Record<string, unknown> | null {
  const part = key.split('.')[1];
  if (!part) return null;
  try {
    const json = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=')));
    return json && typeof json === 'object' ? (json as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Where a release build runs: the web build never reads the release manifest and claims no links. */
export type ReleaseTarget = 'android' | 'web';

/** Every setting a release build is made with, as the build reads them. */
export type ReleaseSettings = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  releaseManifestUrl: string;
  installerDownloadUrl?: string;
  /** The web app's host name (`VELLUMO_WEB_HOST`), whose reset links the Android app claims; a build-time setting. */
  webHost?: string;
  /** The web app's sub-path (`EXPO_PUBLIC_WEB_BASE_PATH`); empty at the root. */
  webBasePath?: string;
};

/** Why an address is no public https address, or null when it is one. */
function publicHttpsProblem(url: string): string | null {
  const host = hostOf(url);
  if (!/^https:\/\//i.test(url.trim()) || host === '') return 'is not an https address';
  if (LOOPBACK_HOSTS.test(host)) return 'is a loopback address';
  if (PRIVATE_HOSTS.test(host)) return 'is a local network address';
  return null;
}

/**
 * Each production setting that would make a release build useless or unsafe,
 * named by its variable: missing, loopback, local network, not https, or the
 * local stack's development key. Build-time settings (`webHost`) are checked
 * only when given.
 */
export function releaseSettingProblems(settings: ReleaseSettings, target: ReleaseTarget): string[] {
  const problems: string[] = [];
  const url = settings.supabaseUrl.trim();
  const urlProblem = publicHttpsProblem(url);
  if (urlProblem) problems.push(`EXPO_PUBLIC_SUPABASE_URL (${url || 'not set'}) ${urlProblem}; set it to the hosted project's URL`);
  const key = settings.supabaseAnonKey.trim();
  if (key === '') problems.push("EXPO_PUBLIC_SUPABASE_ANON_KEY is not set; set it to the hosted project's publishable key");
  else if (key === LOCAL_STACK_ANON_KEY || jwtPayload(key)?.iss === 'supabase-demo') {
    problems.push("EXPO_PUBLIC_SUPABASE_ANON_KEY is the local development key; set it to the hosted project's publishable key");
  }
  if (target === 'android') {
    const manifest = settings.releaseManifestUrl.trim();
    const manifestProblem = manifest ? publicHttpsProblem(manifest) : 'is not set';
    if (manifestProblem) problems.push(`EXPO_PUBLIC_RELEASE_MANIFEST_URL${manifest ? ` (${manifest})` : ''} ${manifestProblem}; set it to the published release manifest`);
  }
  const installer = settings.installerDownloadUrl?.trim();
  if (installer) {
    const installerProblem = publicHttpsProblem(installer);
    if (installerProblem) problems.push(`EXPO_PUBLIC_INSTALLER_URL (${installer}) ${installerProblem}; set it to the installer's https address or leave it empty`);
  }
  if (target === 'android' && settings.webHost !== undefined) {
    const host = settings.webHost.trim();
    if (host === '') problems.push('VELLUMO_WEB_HOST is not set; set it to the web app\'s host name (e.g. app.vellumo.example) so reset links open the app');
    else if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(host)) {
      problems.push(`VELLUMO_WEB_HOST (${host}) is not a bare host name; give only the name, e.g. app.vellumo.example`);
    } else {
      const hostProblem = publicHttpsProblem(`https://${host}`);
      if (hostProblem) problems.push(`VELLUMO_WEB_HOST (${host}) ${hostProblem}; set it to the web app's public host name`);
    }
  }
  const base = settings.webBasePath?.trim();
  if (base && !/^\/?[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*\/?$/.test(base)) {
    problems.push(`EXPO_PUBLIC_WEB_BASE_PATH (${base}) is not a plain sub-path such as /vellumo`);
  }
  return problems;
}

/** The text a refused release build shows or fails with, or null when there is nothing to refuse. */
export function releaseProblemText(problems: string[]): string | null {
  if (problems.length === 0) return null;
  return `This release build cannot start: ${problems.join('; and ')}. Build it again with the hosted project's settings.`;
}

/**
 * Why a build marked as a release (`EXPO_PUBLIC_RELEASE=1`) must not start,
 * or null when it may; other builds never refuse.
 */
export function releaseProblem(settings: ReleaseSettings, isRelease: boolean, target: ReleaseTarget): string | null {
  return isRelease ? releaseProblemText(releaseSettingProblems(settings, target)) : null;
}
