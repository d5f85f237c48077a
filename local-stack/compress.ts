import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Answers up to this size are compressed on the event loop: a few kilobytes take tens of microseconds
 * there, while the thread pool's hand-off costs several times that. Larger ones go to the pool.
 */
export const COMPRESS_INLINE_MAX_BYTES = 64 * 1024;

const brotliOptions = (data: Uint8Array) => ({
  // A low quality: the stack's own time per answer matters more on a loopback than the last few bytes.
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength },
});
const GZIP_OPTIONS = { level: 6 };
const brotliInPool = promisify(brotliCompress);
const gzipInPool = promisify(gzip);

const ENCODERS = {
  br: async (data: Uint8Array) => (data.byteLength <= COMPRESS_INLINE_MAX_BYTES ? brotliCompressSync(data, brotliOptions(data)) : brotliInPool(data, brotliOptions(data))),
  gzip: async (data: Uint8Array) => (data.byteLength <= COMPRESS_INLINE_MAX_BYTES ? gzipSync(data, GZIP_OPTIONS) : gzipInPool(data, GZIP_OPTIONS)),
} as const;
type Encoding = keyof typeof ENCODERS;

/** The encoding the client takes best of those the stack speaks (brotli before gzip at equal weight), if any. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

/** Compresses text answers (JSON, CSV, HTML…) of at least `minBytes` for clients that accept it, as the hosted gateway does. */
export function compressAnswers(minBytes = COMPRESS_MIN_BYTES): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type');
    if (res.status === 206 || res.headers.has('Content-Encoding')) return;
    if (!type || !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type) || /(^|,)\s*no-transform\s*(,|$)/i.test(res.headers.get('Cache-Control') ?? '')) return;
    const length = res.headers.get('Content-Length');
    if (length !== null && Number(length) < minBytes) return;
    // The answer differs by what the client accepts, whether or not this one is compressed.
    const vary = res.headers.get('Vary');
    if (vary !== '*' && !/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary ?? '')) res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (!encoding || c.req.method === 'HEAD' || !res.body) return;
    const plain = new Uint8Array(await res.arrayBuffer());
    // Hono carries the old answer's headers over to the new one; what differs is set after.
    if (plain.byteLength < minBytes) {
      c.res = new Response(plain, res);
      return;
    }
    const packed = await ENCODERS[encoding](plain);
    c.res = new Response(new Uint8Array(packed), res);
    c.res.headers.set('Content-Encoding', encoding);
    c.res.headers.set('Content-Length', String(packed.byteLength));
    const etag = c.res.headers.get('ETag');
    if (etag && !etag.startsWith('W/')) c.res.headers.set('ETag', `W/${etag}`);
  };
}
