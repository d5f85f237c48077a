import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Hono } from 'hono';

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * The development release manifest: by default it names the build of the
 * app config (app.json) as the latest, so no update is offered. To try the
 * update page, point `VELLUMO_DEV_MANIFEST_FILE` at a manifest of your own.
 */
export async function devManifestText(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env.VELLUMO_DEV_MANIFEST_FILE) return readFile(env.VELLUMO_DEV_MANIFEST_FILE, 'utf8');
  const app = JSON.parse(await readFile(path.join(REPO_ROOT, 'app.json'), 'utf8')) as { expo: { version: string; android?: { versionCode?: number } } };
  return JSON.stringify({
    latest_version: app.expo.version,
    latest_build: app.expo.android?.versionCode ?? 1,
    minimum_supported_build: 1,
    download_url: `https://downloads.vellumo.invalid/vellumo-${app.expo.version}.apk`,
    release_notes: ['Development manifest of the local stack'],
    force_update: false,
  });
}

/** `GET /vellumo_release.json`, answered like a download host (the app sends `cache-control: no-cache`). */
export function createReleaseRouter(env: NodeJS.ProcessEnv = process.env): Hono {
  const app = new Hono();
  app.get('/vellumo_release.json', async (c) => {
    const text = await devManifestText(env);
    return c.body(text, 200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
  });
  return app;
}
