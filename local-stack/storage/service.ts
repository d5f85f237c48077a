import type { Context } from 'hono';
import type { StackContext } from '../context';
import type { createPublicBuckets } from './public_buckets';
import { StorageError, storageErrors } from './errors';
import type { ObjectReader } from './object_reader';
import { InvalidKeyError, parseObjectPath, type ObjectKey } from './object_path';
import { identifyStorageCaller, type StorageCaller } from './session';

/** What every storage handler works with. */
export type StorageService = {
  ctx: Pick<StackContext, 'db' | 'storageDir' | 'keys' | 'config'>;
  reader: ObjectReader;
  buckets: ReturnType<typeof createPublicBuckets>;
};

/** Runs a handler and answers its refusals in storage's shape. */
export function handled(fn: (c: Context) => Promise<Response>) {
  return async (c: Context): Promise<Response> => {
    try {
      return await fn(c);
    } catch (err) {
      if (err instanceof StorageError) {
        // A refusal before the upload was read leaves its bytes on the connection: it cannot be reused.
        if (c.req.raw.body && !c.req.raw.bodyUsed) c.header('Connection', 'close');
        return c.json(err.body, err.httpStatus as 400);
      }
      // A fault of ours: logged by message only (uploads and tokens stay out of the log), answered in storage's shape.
      console.error(`storage: ${c.req.method} ${new URL(c.req.url).pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
      return c.json({ statusCode: '500', code: 'InternalError', error: 'Internal', message: 'Internal Server Error' }, 500);
    }
  };
}

export const callerOf = (service: StorageService, c: Context, optional = false): Promise<StorageCaller> =>
  identifyStorageCaller(c.req.header('authorization'), service.ctx.keys, { optional });

/** Bucket and key from the raw (still encoded) path after `prefix`: nothing can name a file outside its bucket. */
export function objectKeyAfter(c: Context, prefix: string): ObjectKey {
  const pathname = new URL(c.req.url).pathname;
  const at = pathname.indexOf(prefix);
  try {
    return parseObjectPath(pathname.slice(at + prefix.length));
  } catch (err) {
    if (err instanceof InvalidKeyError) throw storageErrors.invalidKey(err.message);
    throw err;
  }
}

/** A JSON body, or the storage service's refusal of one that is not an object. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => null);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw storageErrors.invalidRequest('body must be object');
  return body as Record<string, unknown>;
}

/** Object versions and image transformations are storage features the local stack does not offer. */
export function refuseUnoffered(c: Context) {
  if (c.req.query('versionId') !== undefined) throw storageErrors.notOffered('object versions (versionId)');
  for (const p of ['width', 'height', 'resize', 'format', 'quality']) {
    if (c.req.query(p) !== undefined) throw storageErrors.notOffered('image transformations');
  }
}
