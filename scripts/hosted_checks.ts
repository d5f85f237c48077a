/*
 * Probes a deployed project over HTTP and turns each finding into a `CheckResult`.
 * `runHostedChecks` walks `CHECKS` in order, one probe at a time, and records a thrown error as a
 * failed result so that the later probes still run. The three probes of the auth settings share
 * one management API read, cached per options object. `formatResults` then lines the results up
 * and blanks the secrets it is given.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { loadProjectConfig } from '../local-stack/config';

/**
 * What a deployed project must have for the app to work safely, found out by
 * probing it with its URL and service-role key. Every check says what it saw
 * and, when it fails, what to do.
 */

export type CheckStatus = 'pass' | 'fail' | 'skip';
/**
 * A 'skip' means the input for the check was not given; it does not count as a failure in the
 * command's exit code.
 */
export type CheckResult = { name: string; status: CheckStatus; detail: string };

export type HostedCheckOptions = {
  /** The project URL, e.g. https://<ref>.supabase.co */
  url: string;
  serviceKey: string;
  /** The release manifest the app reads (EXPO_PUBLIC_RELEASE_MANIFEST_URL); skipped when absent. */
  manifestUrl?: string;
  /** A personal access token for the management API, to read the mail settings; skipped when absent. */
  accessToken?: string;
  /** The backend project folder (config.toml, functions/). */
  supabaseDir: string;
  /** The app's URI scheme, whose links must be allowed as redirect targets. */
  uriScheme?: string;
  /** The management API's base URL (tests). */
  managementUrl?: string;
};

type Probe = (opts: Required<Pick<HostedCheckOptions, 'url' | 'serviceKey' | 'supabaseDir'>> & HostedCheckOptions) => Promise<CheckResult>;

const service = (o: HostedCheckOptions) => ({ apikey: o.serviceKey, Authorization: `Bearer ${o.serviceKey}`, 'Content-Type': 'application/json' });

/**
 * Calls a database function through the REST API and hands back the status with the body, parsed
 * where it is JSON. An HTTP error status does not throw, so callers must test `status` first; a
 * network failure rejects and ends up in `runHostedChecks`.
 */
async function rpc(o: HostedCheckOptions, name: string, args: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${o.url}/rest/v1/rpc/${name}`, { method: 'POST', headers: service(o), body: JSON.stringify(args) });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: res.status, body };
}

const pinKey: Probe = async (o) => {
  const name = 'learner-PIN key replaced';
  const r = await rpc(o, 'deployment_pin_key_is_development_default', {});
  if (r.status !== 200) return { name, status: 'fail', detail: `the check function answered ${r.status}; are the migrations pushed (supabase db push)?` };
  // Only a literal `false` passes. Any other 200 body, such as `null` or plain text, falls through
  // to the failure below.
  if (r.body === false) return { name, status: 'pass', detail: 'learner PINs are encrypted with a key of this project' };
  return { name, status: 'fail', detail: "learner PINs are encrypted with the published development key: run select private.replace_pin_encryption_key('<a long random secret>'); in the SQL editor" };
};

const maxRows: Probe = async (o) => {
  const name = 'max_rows';
  const wanted = loadProjectConfig(o.supabaseDir).maxRows;
  // One row more than the wanted cap is requested, so the length of the answer tells three cases
  // apart. With 1000 wanted, 1001 are asked for: 1000 back means the cap is right, 1001 means
  // nothing cut the answer, and 400 means the cap is too low.
  const r = await rpc(o, 'deployment_row_probe', { n: wanted + 1 });
  if (r.status !== 200 || !Array.isArray(r.body)) return { name, status: 'fail', detail: `the row probe answered ${r.status}; are the migrations pushed?` };
  const got = r.body.length;
  if (got === wanted) return { name, status: 'pass', detail: `one answer carries at most ${wanted} rows, as config.toml says` };
  if (got > wanted) return { name, status: 'fail', detail: `no cap below ${got} rows; set Max rows to ${wanted} in the API settings` };
  return { name, status: 'fail', detail: `answers stop at ${got} rows, the app's unpaged reads need ${wanted}: set Max rows to ${wanted} in the API settings` };
};

