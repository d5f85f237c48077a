import type { Stats } from 'node:fs';

/** Strong validator from size, modification time and inode: it changes whenever the file does. */
export function entityTag(stats: Stats): string {
  const mtime = Math.round(stats.mtimeMs * 1000);
  return `"${stats.size.toString(16)}-${mtime.toString(16)}-${stats.ino.toString(16)}"`;
}

function tagList(header: string): string[] {
  return header.split(',').map((t) => t.trim().replace(/^W\//, ''));
}

/** True when the client's copy is current (RFC 9110 §13.2.2: If-None-Match wins over If-Modified-Since). */
export function isNotModified(headers: Headers, etag: string, lastModified: Date): boolean {
  const ifNoneMatch = headers.get('if-none-match');
  if (ifNoneMatch !== null) {
    const tags = tagList(ifNoneMatch);
    return tags.includes('*') || tags.includes(etag);
  }
  const ifModifiedSince = headers.get('if-modified-since');
  if (ifModifiedSince !== null) {
    const since = Date.parse(ifModifiedSince);
    return !Number.isNaN(since) && Math.floor(lastModified.getTime() / 1000) <= Math.floor(since / 1000);
  }
  return false;
}

/** If-Range lets a resumed download fall back to the whole file when it changed meanwhile. */
export function rangeStillValid(headers: Headers, etag: string, lastModified: Date): boolean {
  const ifRange = headers.get('if-range');
  if (ifRange === null) return true;
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === etag;
  const at = Date.parse(ifRange);
  return !Number.isNaN(at) && Math.floor(lastModified.getTime() / 1000) === Math.floor(at / 1000);
}
