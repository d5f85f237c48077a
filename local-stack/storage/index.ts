/*
 * Serves the objects of public buckets over HTTP from a local folder, with ETags, conditional
 * requests, byte ranges and download names. A request passes through stages in a fixed order: the
 * raw path becomes a bucket and key, the bucket is checked, the object is looked up, and then the
 * request headers decide between 304, 416, 206 and 200. A refusal in the first three stages is a
 * JSON body sent with HTTP 400. Each router has one bucket memory and one object cache, shared by
 * its requests.
 */
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { StackContext } from '../context';
import { isNotModified, rangeStillValid } from './conditional';
import { storageErrors, type StorageErrorBody } from './errors';
import { createObjectCache, type ObjectMeta } from './object_cache';
import { InvalidKeyError, parseObjectPath } from './object_path';
import { createPublicBuckets, type PublicBucketOptions } from './public_buckets';
import { parseRange } from './range';

export const DEFAULT_CACHE_CONTROL = 'max-age=3600';
/**
 * Must stay in step with the route pattern below, because the key is cut out of the path at this
 * text.
 */
const PUBLIC_PREFIX = '/object/public/';

/**
 * Public objects of the project: files under `storageDir/<bucket>/`, served
 * for buckets marked public in `storage.buckets`, as the storage server does.
 */
export function createStorageRouter(ctx: Pick<StackContext, 'db' | 'storageDir'>, options: { buckets?: PublicBucketOptions } = {}): Hono {
  const app = new Hono();
  const reader: PublicReader = { buckets: createPublicBuckets(ctx.db, options.buckets), objects: createObjectCache(ctx.storageDir) };
  app.on(['GET', 'HEAD'], '/object/public/*', (c) => servePublicObject(reader, c));
  // Registered last, so it answers what the route above does not match, including other methods on
  // a public path.
  app.all('*', (c) => c.json({ statusCode: '404', error: 'Not Found', message: `Route ${c.req.method}:${new URL(c.req.url).pathname} not found` }, 404));
  return app;
}

const fail = (c: Context, body: StorageErrorBody) => c.json(body, 400);

type PublicReader = { buckets: ReturnType<typeof createPublicBuckets>; objects: ReturnType<typeof createObjectCache> };

async function servePublicObject(reader: PublicReader, c: Context): Promise<Response> {
  // The raw path, still encoded, so that `%2F` or `%2e%2e` cannot slip past the checks as plain text.
  const pathname = new URL(c.req.url).pathname;
  // Searching for the prefix lets the router sit below another path:
  // `/storage/v1/object/public/b/a.txt` gives `b/a.txt`.
  const rawKey = pathname.slice(pathname.indexOf(PUBLIC_PREFIX) + PUBLIC_PREFIX.length);
  let objectKey;
  try {
    objectKey = parseObjectPath(rawKey);
  } catch (err) {
    if (err instanceof InvalidKeyError) return fail(c, storageErrors.invalidKey(err.message));
    throw err;
  }

  // Asked before the lookup, so a closed bucket gives the same answer whether or not the key
  // exists.
  if (!(await reader.buckets.isPublic(objectKey.bucket))) return fail(c, storageErrors.noSuchBucket());

  const meta = await reader.objects.lookup(objectKey);
  if (!meta) return fail(c, storageErrors.noSuchKey());
  const { etag, lastModified } = meta;
  const headers = new Headers({
    'Accept-Ranges': 'bytes',
    'Cache-Control': DEFAULT_CACHE_CONTROL,
    ETag: etag,
    'Last-Modified': lastModified.toUTCString(),
    'X-Robots-Tag': 'none',
  });
  // Returned before Content-Type and Content-Length are set, so a 304 carries neither.
  if (isNotModified(c.req.raw.headers, etag, lastModified)) return new Response(null, { status: 304, headers });

  headers.set('Content-Type', meta.contentType);
  const download = new URL(c.req.url).searchParams.get('download');
  if (download !== null) headers.set('Content-Disposition', contentDisposition(download));

  // A failed If-Range counts as no Range at all: the whole file goes out with 200.
  const range = rangeStillValid(c.req.raw.headers, etag, lastModified) ? parseRange(c.req.header('range') ?? null, meta.size) : null;
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${meta.size}`);
    return new Response(null, { status: 416, headers });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? meta.size - 1;
  // Both ends are inclusive, hence the +1: 990 to 999 is 10 bytes. An empty file has start 0 and
  // end -1, which gives 0.
  headers.set('Content-Length', String(Math.max(0, end - start + 1)));
  if (range) headers.set('Content-Range', `bytes ${start}-${end}/${meta.size}`);
  const status = range ? 206 : 200;
  // An empty file has to stop here, since its end of -1 names no byte to read.
  if (c.req.method === 'HEAD' || meta.size === 0) return new Response(null, { status, headers });
  return new Response(await body(meta, start, end), { status, headers });
}

async function body(meta: ObjectMeta, start: number, end: number): Promise<BodyInit> {
  // A copy-free view of the kept bytes: the cache's content is never written to.
  if (meta.content) return meta.content.subarray(start, end + 1) as Uint8Array<ArrayBuffer>;
  const file = meta.file;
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
    // The read may return fewer bytes than asked for; the cut below keeps the buffer's unfilled
    // zeros out of the answer.
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, start);
    return bytes.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Percent-encoding keeps spaces, semicolons, line breaks and non-ASCII letters out of the header
 * value. An empty name asks for a download without suggesting a file name.
 */
function contentDisposition(name: string): string {
  if (name === '') return 'attachment;';
  const encoded = encodeURIComponent(name);
  return `attachment; filename=${encoded}; filename*=UTF-8''${encoded};`;
}
