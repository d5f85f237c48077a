import {
  installedAppInfoFrom,
  readReleaseManifest,
  releaseUpdateResult,
  type InstalledAppInfo,
  type ReleaseManifest,
  type ReleaseUpdateResult,
} from '../domain/release_manifest';

/** The answer must start arriving within this long of sending the request. */
export const MANIFEST_RESPONSE_START_MS = 10_000;
/** The whole body must have arrived within this long; a manifest is a few hundred bytes. */
export const MANIFEST_TOTAL_MS = 20_000;
/** Larger bodies are not a manifest; reading stops there. */
export const MANIFEST_MAX_BYTES = 64 * 1024;

export type TimerHost = {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type ReleaseUpdateDeps = {
  manifestUrl: string;
  fetch: typeof fetch;
  /** The platform's text values for the installed build. */
  readInstalledApp(): Promise<{ version: string; build: string }>;
  /** Hands a URL to the platform's opener; resolves true when it was taken. */
  openUrl(url: string): Promise<boolean>;
  timers?: TimerHost;
};

const realTimers: TimerHost = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Reads at most `max` bytes of a body; null when it is longer. */
async function readCapped(res: Response, max: number): Promise<Uint8Array | null> {
  if (!res.body) {
    const buf = new Uint8Array(await res.arrayBuffer());
    return buf.byteLength > max ? null : buf;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * Fetches the release manifest and compares it with the installed build.
 * Every failure reads as "no update": the check never stands in anyone's way.
 */
export class ReleaseUpdateService {
  private readonly timers: TimerHost;

  constructor(private readonly deps: ReleaseUpdateDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  async installedAppInfo(): Promise<InstalledAppInfo> {
    return installedAppInfoFrom(await this.deps.readInstalledApp());
  }

  async checkForUpdate(): Promise<ReleaseUpdateResult | null> {
    try {
      const installed = await this.installedAppInfo();
      if (!this.deps.manifestUrl) return null;
      const text = await this.fetchManifestText();
      if (text === null) return null;
      const manifest = readReleaseManifest(text);
      return manifest ? releaseUpdateResult(manifest, installed) : null;
    } catch {
      return null;
    }
  }

  /**
   * fetch has no separate connect phase, so one 10 s deadline covers connecting
   * and the start of the answer; a second, overall deadline covers the body.
   */
  private async fetchManifestText(): Promise<string | null> {
    const controller = new AbortController();
    const startTimer = this.timers.setTimeout(() => controller.abort(), MANIFEST_RESPONSE_START_MS);
    const totalTimer = this.timers.setTimeout(() => controller.abort(), MANIFEST_TOTAL_MS);
    try {
      const res = await this.deps.fetch(this.deps.manifestUrl, { method: 'GET', headers: { 'cache-control': 'no-cache' }, signal: controller.signal });
      this.timers.clearTimeout(startTimer);
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return null;
      }
      const bytes = await readCapped(res, MANIFEST_MAX_BYTES);
      if (!bytes) return null;
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    } finally {
      this.timers.clearTimeout(startTimer);
      this.timers.clearTimeout(totalTimer);
      controller.abort();
    }
  }

  /** True when the download link was handed to the opener; an opener that throws counts as false. */
  async openDownload(manifest: ReleaseManifest): Promise<boolean> {
    try {
      new URL(manifest.downloadUrl);
    } catch {
      return false;
    }
    try {
      return (await this.deps.openUrl(manifest.downloadUrl)) === true;
    } catch {
      return false;
    }
  }
}
