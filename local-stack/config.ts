import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';
import { parseDuration } from './auth/mail_limits';

/** The parts of `supabase/config.toml` the local stack honours. */
export type ProjectConfig = {
  /** PostgREST's cap on rows of one response (`[api] max_rows`). */
  maxRows: number;
  /** `[api] schemas`: the schemas the project exposes (the stack serves `public` and names the others as not offered). */
  apiSchemas: string[];
  siteUrl: string;
  additionalRedirectUrls: string[];
  /** `[auth.email] enable_confirmations`: sign-up waits for the mailed link. */
  emailConfirmations: boolean;
  jwtExpiry: number;
  /** `[auth] signing_keys_path`, resolved against the project folder: key pairs that sign access tokens (unset: HS256 with the JWT secret). */
  signingKeysPath: string | null;
  /** `[auth] minimum_password_length`, 6 when unset as on hosted projects. */
  minimumPasswordLength: number;
  /** `[auth] refresh_token_reuse_interval`: seconds a revoked refresh token may still be swapped. */
  refreshTokenReuseInterval: number;
  /** `[auth.rate_limit] email_sent`: auth mails the whole service sends per hour (unset: the hosted default, 30). */
  emailSentPerHour: number;
  /** `[auth.email] max_frequency`: seconds before one user gets another mail of the same kind (unset: the hosted default, 60). */
  emailMaxFrequencySeconds: number;
  /** `[auth.email] secure_password_change`: a password change from a session over a day old needs the `reauthenticate` nonce. */
  securePasswordChange: boolean;
  /** `[auth.email] double_confirm_changes` (default true): an e-mail change needs the links sent to both addresses. */
  doubleConfirmEmailChanges: boolean;
  /** `[auth] enable_anonymous_sign_ins` (off unless set). */
  anonymousSignIns: boolean;
  /** `[auth] enable_signup` (default true): false refuses every new account, e-mail, magic-link and anonymous alike; the admin API still creates and invites. */
  signupsEnabled: boolean;
  /** `[auth.email] enable_signup` (default true): false switches the e-mail provider off, as on a hosted project — e-mail sign-ups, password and mailed-link sign-ins, recovery and resends are refused. */
  emailProviderEnabled: boolean;
  /**
   * `[auth.rate_limit]`, as the hosted auth service counts them: sign-ins and
   * sign-ups, and code or link verifications, per 5 minutes and IP address
   * (verifications also per address); refreshes per 5 minutes and IP; mails
   * sent per hour. A limit the file leaves out takes the hosted service's
   * default (`AUTH_DEFAULT_LIMITS`); a request limit of 0 or less is off.
   */
  rateLimits: { emailSent: number | null; signInSignUps: number | null; tokenVerifications: number | null; tokenRefresh: number | null; anonymousUsers: number | null };
  /** `[functions.<name>] verify_jwt`, default true as on hosted projects. */
  functionVerifyJwt: Record<string, boolean>;
  /** `[storage] file_size_limit` in bytes: the largest object any bucket takes (unset: 50 MiB, the CLI's and the free plan's). */
  storageFileSizeLimit: number;
};

export const DEFAULT_STORAGE_FILE_SIZE_LIMIT = 50 * 1024 * 1024;

const SIZE_UNITS: Record<string, number> = { b: 1, kb: 1e3, mb: 1e6, gb: 1e9, kib: 1024, mib: 1024 ** 2, gib: 1024 ** 3 };

/** A size as config.toml writes it ("50MiB", "20MB", or a number of bytes); anything else stops the stack. */
export function parseSizeLimit(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  const m = typeof value === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*([kmg]i?b|b)?\s*$/i.exec(value) : null;
  if (!m) throw new Error(`${what} must be a size such as "50MiB", not ${JSON.stringify(value)}`);
  return Math.floor(Number(m[1]) * SIZE_UNITS[(m[2] ?? 'b').toLowerCase()]);
}

type Toml = Record<string, unknown>;
const table = (v: unknown): Toml => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Toml) : {});

function readToml(file: string): Toml {
  try {
    return parse(readFileSync(file, 'utf8')) as Toml;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    return {};
  }
}

/** `over` laid on `base`: tables merge key by key, any other value (lists too) replaces. */
export function mergeToml(base: Toml, over: Toml): Toml {
  const out: Toml = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const isTable = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);
    out[key] = isTable(value) && isTable(base[key]) ? mergeToml(base[key] as Toml, value as Toml) : value;
  }
  return out;
}

/**
 * What the hosted auth service applies when a limit is not configured: 30
 * sign-ins and sign-ups, 30 verifications and 150 refreshes per 5 minutes and
 * IP address, 30 mails an hour, and one mail a minute to one address.
 */
