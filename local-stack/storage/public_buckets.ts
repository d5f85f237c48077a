import type { Db } from '../db';

/** How long a bucket known to be public is trusted before the database is asked again. */
export const PUBLIC_BUCKET_TTL_MS = 1000;

export type PublicBucketOptions = { ttlMs?: number; now?: () => number };

/**
 * Which buckets are public, asked of the database at most once per bucket and
 * period instead of on every object read. Only "public" is remembered: an
 * unknown or private bucket is asked again each time, so a bucket created or
 * opened is served at once, and one closed stops being served within the
 * period — shorter than the hour clients may keep an object anyway.
 */
export function createPublicBuckets(db: Db, { ttlMs = PUBLIC_BUCKET_TTL_MS, now = () => performance.now() }: PublicBucketOptions = {}) {
  const knownUntil = new Map<string, number>();
  const asking = new Map<string, Promise<boolean>>();

  async function ask(bucket: string): Promise<boolean> {
    const found = await db.query<{ id: string }>('select id from storage.buckets where id = $1 and public', [bucket]);
    const open = found.rows.length > 0;
    if (open) knownUntil.set(bucket, now() + ttlMs);
    else knownUntil.delete(bucket);
    return open;
  }

  return {
    isPublic(bucket: string): Promise<boolean> | boolean {
      const until = knownUntil.get(bucket);
      if (until !== undefined && now() < until) return true;
      // Many readers of one bucket at once share a single question.
      let pending = asking.get(bucket);
      if (!pending) {
        pending = ask(bucket).finally(() => asking.delete(bucket));
        asking.set(bucket, pending);
      }
      return pending;
    },
    /** A bucket changed through the API is asked about afresh at once. */
    forget(bucket: string) {
      knownUntil.delete(bucket);
    },
  };
}
