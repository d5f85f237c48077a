import { JsonNumber, parseJsonWithRawNumbers, type RawJson } from './json_with_raw_numbers';

/** The installed build: version name and build number. */
export type InstalledAppInfo = { version: string; build: number };

/** What the published release manifest says about the newest build. */
export type ReleaseManifest = {
  latestVersion: string;
  latestBuild: number;
  minimumSupportedBuild: number;
  downloadUrl: string;
  releaseNotes: string[];
  forceUpdate: boolean;
};

export type ReleaseUpdateResult = {
  manifest: ReleaseManifest;
  installed: InstalledAppInfo;
  updateAvailable: boolean;
  updateRequired: boolean;
};

/** Decimal digits only, with an optional sign, the way a build number is written. */
function parseDecimalInt(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A value's text form, as a manifest reader shows a non-text value. */
function textForm(value: RawJson | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.raw;
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(toPlain(value));
}

function toPlain(value: RawJson): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v)]));
  return value;
}

/**
 * An integer literal is taken as it is; anything else is read as text and
 * parsed as a decimal integer, 0 when that fails. So "13" gives 13, while 13.0,
 * "4.2" and a missing key give 0.
 */
export function asInt(value: RawJson | undefined): number {
  if (value instanceof JsonNumber) {
    if (!value.isIntegerLiteral) return 0;
    const n = value.value;
    return Number.isSafeInteger(n) ? n : 0;
  }
  return parseDecimalInt(textForm(value));
}

export function releaseManifestFromJson(json: { [key: string]: RawJson }): ReleaseManifest {
  const notes = json.release_notes;
  return {
    latestVersion: textForm(json.latest_version).trim(),
    latestBuild: asInt(json.latest_build),
    minimumSupportedBuild: asInt(json.minimum_supported_build),
    downloadUrl: textForm(json.download_url).trim(),
    releaseNotes: Array.isArray(notes) ? notes.map((n) => textForm(n)) : [],
    forceUpdate: json.force_update === true,
  };
}

export function isUsableManifest(m: ReleaseManifest): boolean {
  return m.latestBuild > 0 && m.latestVersion !== '' && m.downloadUrl.startsWith('https://');
}

/**
 * The manifest in a body's text, or null when the text is not a JSON object or
 * the manifest is unusable. Throws nothing.
 */
export function readReleaseManifest(text: string): ReleaseManifest | null {
  let json: RawJson;
  try {
    json = parseJsonWithRawNumbers(text);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json) || json instanceof JsonNumber) return null;
  const manifest = releaseManifestFromJson(json);
  return isUsableManifest(manifest) ? manifest : null;
}

/** The installed build from the platform's text values; a build that does not parse counts as 0. */
export function installedAppInfoFrom(raw: { version: string; build: string }): InstalledAppInfo {
  return { version: raw.version.trim(), build: parseDecimalInt(raw.build) };
}

export function releaseUpdateResult(manifest: ReleaseManifest, installed: InstalledAppInfo): ReleaseUpdateResult {
  return {
    manifest,
    installed,
    updateAvailable: manifest.latestBuild > installed.build,
    updateRequired: manifest.forceUpdate || installed.build < manifest.minimumSupportedBuild,
  };
}

/**
 * Problems a manifest about to be published would have, in words a person
 * fixes; empty when it is fine. Stricter than the reader: a typo here would
 * hide or force updates for every user.
 */
export function manifestPublishingProblems(text: string): string[] {
  let json: RawJson;
  try {
    json = parseJsonWithRawNumbers(text);
  } catch (err) {
    return [`not JSON: ${(err as Error).message}`];
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json) || json instanceof JsonNumber) return ['the manifest must be a JSON object'];
  const problems: string[] = [];
  const known = ['latest_version', 'latest_build', 'minimum_supported_build', 'download_url', 'release_notes', 'force_update'];
  for (const key of Object.keys(json)) if (!known.includes(key)) problems.push(`unknown key "${key}" (the app ignores it)`);
  if (typeof json.latest_version !== 'string' || json.latest_version.trim() === '') problems.push('"latest_version" must be a non-empty text');
  for (const key of ['latest_build', 'minimum_supported_build'] as const) {
    const v = json[key];
    if (!(v instanceof JsonNumber) || !v.isIntegerLiteral || asInt(v) < (key === 'latest_build' ? 1 : 0)) {
      problems.push(`"${key}" must be a whole number${key === 'latest_build' ? ' above 0' : ''} written without quotes or a decimal point`);
    }
  }
  const min = asInt(json.minimum_supported_build);
  const latest = asInt(json.latest_build);
  if (min > latest) problems.push('"minimum_supported_build" is above "latest_build": no installed build could ever satisfy it');
  if (typeof json.download_url !== 'string' || !json.download_url.trim().startsWith('https://')) problems.push('"download_url" must be an https:// address');
  const notes = json.release_notes;
  if (!Array.isArray(notes) || notes.some((n) => typeof n !== 'string')) problems.push('"release_notes" must be a list of texts');
  if (typeof json.force_update !== 'boolean') problems.push('"force_update" must be true or false');
  return problems;
}
