/*
 * Writes, lists, moves, copies and deletes stored objects over HTTP. A route handler works out the
 * caller, checks the request, then does its row work in one `withStorageTx` callback. Statements
 * run through `asCaller` are judged by the caller's policies, while `asService` makes the lasting
 * write of uploads, moves and copies, so the permission test has to come before it. Deletes run as
 * the caller directly. Once the callback has finished, the reader is told to forget the names that
 * changed. `uploadObject` also serves signed uploads, where a token stands in for the test.
 */
import type { Context, Hono } from 'hono';
import { storageErrors } from './errors';
import { mustBeValidKey } from './names';
import { findObject, isoTime as iso, OBJECT_COLUMNS, rowJson, type ObjectRow } from './object_rows';
import { bytesForCopy, checkCanWrite, newVersion, uploadMetadata, writeObject, type NewObject } from './object_writes';
import { callerOf, handled, jsonBody, objectKeyAfter, type StorageService } from './service';
import { ANONYMOUS, ownerOf, ownerUuid, withStorageTx, type StorageCaller } from './session';
import { readUpload } from './upload_body';

type BucketLimits = { file_size_limit: string | number | null; allowed_mime_types: string[] | null; public: boolean };

/**
 * Asked of `db` directly rather than as the caller, so policies on buckets play no part; a missing
 * bucket ends the upload before its body is read.
 */
async function bucketOf(service: StorageService, id: string): Promise<BucketLimits> {
  const { rows } = await service.ctx.db.query<BucketLimits>('select file_size_limit, allowed_mime_types, public from storage.buckets where id = $1', [id]);
  if (!rows[0]) throw storageErrors.noSuchBucket();
  return rows[0];
}

/**
 * An upload as the storage service does it: the bucket's limits, a permission
 * test as the caller (an insert, or an upsert with `x-upsert`), then the row
 * and bytes written as the service. `checkAs` null: a signed upload URL,
 * whose token already carries the permission.
 */
export async function uploadObject(service: StorageService, c: Context, bucket: string, name: string, opts: { checkAs: StorageCaller | null; owner: string | null; upsert: boolean }) {
  mustBeValidKey(name);
  const limits = await bucketOf(service, bucket);
  // The smaller limit wins, and a null bucket limit becomes Infinity so that the configured one
  // decides: '1000' against a configured 5000 gives 1000, null gives 5000.
  const bucketLimit = limits.file_size_limit === null ? Infinity : Number(limits.file_size_limit);
  const file = await readUpload(c, { maxBytes: Math.min(bucketLimit, service.ctx.config.storageFileSizeLimit), allowedMimeTypes: limits.allowed_mime_types });
  // The owner travels in two forms: `paramsOf` puts `ownerUuid` in the `owner` column and the
  // plain `owner` in `owner_id`.
  const object: NewObject = {
    bucket,
    name,
    owner: opts.owner,
    ownerUuid: ownerUuid(opts.owner),
    metadata: uploadMetadata(file),
    // Recorded as an empty object when none came, as the storage service records it.
    userMetadata: file.userMetadata ?? {},
    version: newVersion(),
  };
  // ANONYMOUS only fills the caller argument: without `checkAs` the test is skipped, and
  // `writeObject` runs its statements as the service.
  const row = await withStorageTx(service.ctx.db, opts.checkAs ?? ANONYMOUS, async (tx) => {
    // `writeObject` consults no caller policy, so this test is what holds an upload to the
    // caller's rights. It takes the same `upsert` flag, so the statement tested is the kind that
    // is then run.
    if (opts.checkAs) await checkCanWrite(tx, object, opts.upsert);
    return writeObject(tx, object, file.bytes, opts.upsert);
  });
  // Forgetting before the write would leave a gap in which a read could bring the old row back
  // into the reader.
  service.reader.forget(bucket, name);
  return row;
}

