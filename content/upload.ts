import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { CONTENT_TABLES, planContent, type ContentRows } from './catalog';
import { SCHEME, SOUNDS } from './scheme';

const BUCKET = 'learning-assets';
const BUCKET_DIR = path.resolve(__dirname, 'storage', BUCKET);

const CONTENT_TYPES: Record<string, string> = { '.png': 'image/png', '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.jpg': 'image/jpeg', '.webp': 'image/webp' };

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

/** Uploads every file of the bucket folder, replacing objects of the same name. */
export async function uploadStorageFiles(client: SupabaseClient, dir = BUCKET_DIR): Promise<number> {
  const files = await listFiles(dir);
  for (const file of files) {
    const body = await readFile(path.join(dir, file));
    const { error } = await client.storage.from(BUCKET).upload(file, body, { upsert: true, contentType: contentTypeFor(file), cacheControl: CACHE_SECONDS });
    if (error) throw new Error(`Uploading ${file} failed: ${error.message}`);
  }
  return files.length;
}

/** Upserts the content rows by their fixed ids, parents first. */
export async function upsertContentRows(client: SupabaseClient, rows: ContentRows): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of CONTENT_TABLES) {
    const { error } = await client.from(table).upsert(rows[table], { onConflict: 'id' });
    if (error) throw new Error(`Writing ${table} failed: ${error.message}`);
    counts[table] = rows[table].length;
  }
  return counts;
}

/**
 * Sends the committed storage files and the content rows (never the demo
 * family) to a hosted project with its service role key. Safe to repeat:
 * files are upserted by path and rows by their fixed ids.
 */
export async function uploadContent(env: Record<string, string | undefined>): Promise<void> {
  const url = env.SUPABASE_URL;
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!url || !key) throw new Error('Upload needs SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY in the environment.');
  const client = createClient(url, key, { auth: { persistSession: false, autoRefreshToken: false } });
  const files = await uploadStorageFiles(client);
  console.log(`Uploaded ${files} files to the bucket "${BUCKET}".`);
  const counts = await upsertContentRows(client, planContent(SCHEME, SOUNDS).rows);
  for (const [table, count] of Object.entries(counts)) console.log(`Upserted ${count} rows into ${table}.`);
}
