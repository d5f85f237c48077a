import path from 'node:path';

const BY_EXTENSION: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.json': 'application/json',
  '.txt': 'text/plain',
  // Storage never lets an object render as a page of the project's origin.
  '.html': 'text/plain',
  '.htm': 'text/plain',
};

export function contentTypeFor(filePath: string): string {
  return BY_EXTENSION[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}