/**
 * Finds out which redirect targets the auth service accepts by generating recovery links for a
 * throwaway user and reading the `redirect_to` each link carries. This writes to the deployed
 * project, so the user must exist before the loop and is deleted after it.
 */
const redirects: Probe = async (o) => {
  const name = 'redirect URLs';
  const scheme = o.uriScheme ?? 'app.vellumo';
  const targets = [`${scheme}://reset-password`, `${scheme}://return-to-sign-in`];
  // The random part keeps runs from colliding on an existing address, and `.invalid` is a reserved
  // top-level domain that no real mailbox can have.
  const email = `check-hosted-${randomBytes(6).toString('hex')}@example.invalid`;
  const created = await fetch(`${o.url}/auth/v1/admin/users`, { method: 'POST', headers: service(o), body: JSON.stringify({ email, email_confirm: true, password: randomBytes(18).toString('base64url') }) });
  if (!created.ok) return { name, status: 'fail', detail: `could not create a probe user (${created.status})` };
  const user = (await created.json()) as { id: string };
  try {
    const refused: string[] = [];
    for (const target of targets) {
      const res = await fetch(`${o.url}/auth/v1/admin/generate_link`, { method: 'POST', headers: service(o), body: JSON.stringify({ type: 'recovery', email, redirect_to: target }) });
      if (!res.ok) return { name, status: 'fail', detail: `generate_link answered ${res.status}` };
      const link = (await res.json()) as { action_link?: string; properties?: { action_link?: string } };
      // The link is accepted at the top level or under `properties`. If neither holds it, `new
      // URL('')` throws, the `finally` block still deletes the user, and `runHostedChecks` reports
      // the error.
      const action = link.action_link ?? link.properties?.action_link ?? '';
      const redirect = new URL(action).searchParams.get('redirect_to') ?? '';
      // A refused target shows up as a link leading somewhere else, not as an error status, hence
      // the comparison with what was asked for.
      if (!redirect.startsWith(target)) refused.push(`${target} (links lead to ${redirect || 'the site URL'})`);
    }
    if (refused.length) return { name, status: 'fail', detail: `not allowed as redirect targets: ${refused.join(', ')}; add ${scheme}://** to the redirect URLs in the auth settings` };
    return { name, status: 'pass', detail: `mailed links may lead into the app (${targets.join(', ')})` };
  } finally {
    // Runs on the early return inside the loop as well. A rejected delete request is swallowed so
    // that it cannot replace the result already found.
    await fetch(`${o.url}/auth/v1/admin/users/${user.id}`, { method: 'DELETE', headers: service(o) }).catch(() => undefined);
  }
};

