import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db';
import { entityTag } from './conditional';
import { contentTypeFor } from './content_types';
import { isValidKey } from './names';
import { DEFAULT_CACHE_CONTROL } from './send_object';

/** Files under `dir`, as object names relative to it; linked folders are not followed. */
async function walk(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await walk(path.join(dir, entry.name), name)));
    else if (entry.isFile() || entry.isSymbolicLink()) out.push(name);
  }
  return out;
}

/**
 * The committed storage folder is what the local stack's buckets hold when it
 * starts, as if uploaded: every file under `<storageDir>/<bucket>/` of an
 * existing bucket gets its object row (the service's, without an owner), and
 * rows of such files that are gone are removed. Objects uploaded through the
 * API keep their own bytes and are left alone. Reads still check each file's
 * real path, so a link out of its bucket folder is never served.
 */
export async function registerStorageFolder(db: Db, storageDir: string): Promise<number> {
  const { rows: buckets } = await db.query<{ id: string }>('select id from storage.buckets');
  let registered = 0;
  for (const { id } of buckets) {
    const root = path.join(storageDir, id);
    const names = (await walk(root)).filter(isValidKey).sort();
    const metadata: string[] = [];
    const kept: string[] = [];
    for (const name of names) {
      const stats = await stat(path.join(root, ...name.split('/'))).catch(() => null);
      if (!stats?.isFile()) continue;
      kept.push(name);
      metadata.push(
        JSON.stringify({
          eTag: entityTag(stats),
          size: stats.size,
          mimetype: contentTypeFor(name),
          cacheControl: DEFAULT_CACHE_CONTROL,
          lastModified: new Date(Math.floor(stats.mtimeMs / 1000) * 1000).toISOString(),
          contentLength: stats.size,
          httpStatusCode: 200,
        }),
      );
    }
    await db.transaction(async (tx) => {
      await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
      await tx.query(
        `delete from storage.objects o
          where o.bucket_id = $1 and not (o.name = any($2::text[]))
            and not exists (select 1 from local_stack.object_data d where d.object_id = o.id)`,
        [id, kept],
      );
    });
    if (kept.length === 0) continue;
    const { rowCount } = await db.query(
      `insert into storage.objects (bucket_id, name, metadata, version)
       select $1, n, m::jsonb, gen_random_uuid()::text from unnest($2::text[], $3::text[]) as f(n, m)
       on conflict (bucket_id, name) do nothing`,
      [id, kept, metadata],
    );
    registered += rowCount;
  }
  return registered;
}
