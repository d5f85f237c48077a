import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { isNotModified, rangeStillValid } from './conditional';
import type { ReadableObject } from './object_reader';
import { parseRange } from './range';

export const DEFAULT_CACHE_CONTROL = 'max-age=3600';

/** An object's bytes as the storage server sends them: validators, ranges, 304s, and a download name when asked. */
export async function sendObject(request: Request, object: ReadableObject, extra: Record<string, string> = {}): Promise<Response> {
  const { etag, lastModified } = object;
  const headers = new Headers({
    'Accept-Ranges': 'bytes',
    'Cache-Control': object.cacheControl ?? DEFAULT_CACHE_CONTROL,
    ETag: etag,
    'Last-Modified': lastModified.toUTCString(),
    'X-Robots-Tag': 'none',
    ...extra,
  });
  if (isNotModified(request.headers, etag, lastModified)) return new Response(null, { status: 304, headers });
  // Storage never lets an object render as a page of the project's origin.
  headers.set('Content-Type', /^text\/html\b/i.test(object.contentType) ? 'text/plain' : object.contentType);
  const download = new URL(request.url).searchParams.get('download');
  if (download !== null) headers.set('Content-Disposition', contentDisposition(download));
  const range = rangeStillValid(request.headers, etag, lastModified) ? parseRange(request.headers.get('range'), object.size) : null;
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${object.size}`);
    return new Response(null, { status: 416, headers });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? object.size - 1;
  headers.set('Content-Length', String(Math.max(0, end - start + 1)));
  if (range) headers.set('Content-Range', `bytes ${start}-${end}/${object.size}`);
  const status = range ? 206 : 200;
  if (request.method === 'HEAD' || object.size === 0) return new Response(null, { status, headers });
  return new Response(await body(object, start, end), { status, headers });
}

async function body(object: ReadableObject, start: number, end: number): Promise<BodyInit> {
  // A copy-free view of the kept bytes: the cache's content is never written to.
  if (object.content) return object.content.subarray(start, end + 1) as Uint8Array<ArrayBuffer>;
  const file = object.file!;
  if (end - start + 1 <= SMALL_OBJECT_BYTES) return readSlice(file, start, end);
  // Large chunks: the web-stream bridge costs per chunk, and 64 KiB ones cap throughput at a third.
  return Readable.toWeb(createReadStream(file, { start, end, highWaterMark: 512 * 1024 })) as ReadableStream<Uint8Array>;
}

/** Below this size one read beats setting up a stream; anything larger is streamed. */
const SMALL_OBJECT_BYTES = 64 * 1024;

async function readSlice(file: string, start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  const handle = await open(file, 'r');
  try {
    const bytes = new Uint8Array(end - start + 1);
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, start);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function contentDisposition(name: string): string {
  if (name === '') return 'attachment;';
  const encoded = encodeURIComponent(name);
  return `attachment; filename=${encoded}; filename*=UTF-8''${encoded};`;
}
