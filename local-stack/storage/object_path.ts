import { realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';

export type ObjectKey = { bucket: string; key: string };

export class InvalidKeyError extends Error {}

/**
 * Splits the raw (still percent-encoded) path after `/object/public/` into a
 * bucket and an object key. Anything that could name a file outside the
 * bucket folder is refused before the file system is asked.
 */
export function parseObjectPath(rawPath: string): ObjectKey {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new InvalidKeyError('Invalid key: malformed percent-encoding');
  }
  if (decoded.includes('\0') || decoded.includes('\\')) throw new InvalidKeyError(`Invalid key: ${decoded.replace(/\0/g, '\\0')}`);
  const segments = decoded.split('/');
  const [bucket, ...rest] = segments;
  if (!bucket || rest.length === 0) throw new InvalidKeyError(`Invalid key: ${decoded}`);
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw new InvalidKeyError(`Invalid key: ${decoded}`);
  }
  return { bucket, key: rest.join('/') };
}

export type ResolvedObject = { file: string; stats: Stats };

/**
 * The file behind a key, or null when there is none. The real path (symlinks
 * followed) must still lie inside the bucket's own real folder.
 */
export async function resolveObjectFile(storageDir: string, { bucket, key }: ObjectKey): Promise<ResolvedObject | null> {
  let bucketRoot: string;
  let file: string;
  try {
    bucketRoot = await realpath(path.join(storageDir, bucket));
    file = await realpath(path.join(bucketRoot, ...key.split('/')));
  } catch {
    return null;
  }
  if (!file.startsWith(bucketRoot + path.sep)) return null;
  const stats = await stat(file).catch(() => null);
  return stats?.isFile() ? { file, stats } : null;
}
