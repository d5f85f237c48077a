import type { Db } from '../db';
import { createObjectCache, type ObjectMeta } from './object_cache';
import { findObject, type LocatedObject } from './object_rows';

/** How long an object's row is trusted for public reads before the database is asked again. */
export const OBJECT_ROW_TTL_MS = 1000;
/** Uploaded objects up to this size are kept in memory by version; larger ones are read per request. */
const KEPT_BYTES = 64 * 1024;
const KEPT_BUDGET_BYTES = 32 * 1024 * 1024;

/** What a read sends: the row's type and caching, the bytes and their validators. */
export type ReadableObject = Omit<ObjectMeta, 'file'> & { file: string | null; cacheControl: string | null; row: LocatedObject };

/**
 * Object rows and bytes for reads. Rows of public reads are remembered for a
 * short period (the stack's own writes forget them at once); bytes of
 * uploaded objects come from the database, kept in memory by version when
 * small; objects registered from the committed storage folder are that file,
 * read fresh whenever it changed on disk.
 */
export function createObjectReader(db: Db, storageDir: string, { now = () => performance.now() } = {}) {
  const files = createObjectCache(storageDir);
  const rows = new Map<string, { row: LocatedObject | null; until: number }>();
  const kept = new Map<string, Uint8Array>();
  let keptBytes = 0;

  const keep = (version: string, bytes: Uint8Array) => {
    if (bytes.byteLength > KEPT_BYTES) return;
    kept.set(version, bytes);
    keptBytes += bytes.byteLength;
    for (const [oldest, b] of kept) {
      if (keptBytes <= KEPT_BUDGET_BYTES) break;
      kept.delete(oldest);
      keptBytes -= b.byteLength;
    }
  };

  async function bytesOf(row: LocatedObject): Promise<ReadableObject | null> {
    const meta = row.metadata ?? {};
    const cacheControl = meta.cacheControl ?? null;
    if (!row.stored) {
      const file = await files.lookup({ bucket: row.bucket_id, key: row.name });
      if (!file) return null;
      return { ...file, contentType: meta.mimetype ?? file.contentType, cacheControl, row };
    }
    const version = `${row.id}:${row.version ?? ''}`;
    let content = kept.get(version) ?? null;
    if (!content) {
      const { rows: found } = await db.query<{ bytes: Uint8Array }>('select bytes from local_stack.object_data where object_id = $1', [row.id]);
      if (!found[0]) return null;
      content = new Uint8Array(found[0].bytes);
      keep(version, content);
    }
    const lastModified = new Date(Math.floor(Date.parse(meta.lastModified ?? row.updated_at) / 1000) * 1000);
    return {
      file: null,
      size: content.byteLength,
      etag: meta.eTag ?? `"${row.version ?? row.id}"`,
      lastModified,
      contentType: meta.mimetype ?? 'application/octet-stream',
      cacheControl,
      content,
      row,
    };
  }

  return {
    /** The object as the service sees it, for public reads (remembered for a short period). */
    async publicRow(bucket: string, name: string): Promise<LocatedObject | null> {
      const id = `${bucket}/${name}`;
      const known = rows.get(id);
      if (known && now() < known.until) return known.row;
      const row = await findObject(db.query.bind(db), bucket, name);
      rows.set(id, { row, until: now() + OBJECT_ROW_TTL_MS });
      if (rows.size > 10_000) rows.delete(rows.keys().next().value as string);
      return row;
    },
    /** The object as the service sees it, asked now. */
    row: (bucket: string, name: string) => findObject(db.query.bind(db), bucket, name),
    bytesOf,
    /** A write through the API: the next read asks the database again. */
    forget(bucket: string, name?: string) {
      if (name !== undefined) {
        rows.delete(`${bucket}/${name}`);
        return;
      }
      for (const id of rows.keys()) if (id.startsWith(`${bucket}/`)) rows.delete(id);
    },
  };
}

export type ObjectReader = ReturnType<typeof createObjectReader>;
