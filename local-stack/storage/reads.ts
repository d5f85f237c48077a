import type { Context, Hono } from 'hono';
import { signJwt, verifyJwt, type JwtClaims } from '../jwt';
import { storageErrors } from './errors';
import { mustBeValidKey } from './names';
import { uploadObject } from './objects';
import type { ReadableObject } from './object_reader';
import { checkCanWrite, newVersion } from './object_writes';
import { sendObject } from './send_object';
import { callerOf, handled, jsonBody, objectKeyAfter, refuseUnoffered, type StorageService } from './service';
import { jwtFailure, ownerOf, ownerUuid, withStorageTx, type StorageCaller } from './session';

/** How long a signed upload URL stays good: the storage service's default, two hours. */
export const SIGNED_UPLOAD_SECONDS = 2 * 60 * 60;

/**
 * The added claims are `unknown` because they come out of a token; their types are checked where
 * they are used.
 */
type SignedClaims = JwtClaims & { url?: unknown; scope?: unknown; owner?: unknown; upsert?: unknown };

/**
 * Ties a token to one use. `url` is the plain `bucket/key` of the current request, so a token
 * signed for 'docs/a.txt' is refused for 'docs/b.txt'.
 */
async function verifySigned(service: StorageService, token: string | undefined, url: string, scope: 'download' | 'upload'): Promise<SignedClaims> {
  if (!token) throw storageErrors.invalidRequest("querystring must have required property 'token'");
  let claims: SignedClaims;
  try {
    claims = await verifyJwt(token, service.ctx.keys.jwtSecret);
  } catch (err) {
    throw storageErrors.invalidJwt(jwtFailure(err));
  }
  // Both kinds of token are signed with the same secret; without this check a download token would
  // also pass for an upload to the same path.
  if (claims.scope !== scope) throw storageErrors.invalidSignature(`Token is not scoped for ${scope}`);
  if (claims.url !== url) throw storageErrors.invalidSignature();
  // `exp` is in seconds and the clock in milliseconds, hence the factor of 1000.
  if (typeof claims.exp === 'number' && claims.exp * 1000 < Date.now()) throw storageErrors.expiredSignature();
  return claims;
}

/**
 * Fractions are rounded down, and refusing values under 1 keeps the result from becoming 0: 90.9
 * gives 90, while 0.5 and the string '60' are refused.
 */
function expiresIn(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) throw storageErrors.invalidRequest('expiresIn must be a positive number of seconds');
  return Math.floor(value);
}

const signToken = (service: StorageService, claims: Record<string, unknown>, seconds: number) => {
  const iat = Math.floor(Date.now() / 1000);
  // `iat` and `exp` come after the spread, so claims passed in cannot override them.
  return signJwt({ ...claims, iat, exp: iat + seconds }, service.ctx.keys.jwtSecret);
};

/**
 * Encodes each segment but keeps the slashes: 'a b/c#d.txt' becomes 'a%20b/c%23d.txt'.
 */
const encodePath = (p: string) => p.split('/').map(encodeURIComponent).join('/');

/** The info JSON of `info()`: the row's facts and the object's. */
function infoBody(object: ReadableObject) {
  const { row } = object;
  return {
    id: row.id,
    name: row.name,
    version: row.version,
    bucket_id: row.bucket_id,
    size: object.size,
    content_type: object.contentType,
    cache_control: object.cacheControl,
    etag: object.etag,
    metadata: row.user_metadata,
    last_modified: row.updated_at,
    created_at: row.created_at,
  };
}