export const AUTH_DEFAULT_LIMITS = {
  signInSignUps: 30,
  tokenVerifications: 30,
  tokenRefresh: 150,
  emailSent: 30,
  /** Anonymous sign-ins per hour and IP address. */
  anonymousUsers: 30,
  maxFrequencySeconds: 60,
} as const;

/** The local-only settings file beside config.toml; the Supabase CLI never reads it. */
export const LOCAL_CONFIG_FILE = 'config.local.toml';

/** `[auth.email] max_frequency` in seconds; unset, the hosted default. An unreadable value stops the stack, as it stops the hosted service. */
function maxFrequency(v: unknown): number {
  if (v === undefined) return AUTH_DEFAULT_LIMITS.maxFrequencySeconds;
  const seconds = typeof v === 'string' ? parseDuration(v) : null;
  if (seconds === null) throw new Error(`[auth.email] max_frequency: ${JSON.stringify(v)} is not a duration such as "60s"`);
  return seconds;
}

export function loadProjectConfig(supabaseDir: string): ProjectConfig {
  const raw = mergeToml(readToml(path.join(supabaseDir, 'config.toml')), readToml(path.join(supabaseDir, LOCAL_CONFIG_FILE)));
  const api = table(raw.api);
  const auth = table(raw.auth);
  const email = table(table(auth).email);
  const rateLimit = table(auth.rate_limit);
  const functions = table(raw.functions);
  const storage = table(raw.storage);
  const functionVerifyJwt: Record<string, boolean> = {};
  for (const [name, v] of Object.entries(functions)) {
    const verify = table(v).verify_jwt;
    if (typeof verify === 'boolean') functionVerifyJwt[name] = verify;
  }
  // Unset: the hosted default; a request limit of 0 or less: none.
  const limit = (v: unknown, fallback: number) => {
    const n = typeof v === 'number' ? v : fallback;
    return n > 0 ? n : null;
  };
  const emailSentPerHour = typeof rateLimit.email_sent === 'number' ? rateLimit.email_sent : AUTH_DEFAULT_LIMITS.emailSent;
  return {
    rateLimits: {
      emailSent: limit(rateLimit.email_sent, AUTH_DEFAULT_LIMITS.emailSent),
      signInSignUps: limit(rateLimit.sign_in_sign_ups, AUTH_DEFAULT_LIMITS.signInSignUps),
      tokenVerifications: limit(rateLimit.token_verifications, AUTH_DEFAULT_LIMITS.tokenVerifications),
      tokenRefresh: limit(rateLimit.token_refresh, AUTH_DEFAULT_LIMITS.tokenRefresh),
      anonymousUsers: limit(rateLimit.anonymous_users, AUTH_DEFAULT_LIMITS.anonymousUsers),
    },
    maxRows: typeof api.max_rows === 'number' ? api.max_rows : 1000,
    apiSchemas: Array.isArray(api.schemas) && api.schemas.length ? api.schemas.map(String) : ['public'],
    siteUrl: typeof auth.site_url === 'string' ? auth.site_url : 'http://127.0.0.1:8081',
    additionalRedirectUrls: Array.isArray(auth.additional_redirect_urls) ? auth.additional_redirect_urls.map(String) : [],
    emailConfirmations: typeof email.enable_confirmations === 'boolean' ? email.enable_confirmations : true,
    jwtExpiry: typeof auth.jwt_expiry === 'number' ? auth.jwt_expiry : 3600,
    signingKeysPath: typeof auth.signing_keys_path === 'string' && auth.signing_keys_path !== '' ? path.resolve(supabaseDir, auth.signing_keys_path) : null,
    minimumPasswordLength: typeof auth.minimum_password_length === 'number' ? auth.minimum_password_length : 6,
    refreshTokenReuseInterval: typeof auth.refresh_token_reuse_interval === 'number' ? auth.refresh_token_reuse_interval : 10,
    emailSentPerHour,
    emailMaxFrequencySeconds: maxFrequency(email.max_frequency),
    securePasswordChange: email.secure_password_change === true,
    doubleConfirmEmailChanges: email.double_confirm_changes !== false,
    anonymousSignIns: auth.enable_anonymous_sign_ins === true,
    signupsEnabled: auth.enable_signup !== false,
    emailProviderEnabled: email.enable_signup !== false,
    functionVerifyJwt,
    storageFileSizeLimit: storage.file_size_limit === undefined ? DEFAULT_STORAGE_FILE_SIZE_LIMIT : parseSizeLimit(storage.file_size_limit, '[storage] file_size_limit'),
  };
}
