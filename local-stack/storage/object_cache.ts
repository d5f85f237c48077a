import { statSync, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { entityTag } from './conditional';
import { contentTypeFor } from './content_types';
import { resolveObjectFile, type ObjectKey } from './object_path';

/** Files up to this size are kept in memory whole; larger ones are streamed from disk. */
export const CACHED_CONTENT_BYTES = 64 * 1024;
/** Upper bound of all kept content; the least recently read objects leave first. */
export const CACHE_BUDGET_BYTES = 64 * 1024 * 1024;

/** What a read needs about one object, worked out once per version of its file. */
export type ObjectMeta = {
  file: string;
  size: number;
  etag: string;
  lastModified: Date;
  contentType: string;
  /** The whole file when it is small, else null. */
  content: Uint8Array | null;
};

type Entry = { meta: ObjectMeta; dev: number; ino: number; mtimeMs: number };

const sameVersion = (e: Entry, s: Stats) => s.isFile() && s.size === e.meta.size && s.mtimeMs === e.mtimeMs && s.ino === e.ino && s.dev === e.dev;

/**
 * Object metadata and small contents by object path. Each read costs one
 * `stat` of the requested path (links followed): when size, mtime or the file
 * itself (inode, e.g. a link pointed elsewhere) differ, the object is resolved
 * again with every path check and read afresh.
 */
export function createObjectCache(storageDir: string, { budgetBytes = CACHE_BUDGET_BYTES } = {}) {
  const entries = new Map<string, Entry>();
  let heldBytes = 0;

  function forget(id: string) {
    const old = entries.get(id);
    if (!old) return;
    entries.delete(id);
    heldBytes -= old.meta.content?.byteLength ?? 0;
  }

  function keep(id: string, entry: Entry) {
    forget(id);
    entries.set(id, entry);
    heldBytes += entry.meta.content?.byteLength ?? 0;
    for (const [oldest] of entries) {
      if (heldBytes <= budgetBytes) break;
      forget(oldest);
    }
  }

  async function load(id: string, key: ObjectKey): Promise<ObjectMeta | null> {
    const found = await resolveObjectFile(storageDir, key);
    if (!found) return null;
    let { stats } = found;
    let content: Uint8Array | null = null;
    if (stats.size <= CACHED_CONTENT_BYTES) {
      content = await readFile(found.file);
      // Written between the stat and the read: describe what was read, or keep nothing.
      const after = await stat(found.file);
      if (after.size !== content.byteLength || after.mtimeMs !== stats.mtimeMs) {
        forget(id);
        return describe(found.file, after, null);
      }
      stats = after;
    }
    const meta = describe(found.file, stats, content);
    keep(id, { meta, dev: stats.dev, ino: stats.ino, mtimeMs: stats.mtimeMs });
    return meta;
  }

  return {
    async lookup(key: ObjectKey): Promise<ObjectMeta | null> {
      const id = `${key.bucket}/${key.key}`;
      const cached = entries.get(id);
      if (cached) {
        const now = currentStats(path.join(storageDir, key.bucket, ...key.key.split('/')));
        if (now && sameVersion(cached, now)) {
          // Most recently read moves to the back, so eviction takes the coldest.
          entries.delete(id);
          entries.set(id, cached);
          return cached.meta;
        }
        forget(id);
      }
      return load(id, key);
    },
    get size() {
      return entries.size;
    },
  };
}

/**
 * The file's stats now, or null when it is gone. Synchronous on purpose: one stat of a cached
 * inode takes a few microseconds, while the thread-pool round trip of the promise form held
 * each read about 0.2 ms and halved the object rate against the bare frame.
 */
function currentStats(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

function describe(file: string, stats: Stats, content: Uint8Array | null): ObjectMeta {
  return {
    file,
    size: stats.size,
    etag: entityTag(stats),
    lastModified: new Date(Math.floor(stats.mtimeMs / 1000) * 1000),
    contentType: contentTypeFor(file),
    content,
  };
}
