import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { CONTENT_TABLES, planContent, storagePaths, type ContentRows } from './catalog';
import { SCHEME, SOUNDS } from './scheme';

const BUCKET = 'learning-assets';
const BUCKET_DIR = path.resolve(__dirname, 'storage', BUCKET);

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

/** Storage objects change rarely and are replaced under the same name; a day keeps replacements visible soon. */
const CACHE_SECONDS = '86400';

export function contentTypeFor(file: string): string {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()];
  if (!type) throw new Error(`No content type known for ${file}`);
  return type;
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of (await readdir(dir, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(path.join(dir, entry.name), rel)));
    else out.push(rel);
  }
  return out;
}

/**
 * The bucket files a hosted project gets: every path the rows name, the
 * branding picture and the licence texts; never the local fixtures' files.
 */
export async function filesToUpload(rows: ContentRows, dir = BUCKET_DIR): Promise<string[]> {
  const named = [...rows.phoneme_assets, ...rows.phoneme_example_assets, ...rows.app_assets].map((a) => a.asset_path);
  const licences = (await listFiles(path.join(dir, storagePaths.licences))).map((f) => `${storagePaths.licences}/${f}`);
  return [...new Set([...named, storagePaths.branding, ...licences])].sort();
}

/** Uploads the given files of the bucket folder, replacing objects of the same name. */
export async function uploadStorageFiles(client: SupabaseClient, files: string[], dir = BUCKET_DIR): Promise<number> {
  for (const file of files) {
    const body = await readFile(path.join(dir, file));
    const { error } = await client.storage.from(BUCKET).upload(file, body, { upsert: true, contentType: contentTypeFor(file), cacheControl: CACHE_SECONDS });
    if (error) throw new Error(`Uploading ${file} failed: ${error.message}`);
  }
  return files.length;
}

const PAGE = 500;

async function activeIds(client: SupabaseClient, table: string): Promise<string[]> {
  const ids: string[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await client.from(table).select('id').eq('active', true).order('id').range(from, from + PAGE - 1);
    if (error) throw new Error(`Reading ${table} failed: ${error.message}`);
    ids.push(...(data as { id: string }[]).map((r) => r.id));
    if (data.length < PAGE) return ids;
  }
}

export type UpsertCounts = Record<string, { written: number; switchedOff: number }>;

/**
 * Upserts the content rows by their fixed ids, parents first, then switches
 * off (`active` false) every active row the scheme no longer has. Rows are
 * never deleted: recorded answers point at them.
 */
export async function upsertContentRows(client: SupabaseClient, rows: ContentRows): Promise<UpsertCounts> {
  const counts: UpsertCounts = {};
  for (const table of CONTENT_TABLES) {
    // One table at a time; the rows are this table's own, which the union over tables cannot show.
    const { error } = await client.from(table).upsert(rows[table] as Record<string, unknown>[], { onConflict: 'id' });
    if (error) throw new Error(`Writing ${table} failed: ${error.message}`);
    counts[table] = { written: rows[table].length, switchedOff: 0 };
  }
  for (const table of CONTENT_TABLES) {
    const wanted = new Set(rows[table].map((r) => r.id));
    const gone = (await activeIds(client, table)).filter((id) => !wanted.has(id));
    for (let i = 0; i < gone.length; i += PAGE) {
      const { error } = await client.from(table).update({ active: false }).in('id', gone.slice(i, i + PAGE));
      if (error) throw new Error(`Switching off old rows of ${table} failed: ${error.message}`);
    }
    counts[table].switchedOff = gone.length;
  }
  return counts;
}

/**
 * Sends the committed storage files and the content rows (never the demo
 * family, never the local fixtures) to a hosted project with its service
 * role key. Safe to repeat: files are upserted by path, rows by their fixed
 * ids, and rows that left the scheme are switched off.
 */
export async function uploadContent(env: Record<string, string | undefined>): Promise<void> {
  const url = env.SUPABASE_URL;
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !key) throw new Error('Upload needs SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY in the environment.');
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  // The local fixtures (switched-off examples, retired pictures and takes) stay on the local stack.
  const { rows } = planContent(SCHEME, SOUNDS, { fixtures: false });
  const files = await uploadStorageFiles(client, await filesToUpload(rows));
  console.log(`Uploaded ${files} files to the bucket "${BUCKET}".`);
  const counts = await upsertContentRows(client, rows);
  for (const [table, { written, switchedOff }] of Object.entries(counts)) {
    console.log(`Upserted ${written} rows into ${table}${switchedOff ? `, switched off ${switchedOff} no longer in the scheme` : ''}.`);
  }
}
