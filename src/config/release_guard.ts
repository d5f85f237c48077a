import { LOCAL_STACK_ANON_KEY, type AppConfig } from './app_config';

/** Host names that reach the build machine or the device itself, never a family's backend. */
const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\]|10\.0\.2\.2)$/i;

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

/**
 * Why a build marked as a release (`EXPO_PUBLIC_RELEASE=1`) must not start,
 * or null when it may: a loopback backend address or the development keys
 * mean the build was made without the hosted project's settings.
 */
export function releaseProblem(config: Pick<AppConfig, 'supabaseUrl' | 'supabaseAnonKey'>, isRelease: boolean): string | null {
  if (!isRelease) return null;
  const problems: string[] = [];
  if (LOOPBACK_HOSTS.test(hostOf(config.supabaseUrl)) || hostOf(config.supabaseUrl) === '') {
    problems.push(`the backend address ${config.supabaseUrl} is not a hosted project (set EXPO_PUBLIC_SUPABASE_URL)`);
  }
  if (config.supabaseAnonKey === LOCAL_STACK_ANON_KEY || jwtPayload(config.supabaseAnonKey)?.iss === 'supabase-demo') {
    problems.push('the anon key is the local development key (set EXPO_PUBLIC_SUPABASE_ANON_KEY)');
  }
  if (problems.length === 0) return null;
  return `This release build cannot start: ${problems.join('; and ')}. Build it again with the hosted project's settings.`;
}
