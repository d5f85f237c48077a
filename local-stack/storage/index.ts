import { Hono } from 'hono';
import type { StackContext } from '../context';
import { mountBucketRoutes } from './buckets';
import { mountListV2 } from './list_v2';
import { createObjectReader } from './object_reader';
import { mountObjectRoutes } from './objects';
import { createPublicBuckets, type PublicBucketOptions } from './public_buckets';
import { mountReadRoutes } from './reads';
import type { StorageService } from './service';

export { DEFAULT_CACHE_CONTROL } from './send_object';
export { registerStorageFolder } from './register_folder';

/**
 * The storage API a Supabase app uses: buckets, object uploads, moves, copies,
 * removals, listings, downloads and signed URLs, with every permission decided
 * by the caller's policies on `storage.buckets` and `storage.objects`, as the
 * storage server does. Uploaded bytes live in the database beside their rows;
 * the committed storage folder's files are registered as objects at start.
 */
export function createStorageRouter(ctx: Pick<StackContext, 'db' | 'storageDir' | 'keys' | 'config'>, options: { buckets?: PublicBucketOptions; now?: () => number } = {}): Hono {
  const app = new Hono();
  const service: StorageService = {
    ctx,
    buckets: createPublicBuckets(ctx.db, options.buckets),
    reader: createObjectReader(ctx.db, ctx.storageDir, options.now ? { now: options.now } : {}),
  };
  mountBucketRoutes(app, service);
  mountReadRoutes(app, service);
  mountListV2(app, service);
  mountObjectRoutes(app, service);
  app.all('*', (c) => c.json({ statusCode: '404', error: 'Not Found', message: `Route ${c.req.method}:${new URL(c.req.url).pathname} not found` }, 404));
  return app;
}