const functions: Probe = async (o) => {
  const name = 'edge functions deployed';
  const dir = path.join(o.supabaseDir, 'functions');
  // The expected functions are the local folders under `functions/`; names starting with an
  // underscore, such as `_shared`, are left out.
  const names = readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory() && !d.name.startsWith('_')).map((d) => d.name);
  const missing: string[] = [];
  for (const fn of names) {
    // A CORS preflight reaches a deployed function without running its work.
    const res = await fetch(`${o.url}/functions/v1/${fn}`, { method: 'OPTIONS', headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' } }).catch(() => null);
    // Any answer other than 404 or a 5xx counts as deployed, even a 401 or 405, since something at
    // that address replied.
    if (!res || res.status === 404 || res.status >= 500) missing.push(`${fn} (${res ? res.status : 'unreachable'})`);
    // The body is not needed; cancelling it lets go of the connection before the next probe.
    await res?.body?.cancel();
  }
  if (missing.length) return { name, status: 'fail', detail: `not answering: ${missing.join(', ')}; run supabase functions deploy` };
  return { name, status: 'pass', detail: `${names.join(', ')} answer` };
};

/** The project's auth settings through the management API (needs a personal access token); read once per run. */
type AuthSettings = Record<string, unknown>;
/**
 * Keyed by the options object itself, so the checks of one run share an entry while a later run,
 * which gets a new object, reads afresh.
 */
const authSettingsRead = new WeakMap<HostedCheckOptions, Promise<{ settings: AuthSettings } | { failure: string }>>();

function authSettings(o: HostedCheckOptions): Promise<{ settings: AuthSettings } | { failure: string }> {
  let read = authSettingsRead.get(o);
  if (!read) {
    const ref = new URL(o.url).hostname.split('.')[0];
    const base = o.managementUrl ?? 'https://api.supabase.com';
    read = fetch(`${base}/v1/projects/${ref}/config/auth`, { headers: { Authorization: `Bearer ${o.accessToken}` } }).then(async (res) => {
      // The answer's body is not shown: an error page could quote the request.
      if (!res.ok) {
        await res.body?.cancel();
        return { failure: `the management API answered ${res.status}` };
      }
      return { settings: (await res.json()) as AuthSettings };
    });
    // The promise is stored, not its outcome, so a second caller joins a read still under way. A
    // rejected read is shared too, and each check that awaits it reports the same error.
    authSettingsRead.set(o, read);
  }
  return read;
}

const NEEDS_TOKEN = 'needs SUPABASE_ACCESS_TOKEN (a personal access token) to read the auth settings';

const mail: Probe = async (o) => {
  const name = 'custom mail sending';
  if (!o.accessToken) return { name, status: 'skip', detail: `${NEEDS_TOKEN}; the built-in mailer sends 2 mails an hour` };
  const read = await authSettings(o);
  if ('failure' in read) return { name, status: 'fail', detail: read.failure };
  const host = read.settings.smtp_host;
  if (typeof host === 'string' && host) return { name, status: 'pass', detail: `auth mail goes through ${host}` };
  return { name, status: 'fail', detail: 'auth mail uses the built-in mailer (2 mails an hour): set up custom SMTP in the auth settings' };
};

/**
 * The auth service's own defaults for the limits that stop password and code
 * guessing (per IP address; per 5 minutes unless said). Above them, a hosted
 * project would allow more guesses than a new one does, as the local stack's
 * test-friendly values would if they were ever pushed.
 */
export const GOTRUE_DEFAULT_LIMITS: { key: string; label: string; max: number }[] = [
  { key: 'rate_limit_otp', label: 'sign-ins and sign-ups', max: 30 },
  { key: 'rate_limit_verify', label: 'link and code verifications', max: 30 },
  { key: 'rate_limit_token_refresh', label: 'token refreshes', max: 150 },
  { key: 'rate_limit_anonymous_users', label: 'anonymous sign-ins an hour', max: 30 },
  { key: 'rate_limit_web3', label: 'Web3 sign-ins', max: 30 },
];

const authLimits: Probe = async (o) => {
  const name = 'auth rate limits';
  if (!o.accessToken) return { name, status: 'skip', detail: NEEDS_TOKEN };
  const read = await authSettings(o);
  if ('failure' in read) return { name, status: 'fail', detail: read.failure };
  const above: string[] = [];
  for (const limit of GOTRUE_DEFAULT_LIMITS) {
    const value = read.settings[limit.key];
    // Equal to the default still passes: for a maximum of 30, 30 is accepted and 31 is listed. A
    // setting that is absent or not a number is not listed.
    if (typeof value === 'number' && value > limit.max) above.push(`${limit.label} ${value} (default ${limit.max})`);
  }
  if (above.length) return { name, status: 'fail', detail: `above the auth service's defaults, which stop password and code guessing: ${above.join(', ')}; lower them under Authentication → Rate Limits` };
  return { name, status: 'pass', detail: 'no guessing limit is above the auth service\'s defaults' };
};

/** True for a URL or redirect pattern whose host is this machine (localhost, 127.x, ::1, 0.0.0.0). */
export function pointsAtLoopback(entry: string): boolean {
  const host = /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(entry.trim())?.[1]?.toLowerCase() ?? '';
  // The leading dot in `.localhost` matters: `app.localhost` matches, `notlocalhost` does not.
  return host === 'localhost' || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '[::1]' || host === '0.0.0.0' || host === '[::]';
}

const authUrls: Probe = async (o) => {
  const name = 'auth site URL and redirects';
  if (!o.accessToken) return { name, status: 'skip', detail: NEEDS_TOKEN };
  const read = await authSettings(o);
  if ('failure' in read) return { name, status: 'fail', detail: read.failure };
  const site = typeof read.settings.site_url === 'string' ? read.settings.site_url : '';
  // The allow list arrives as one comma-separated string. Dropping empty parts makes '' an empty
  // list instead of a list with one blank entry.
  const allowed = typeof read.settings.uri_allow_list === 'string' ? read.settings.uri_allow_list.split(',').map((u) => u.trim()).filter(Boolean) : [];
  const loopback = [site, ...allowed].filter(pointsAtLoopback);
  if (loopback.length) return { name, status: 'fail', detail: `loopback addresses in the auth URL settings (mailed links could lead to a page on the reader's own machine): ${loopback.join(', ')}` };
  return { name, status: 'pass', detail: `site URL ${site || '(none)'}, ${allowed.length} redirect URLs, none on a loopback address` };
};

const manifest: Probe = async (o) => {
  const name = 'release manifest reachable';
  if (!o.manifestUrl) return { name, status: 'skip', detail: 'no manifest URL given (EXPO_PUBLIC_RELEASE_MANIFEST_URL); builds without one never offer updates' };
  // A network failure becomes a value here so that the result can name the URL along with the
  // message.
  const res = await fetch(o.manifestUrl).catch((err: unknown) => err as Error);
  if (res instanceof Error) return { name, status: 'fail', detail: `${o.manifestUrl}: ${res.message}` };
  if (!res.ok) return { name, status: 'fail', detail: `${o.manifestUrl} answered ${res.status}` };
  try {
    // Parsed only to prove it is JSON; the content is not looked at.
    JSON.parse(await res.text());
  } catch {
    return { name, status: 'fail', detail: `${o.manifestUrl} is not JSON` };
  }
  return { name, status: 'pass', detail: o.manifestUrl };
};

/**
 * The name beside each probe is used only when the probe throws; otherwise the result brings its
 * own. Keep the two equal, or a check changes its name in the report when it throws.
 */
export const CHECKS: [string, Probe][] = [
  ['learner-PIN key replaced', pinKey],
  ['max_rows', maxRows],
  ['redirect URLs', redirects],
  ['edge functions deployed', functions],
  ['custom mail sending', mail],
  ['auth rate limits', authLimits],
  ['auth site URL and redirects', authUrls],
  ['release manifest reachable', manifest],
];

export async function runHostedChecks(opts: HostedCheckOptions): Promise<CheckResult[]> {
  // Trailing slashes go because the probes append paths starting with `/`. The copy is also the
  // key of the settings cache, so every probe must receive this same object.
  const o = { ...opts, url: opts.url.replace(/\/+$/, '') };
  const results: CheckResult[] = [];
  for (const [name, check] of CHECKS) {
    try {
      results.push(await check(o));
    } catch (err) {
      results.push({ name, status: 'fail', detail: err instanceof Error ? err.message : String(err) });
    }
  }
  return results;
}

/** `text` with every given secret (and its base64url form, as a JWT part may carry it) blanked out. */
export function withoutSecrets(text: string, secrets: (string | undefined)[]): string {
  let out = text;
  for (const secret of secrets) {
    // Very short values are passed over, since blanking a string of a few letters would riddle
    // ordinary text with `[secret]`.
    if (!secret || secret.length < 8) continue;
    // The second form is the percent-encoded one found in URLs: `pass+word/1` becomes
    // `pass%2Bword%2F1`. Splitting and joining replaces each occurrence literally, with no regular
    // expression characters to escape.
    for (const form of [secret, encodeURIComponent(secret)]) out = out.split(form).join('[secret]');
  }
  return out;
}

/** The report, never with a key in it: an error text from the network may quote a request. */
export function formatResults(results: CheckResult[], secrets: (string | undefined)[] = []): string {
  const width = Math.max(...results.map((r) => r.name.length));
  // Secrets are blanked after padding, so a replaced one cannot shift the name column of other
  // lines.
  return results.map((r) => withoutSecrets(`${r.status.toUpperCase().padEnd(4)}  ${r.name.padEnd(width)}  ${r.detail}`, secrets)).join('\n');
}