/** Entries directly under a prefix, folders (id null) beside files, as `storage.search` lists them, as the caller. */
const LIST_SQL = (order: string) => `
  with matched as (
    select substr(o.name, $3::int + 1) as rest, o.id, o.updated_at, o.created_at, o.last_accessed_at, o.metadata
      from storage.objects o
     where o.bucket_id = $1 and left(lower(o.name), length($2)) = lower($2)
  ), entries as (
    select distinct split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
           null::timestamptz as last_accessed_at, null::jsonb as metadata, true as folder
      from matched where strpos(rest, '/') > 0
    union all
    select rest, id, updated_at, created_at, last_accessed_at, metadata, false from matched where strpos(rest, '/') = 0
  )
  select name, id, updated_at, created_at, last_accessed_at, metadata from entries ${order} limit $4 offset $5`;

/**
 * The column name is spliced into the SQL text, since an identifier cannot be a parameter; only
 * names in this set get there.
 */
const SORTABLE = new Set(['name', 'updated_at', 'created_at', 'last_accessed_at']);

/**
 * Unusable input falls back instead of failing: { column: 'Created_At', order: 'DESC' } sorts by
 * created_at desc, { column: 'size' } by name asc.
 */
function listOrder(sortBy: unknown): string {
  const by = (sortBy && typeof sortBy === 'object' ? sortBy : {}) as { column?: unknown; order?: unknown };
  const column = typeof by.column === 'string' && SORTABLE.has(by.column.toLowerCase()) ? by.column.toLowerCase() : 'name';
  const dir = typeof by.order === 'string' && by.order.toLowerCase() === 'desc' ? 'desc' : 'asc';
  // By name, folders and files are mixed. Case is ignored first and then breaks ties, so 'b', 'B'
  // and 'a' come out ascending as 'a', 'B', 'b'.
  if (column === 'name') return `order by lower(name) collate "C" ${dir}, name collate "C" ${dir}`;
  // Folders have null timestamps, so they are put first in both directions and sorted among
  // themselves by name. For files the `case` is null, which leaves the time to decide and then the
  // name, so that pages stay stable when times are equal.
  return `order by folder desc, case when folder then lower(name) end collate "C" ${dir}, ${column} ${dir}, name collate "C"`;
}


