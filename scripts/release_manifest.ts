/**
 * Builds the release manifest (`vellumo_release.json`) from the newest
 * published row of `app_releases` and checks it before anything is written:
 * one typo in that file forces or hides updates for every installed app.
 *
 *   npm run release:manifest -- --url https://<ref>.supabase.co --service-key <key> [--out vellumo_release.json]
 *   npm run release:manifest -- --check vellumo_release.json
 *
 * The service key can also come from SUPABASE_SERVICE_ROLE_KEY. The file is
 * then copied to the download host named by EXPO_PUBLIC_RELEASE_MANIFEST_URL.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createClient } from '@supabase/supabase-js';
import { manifestPublishingProblems } from '../src/domain/release_manifest';

export type ReleaseRow = {
  version_name: string;
  build_code: number;
  minimum_build_code: number | null;
  installer_url: string | null;
  notes: string[] | null;
};

/** The manifest text for a release row; the installer address falls back to `defaultDownloadUrl`. */
export function manifestTextFor(release: ReleaseRow, defaultDownloadUrl: string): string {
  const manifest = {
    latest_version: release.version_name,
    latest_build: release.build_code,
    minimum_supported_build: release.minimum_build_code ?? 0,
    download_url: release.installer_url ?? defaultDownloadUrl,
    release_notes: release.notes ?? [],
    force_update: false,
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The newest published release of a project, read with its service key. */
export async function currentRelease(url: string, serviceKey: string): Promise<ReleaseRow | null> {
  const client = createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client
    .from('app_releases')
    .select('version_name,build_code,minimum_build_code,installer_url,notes')
    .not('published_at', 'is', null)
    .lte('published_at', new Date().toISOString())
    .order('build_code', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw new Error(`Could not read app_releases: ${error.message}`);
  return data as ReleaseRow | null;
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(args: string[]): Promise<number> {
  const checkPath = option(args, '--check');
  if (checkPath) {
    const problems = manifestPublishingProblems(readFileSync(checkPath, 'utf8'));
    for (const p of problems) console.error(`✗ ${p}`);
    if (problems.length === 0) console.log(`${checkPath} is a valid release manifest.`);
    return problems.length === 0 ? 0 : 1;
  }
  const url = option(args, '--url') ?? process.env.SUPABASE_URL;
  const serviceKey = option(args, '--service-key') ?? process.env.SUPABASE_SERVICE_ROLE_KEY;
  const out = option(args, '--out') ?? 'vellumo_release.json';
  if (!url || !serviceKey) {
    console.error('Usage: npm run release:manifest -- --url <project URL> --service-key <service key> [--out file]\n       npm run release:manifest -- --check <file>');
    return 2;
  }
  const release = await currentRelease(url, serviceKey);
  if (!release) {
    console.error('No published release in app_releases: nothing to publish.');
    return 1;
  }
  const text = manifestTextFor(release, process.env.EXPO_PUBLIC_INSTALLER_URL ?? '');
  const problems = manifestPublishingProblems(text);
  if (problems.length > 0) {
    for (const p of problems) console.error(`✗ ${p}`);
    console.error('The manifest was not written.');
    return 1;
  }
  writeFileSync(out, text);
  console.log(`Wrote ${out} for ${release.version_name} (build ${release.build_code}).`);
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