/** Reads: public objects, the caller's own downloads and info, and the signed URLs for both ways. */
export function mountReadRoutes(app: Hono, service: StorageService) {
  const { db } = service.ctx;

  /** A public object: the bucket must be public; the row is read as the service, as storage does. */
  const publicObject = async (c: Context, prefix: string): Promise<ReadableObject> => {
    refuseUnoffered(c);
    const { bucket, key } = objectKeyAfter(c, prefix);
    // A private bucket answers just like a missing one, so this route does not reveal that it
    // exists.
    if (!(await service.buckets.isPublic(bucket))) throw storageErrors.noSuchBucket();
    const row = await service.reader.publicRow(bucket, key);
    // A missing row and a row without readable bytes both end as a missing key.
    const object = row && (await service.reader.bytesOf(row));
    if (!object) throw storageErrors.noSuchKey();
    return object;
  };
  app.on(['GET', 'HEAD'], '/object/public/*', handled(async (c) => sendObject(c.req.raw, await publicObject(c, '/object/public/'))));
  app.get('/object/info/public/*', handled(async (c) => c.json(infoBody(await publicObject(c, '/object/info/public/')))));

  /** An object through the caller's policies (a public bucket's as the service, as storage does); a visitor without a token reaches public buckets only. */
  const callerObject = async (c: Context, prefix: string, caller: StorageCaller): Promise<ReadableObject> => {
    refuseUnoffered(c);
    const { bucket, key } = objectKeyAfter(c, prefix);
    const bucketRow = (await db.query<{ public: boolean }>('select public from storage.buckets where id = $1', [bucket])).rows[0];
    // A visitor without a token gets the same answer for a private bucket as for one that does not
    // exist.
    if (!bucketRow || (!caller.authenticated && !bucketRow.public)) throw storageErrors.noSuchBucket();
    if (!bucketRow.public) {
      // This select only tests whether the caller's policies show the row; the object itself is
      // then read through the reader. Leaving it out would open private buckets to every signed-in
      // caller.
      const visible = await withStorageTx(db, caller, async (tx) => (await tx.asCaller('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, key])).rows[0]);
      if (!visible) throw storageErrors.noSuchKey();
    }
    const row = await service.reader.row(bucket, key);
    const object = row && (await service.reader.bytesOf(row));
    if (!object) throw storageErrors.noSuchKey();
    return object;
  };
  // The longer prefix is registered first; the other way round,
  // '/object/info/authenticated/docs/a.txt' would be read as an object in a bucket named
  // 'authenticated'.
  for (const prefix of ['/object/info/authenticated/', '/object/info/']) {
    app.get(`${prefix}*`, handled(async (c) => c.json(infoBody(await callerObject(c, prefix, await callerOf(service, c, prefix === '/object/info/'))))));
  }
  app.on('HEAD', '/object/authenticated/*', handled(async (c) => sendObject(c.req.raw, await callerObject(c, '/object/authenticated/', await callerOf(service, c)))));

  // Signed download URLs: one, or many at once (each path either signed or named as missing).
  app.post('/object/sign/:bucket', handled(async (c) => {
    const caller = await callerOf(service, c);
    const bucket = c.req.param('bucket') ?? '';
    const body = await jsonBody(c);
    const seconds = expiresIn(body.expiresIn);
    if (!Array.isArray(body.paths) || body.paths.some((p) => typeof p !== 'string')) throw storageErrors.invalidRequest("body must have required property 'paths'");
    const paths = body.paths as string[];
    // One query covers the whole batch under the caller's policies. The answer is then built from
    // `paths`, so it keeps the request's order and any duplicates, and a path that was not found
    // gets an error entry without failing the rest.
    const found = await withStorageTx(db, caller, async (tx) => (await tx.asCaller<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, paths])).rows);
    const names = new Set(found.map((r) => r.name));
    const signed = await Promise.all(
      paths.map(async (path) => {
        if (!names.has(path)) return { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null };
        const url = `${bucket}/${path}`;
        return { error: null, path, signedURL: `/object/sign/${url}?token=${await signToken(service, { url, scope: 'download' }, seconds)}` };
      }),
    );
    return c.json(signed);
  }));

  app.post('/object/sign/*', handled(async (c) => {
    const caller = await callerOf(service, c);
    const { bucket, key } = objectKeyAfter(c, '/object/sign/');
    const body = await jsonBody(c);
    const seconds = expiresIn(body.expiresIn);
    // An empty `transform` object asks for nothing and is let through.
    if (body.transform && typeof body.transform === 'object' && Object.keys(body.transform).length > 0) throw storageErrors.notOffered('image transformations');
    if (body.versionId != null) throw storageErrors.notOffered('object versions (versionId)');
    // The caller's right to read is settled here, when the URL is made; the GET route for signed
    // URLs checks only the token.
    const visible = await withStorageTx(db, caller, async (tx) => (await tx.asCaller('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, key])).rows[0]);
    if (!visible) throw storageErrors.noSuchKey();
    const url = `${bucket}/${key}`;
    return c.json({ signedURL: `/object/sign/${url}?token=${await signToken(service, { url, scope: 'download' }, seconds)}` });
  }));

  app.get('/object/sign/*', handled(async (c) => {
    refuseUnoffered(c);
    const { bucket, key } = objectKeyAfter(c, '/object/sign/');
    // The path is rebuilt from the request and compared with the signed one, so changing the
    // bucket or key in the URL invalidates the token.
    const claims = await verifySigned(service, c.req.query('token'), `${bucket}/${key}`, 'download');
    const row = await service.reader.row(bucket, key);
    const object = row && (await service.reader.bytesOf(row));
    if (!object) throw storageErrors.noSuchKey();
    // The `Expires` header repeats the token's own end, turned from seconds into an HTTP date.
    return sendObject(c.req.raw, object, typeof claims.exp === 'number' ? { Expires: new Date(claims.exp * 1000).toUTCString() } : {});
  }));

  // Signed upload URLs: the permission is tested as the caller when the URL is made; the upload carries it.
  app.post('/object/upload/sign/*', handled(async (c) => {
    const caller = await callerOf(service, c);
    const { bucket, key } = objectKeyAfter(c, '/object/upload/sign/');
    mustBeValidKey(key);
    const upsert = c.req.header('x-upsert') === 'true';
    const owner = ownerOf(caller);
    // Checked before the trial insert, so that an unknown bucket is reported as such.
    if (!(await db.query('select 1 from storage.buckets where id = $1', [bucket])).rows[0]) throw storageErrors.noSuchBucket();
    // The trial row is undone, so empty metadata and a throwaway version are enough; policies that
    // look at metadata see an empty object here.
    await withStorageTx(db, caller, (tx) =>
      checkCanWrite(tx, { bucket, name: key, owner, ownerUuid: ownerUuid(owner), metadata: {}, userMetadata: null, version: newVersion() }, upsert),
    );
    const url = `${bucket}/${key}`;
    // The upsert choice is fixed in the token, and the upload takes it from there, not from its
    // own `x-upsert` header. A null owner is left out as undefined, which the upload route reads
    // back as null.
    const token = await signToken(service, { owner: owner ?? undefined, url, upsert, scope: 'upload' }, SIGNED_UPLOAD_SECONDS);
    // Only the address is encoded; the `url` claim keeps the plain path that verification
    // compares.
    return c.json({ url: `/object/upload/sign/${encodePath(bucket)}/${encodePath(key)}?token=${token}`, token });
  }));

  app.put('/object/upload/sign/*', handled(async (c) => {
    const { bucket, key } = objectKeyAfter(c, '/object/upload/sign/');
    const claims = await verifySigned(service, c.req.query('token'), `${bucket}/${key}`, 'upload');
    const owner = typeof claims.owner === 'string' ? claims.owner : null;
    // With `checkAs` null the policies are not asked again, but the bucket's size and type limits
    // are still read and applied at upload time.
    await uploadObject(service, c, bucket, key, { checkAs: null, owner, upsert: claims.upsert === true });
    return c.json({ Key: `${bucket}/${key}` });
  }));

  app.get('/object/authenticated/*', handled(async (c) => sendObject(c.req.raw, await callerObject(c, '/object/authenticated/', await callerOf(service, c)))));
  // The catch-all for reads takes the first path segment as the bucket, so it has to follow the
  // public, info, sign and authenticated GET routes.
  app.get('/object/*', handled(async (c) => sendObject(c.req.raw, await callerObject(c, '/object/', await callerOf(service, c, true)))));
  app.on('HEAD', '/object/*', handled(async (c) => sendObject(c.req.raw, await callerObject(c, '/object/', await callerOf(service, c, true)))));
  // This and the routes below answer for features that are not offered, with an error naming the
  // feature.
  app.all('/render/*', handled(async () => {
    throw storageErrors.notOffered('image transformations');
  }));
  app.all('/upload/resumable/*', handled(async () => {
    throw storageErrors.notOffered('resumable (TUS) uploads');
  }));
  app.all('/upload/resumable', handled(async () => {
    throw storageErrors.notOffered('resumable (TUS) uploads');
  }));
  app.all('/s3/*', handled(async () => {
    throw storageErrors.notOffered('the S3 protocol');
  }));
}