/** The object routes that write, list and sign; reads are in `reads.ts`. */
export function mountObjectRoutes(app: Hono, service: StorageService) {
  const { db } = service.ctx;

  app.post('/object/list/:bucket', handled(async (c) => {
    const caller = await callerOf(service, c);
    const bucket = c.req.param('bucket') ?? '';
    const body = await jsonBody(c);
    if (typeof body.prefix !== 'string') throw storageErrors.invalidRequest("body must have required property 'prefix'");
    let prefix = body.prefix;
    // The slash keeps prefix 'docs' from also matching 'docs2/a.txt'.
    if (prefix.length > 0 && !prefix.endsWith('/')) prefix = `${prefix}/`;
    const search = typeof body.search === 'string' ? body.search : '';
    // Anything but a positive integer means 100, and larger pages are cut: 0 gives 100, '20' gives
    // 100, 5000 gives 1500.
    const limit = Math.min(Number.isInteger(body.limit) && (body.limit as number) > 0 ? (body.limit as number) : 100, 1500);
    const offset = Number.isInteger(body.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;
    // Only the prefix length is cut from the names, not the search text. Prefix 'docs' with search
    // 're' matches 'docs/re' and cuts 5 characters: 'docs/readme.md' is listed as the file
    // 'readme.md', 'docs/reports/a.pdf' as the folder 'reports'.
    const rows = await withStorageTx(db, caller, async (tx) =>
      (await tx.asCaller<Record<string, unknown>>(LIST_SQL(listOrder(body.sortBy)), [bucket, prefix + search, prefix.length, limit, offset])).rows,
    );
    return c.json(rows.map((r) => ({ ...r, updated_at: iso(r.updated_at), created_at: iso(r.created_at), last_accessed_at: iso(r.last_accessed_at) })));
  }));

  app.post('/object/move', handled(async (c) => {
    const caller = await callerOf(service, c);
    const body = await jsonBody(c);
    if (body.sourceVersionId != null) throw storageErrors.notOffered('object versions (sourceVersionId)');
    const [bucket, sourceKey, destinationKey] = [body.bucketId, body.sourceKey, body.destinationKey].map((v, i) => {
      if (typeof v !== 'string') throw storageErrors.invalidRequest(`body must have required property '${['bucketId', 'sourceKey', 'destinationKey'][i]}'`);
      return v;
    });
    const destinationBucket = typeof body.destinationBucket === 'string' && body.destinationBucket ? body.destinationBucket : bucket;
    mustBeValidKey(destinationKey);
    const owner = ownerOf(caller);
    const version = newVersion();
    const move = 'update storage.objects set bucket_id = $3, name = $4, version = $5, owner = $6, owner_id = $7, updated_at = now() where bucket_id = $1 and name = $2';
    // The trial and the real update share these values, so what the policies judged is exactly
    // what is written, version included.
    const params = [bucket, sourceKey, destinationBucket, destinationKey, version, ownerUuid(owner), owner];
    await withStorageTx(db, caller, async (tx) => {
      // The test is undone, so the row is still under its old name for the lookup that follows. A
      // source the caller cannot see and one they may not update both answer as a missing key.
      await tx.testPermission(async () => {
        if (!(await tx.asCaller('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, sourceKey])).rows[0]) throw storageErrors.noSuchKey();
        if (!(await tx.asCaller(move, params)).rowCount) throw storageErrors.noSuchKey();
      });
      const source = await findObject(tx.asService, bucket, sourceKey);
      if (!source) throw storageErrors.noSuchKey();
      // A committed file's bytes stay at its old name on disk: the moved object takes a copy.
      const bytes = source.stored ? null : await bytesForCopy(service.ctx.storageDir, source);
      // Uploaded bytes are keyed by object id, which the move leaves alone, so they need no
      // statement of their own. A committed file has been read by now, so a missing one fails
      // before the row changes.
      await tx.asService(move, params);
      if (bytes instanceof Uint8Array) await tx.asService('insert into local_stack.object_data (object_id, bytes) values ($1, $2)', [source.id, bytes]);
    });
    service.reader.forget(bucket, sourceKey);
    service.reader.forget(destinationBucket, destinationKey);
    return c.json({ message: 'Successfully moved' });
  }));

  app.post('/object/copy', handled(async (c) => {
    const caller = await callerOf(service, c);
    const body = await jsonBody(c);
    if (body.sourceVersionId != null) throw storageErrors.notOffered('object versions (sourceVersionId)');
    const [bucket, sourceKey, destinationKey] = [body.bucketId, body.sourceKey, body.destinationKey].map((v, i) => {
      if (typeof v !== 'string') throw storageErrors.invalidRequest(`body must have required property '${['bucketId', 'sourceKey', 'destinationKey'][i]}'`);
      return v;
    });
    const destinationBucket = typeof body.destinationBucket === 'string' && body.destinationBucket ? body.destinationBucket : bucket;
    mustBeValidKey(destinationKey);
    const upsert = c.req.header('x-upsert') === 'true';
    const owner = ownerOf(caller);
    const md = c.req.header('x-metadata');
    // The header holds base64 of JSON, such as {"a":1}. It is used only when `copyMetadata` is
    // false; without it the copy then gets null user metadata.
    const headerMetadata = md ? (JSON.parse(Buffer.from(md, 'base64').toString('utf8') || 'null') as Record<string, unknown> | null) : null;
    const row = await withStorageTx(db, caller, async (tx) => {
      // The caller must be able to see the source; the full row is then read as the service.
      if (!(await tx.asCaller('select id from storage.objects where bucket_id = $1 and name = $2', [bucket, sourceKey])).rows[0]) throw storageErrors.noSuchKey();
      const source = await findObject(tx.asService, bucket, sourceKey);
      if (!source) throw storageErrors.noSuchKey();
      // Only a literal false turns copying off. Even then the source's size and eTag carry over,
      // as the bytes are the same, and just `cacheControl` and `mimetype` can be replaced from the
      // body.
      const copyMetadata = body.copyMetadata !== false;
      const metadata = { ...(source.metadata ?? {}) };
      const given = (body.metadata ?? {}) as { cacheControl?: unknown; mimetype?: unknown };
      if (!copyMetadata && typeof given.cacheControl === 'string') metadata.cacheControl = given.cacheControl;
      if (!copyMetadata && typeof given.mimetype === 'string') metadata.mimetype = given.mimetype;
      const object: NewObject = {
        bucket: destinationBucket,
        name: destinationKey,
        owner,
        ownerUuid: ownerUuid(owner),
        metadata: { ...metadata, lastModified: new Date().toISOString() },
        userMetadata: copyMetadata ? source.user_metadata : headerMetadata,
        version: newVersion(),
      };
      await checkCanWrite(tx, object, upsert);
      // The bytes are fetched only after the write test has passed, so a refused copy reads no
      // file.
      return writeObject(tx, object, await bytesForCopy(service.ctx.storageDir, source), upsert);
    });
    service.reader.forget(destinationBucket, destinationKey);
    return c.json({ Id: row.id, Key: `${destinationBucket}/${destinationKey}`, ...row });
  }));

  // Removing many: as the caller, who gets back the rows their policies let them remove.
  app.delete('/object/:bucket', handled(async (c) => {
    const caller = await callerOf(service, c);
    const bucket = c.req.param('bucket') ?? '';
    const body = await jsonBody(c);
    if (!Array.isArray(body.prefixes) || body.prefixes.some((p) => typeof p !== 'string')) throw storageErrors.invalidRequest("body must have required property 'prefixes'");
    if (body.prefixes.length > 1000) throw storageErrors.invalidRequest('Bulk object requests are limited to 1000 objects per request.');
    // Names that do not exist or that the policies protect are simply absent from the answer; they
    // raise no error.
    const rows = await withStorageTx(db, caller, async (tx) =>
      (await tx.asCaller<ObjectRow>(`delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`, [bucket, body.prefixes])).rows,
    );
    for (const r of rows) service.reader.forget(bucket, r.name);
    return c.json(rows.map(rowJson));
  }));

  app.delete('/object/*', handled(async (c) => {
    const caller = await callerOf(service, c);
    const { bucket, key } = objectKeyAfter(c, '/object/');
    await withStorageTx(db, caller, async (tx) => {
      // Looking as the service first tells the two failures apart: no row at all is a missing key,
      // while a row the caller's delete does not reach is access denied.
      if (!(await findObject(tx.asService, bucket, key))) throw storageErrors.noSuchKey();
      if (!(await tx.asCaller('delete from storage.objects where bucket_id = $1 and name = $2', [bucket, key])).rowCount) throw storageErrors.accessDenied('Access denied');
    });
    service.reader.forget(bucket, key);
    return c.json({ message: 'Successfully deleted' });
  }));

  // PUT always replaces an existing object; POST does so only when `x-upsert` is exactly 'true'.
  const upload = (upsertAlways: boolean) =>
    handled(async (c) => {
      const caller = await callerOf(service, c);
      const { bucket, key } = objectKeyAfter(c, '/object/');
      const upsert = upsertAlways || c.req.header('x-upsert') === 'true';
      const row = await uploadObject(service, c, bucket, key, { checkAs: caller, owner: ownerOf(caller), upsert });
      return c.json({ Id: row.id, Key: `${bucket}/${key}` });
    });
  // Hono tries routes in the order they were registered, so these wildcards must come after the
  // narrower POST and PUT routes, including the signing ones in `reads.ts`. Otherwise
  // '/object/move' would be taken for an upload.
  app.post('/object/*', upload(false));
  app.put('/object/*', upload(true));
}
