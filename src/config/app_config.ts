/**
 * Build-time configuration. Expo inlines `process.env.EXPO_PUBLIC_*` into the
 * bundle only when each variable is spelled out in full, so every value is
 * read here by its literal name. The defaults point at the local stack.
 */

/** The local stack's public demo key (role anon, signed with the well-known development secret). */
export const LOCAL_STACK_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

export type AppConfig = {
  /** Base URL of the backend project, without a trailing slash. */
  supabaseUrl: string;
  /** Publishable (anon) key sent with every backend request. */
  supabaseAnonKey: string;
  /** Published release manifest; empty when this build has none. */
  releaseManifestUrl: string;
  /** Where mails send people to install the app; empty when not set. */
  installerDownloadUrl: string;
  /** The app's own URI scheme, for auth links. */
  uriScheme: string;
  /** The web app's sub-path (`/vellumo`), '' at the root; the web build is made for it (Expo's `experiments.baseUrl`). */
  webBasePath: string;
  /** How long a backend read or idempotent write may go unanswered before it fails with a message. */
  backendTimeLimitMs: number;
  /** Set (`EXPO_PUBLIC_RELEASE=1`) only by the Android release build profile; such a build refuses development settings. */
  isRelease: boolean;
};

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** `vellumo/`, `/vellumo/` and `/vellumo` all mean `/vellumo`; the root is ''. */
export function webBasePath(value: string | undefined): string {
  const trimmed = (value ?? '').trim().replace(/^\/+|\/+$/g, '');
  return trimmed ? `/${trimmed}` : '';
}

export const appConfig: AppConfig = {
  supabaseUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321').replace(/\/+$/, ''),
  supabaseAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_STACK_ANON_KEY),
  releaseManifestUrl: setting(process.env.EXPO_PUBLIC_RELEASE_MANIFEST_URL, ''),
  installerDownloadUrl: setting(process.env.EXPO_PUBLIC_INSTALLER_URL, ''),
  uriScheme: setting(process.env.EXPO_PUBLIC_URI_SCHEME, 'app.vellumo'),
  webBasePath: webBasePath(process.env.EXPO_PUBLIC_WEB_BASE_PATH),
  backendTimeLimitMs: 20_000,
  isRelease: setting(process.env.EXPO_PUBLIC_RELEASE, '') === '1',
};
