/*
 * Serves listing, reading, creating, updating, emptying and deleting rows of `storage.buckets`
 * over HTTP. A handler resolves the caller first, runs its SQL inside `withStorageTx` and answers
 * with JSON, while refusals are thrown as `storageErrors`. Emptying runs as the service behind a
 * role check, and deleting makes its preliminary checks as the service but removes the row as the
 * caller. Update, empty and delete drop remembered state only after the transaction call has
 * returned, so a refused change leaves it alone.
 */
import type { Hono } from 'hono';
import { parseSizeLimit } from '../config';
import { storageErrors } from './errors';
import { mustBeValidBucketName } from './names';
import { isoTime } from './object_rows';
import { callerOf, handled, jsonBody, type StorageService } from './service';
import { ownerOf, ownerUuid, withStorageTx } from './session';

// As the storage service answers: one bucket without its type, the list with it.
const BUCKET_COLUMNS = 'id, name, owner, public, created_at, updated_at, file_size_limit, allowed_mime_types';
const LISTED_COLUMNS = `${BUCKET_COLUMNS}, 'STANDARD' as type`;
/**
 * Column names cannot be bound as SQL parameters, so `sortColumn` is spliced into the statement,
 * and only after it has matched this set.
 */
const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);

type BucketRow = { file_size_limit: string | number | null; created_at: unknown; updated_at: unknown };

/**
 * A null limit has to skip the conversion: `Number(null)` is 0, which would report a limit of zero
 * bytes instead of none.
 */
const bucketJson = (row: BucketRow) => ({
  ...row,
  file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
  created_at: isoTime(row.created_at),
  updated_at: isoTime(row.updated_at),
});

/**
 * Keeps three cases apart: undefined means the field was not sent, null means no limit, and
 * anything else is parsed. The update route depends on this to tell "leave as is" from "clear".
 */
function fileSizeLimit(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return value;
  try {
    return parseSizeLimit(value, 'file_size_limit');
  } catch {
    // Whatever the parser threw is replaced, so the client gets the storage wording with status
    // 400.
    throw storageErrors.invalidRequest('Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
  }
}

/**
 * Passes undefined and null through as `fileSizeLimit` does. Empty strings are dropped, so
 * `['image/png', '']` becomes `['image/png']`, and `['']` becomes an empty array rather than null.
 */
function mimeTypes(value: unknown): string[] | null | undefined {
  if (value === undefined || value === null) return value;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw storageErrors.invalidRequest('allowed_mime_types must be an array of strings');
  return (value as string[]).filter((m) => m);
}

/** The bucket API, each statement as the caller so that policies on `storage.buckets` decide. */
export function mountBucketRoutes(app: Hono, service: StorageService) {
  const { db } = service.ctx;

  app.get('/bucket', handled(async (c) => {
    const caller = await callerOf(service, c);
    const where: string[] = [];
    const params: unknown[] = [];
    const search = c.req.query('search');
    if (search) {
      // Escapes the LIKE wildcards and the backslash so they match literally: a search for `a_b`
      // becomes `%a\_b%` and does not find `axb`.
      params.push(`%${search.replace(/[\\%_]/g, (m) => `\\${m}`)}%`);
      where.push(`name ilike $${params.length}`);
    }
    const sortColumn = c.req.query('sortColumn');
    if (sortColumn !== undefined && !SORT_COLUMNS.has(sortColumn)) throw storageErrors.invalidRequest(`sortColumn must be one of ${[...SORT_COLUMNS].join(', ')}`);
    const order = sortColumn ? ` order by ${sortColumn} ${c.req.query('sortOrder')?.toLowerCase() === 'desc' ? 'desc' : 'asc'}` : '';
    let page = '';
    // Placeholder numbers follow the array length after each push. With search `a`, limit 10 and
    // offset 20, the parameters are `%a%`, 10, 20 and the clause reads ` limit $2 offset $3`. The
    // limit must be at least 1, while an offset may be 0.
    for (const key of ['limit', 'offset'] as const) {
      const raw = c.req.query(key);
      if (raw === undefined) continue;
      const n = Number(raw);
      if (!Number.isInteger(n) || n < (key === 'limit' ? 1 : 0)) throw storageErrors.invalidRequest(`querystring/${key} must be an integer`);
      params.push(n);
      page += ` ${key} $${params.length}`;
    }
    const rows = await withStorageTx(db, caller, async (tx) =>
      (await tx.asCaller<BucketRow>(`select ${LISTED_COLUMNS} from storage.buckets${where.length ? ` where ${where.join(' and ')}` : ''}${order}${page}`, params)).rows,
    );
    return c.json(rows.map(bucketJson));
  }));

  app.get('/bucket/:id', handled(async (c) => {
    const caller = await callerOf(service, c);
    const row = await withStorageTx(db, caller, async (tx) => (await tx.asCaller<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [c.req.param('id')])).rows[0]);
    // The row was read as the caller, so a bucket hidden by the policies gives the same answer as
    // one that does not exist.
    if (!row) throw storageErrors.noSuchBucket();
    return c.json(bucketJson(row));
  }));

  app.post('/bucket', handled(async (c) => {
    const caller = await callerOf(service, c);
    const body = await jsonBody(c);
    if (typeof body.name !== 'string') throw storageErrors.invalidRequest("body must have required property 'name'");
    // An absent, empty or non-string id falls back to the name, and the chosen value must pass the
    // bucket name rules.
    const id = mustBeValidBucketName(typeof body.id === 'string' && body.id ? body.id : body.name);
    if (body.type !== undefined && body.type !== 'STANDARD') throw storageErrors.notOffered(`buckets of type ${String(body.type)}`);
    if (body.versioning_status !== undefined) throw storageErrors.notOffered('object versions (versioning_status)');
    const owner = ownerOf(caller);
    await withStorageTx(db, caller, async (tx) => {
      try {
        await tx.asCaller(
          'insert into storage.buckets (id, name, owner, owner_id, public, file_size_limit, allowed_mime_types) values ($1, $2, $3, $4, $5, $6, $7)',
          [id, body.name, ownerUuid(owner), owner, body.public === true, fileSizeLimit(body.file_size_limit) ?? null, mimeTypes(body.allowed_mime_types) ?? null],
        );
      } catch (err) {
        // 23505 is PostgreSQL's unique violation. It is caught here to answer with the bucket's
        // own code, since `fromDatabaseError` maps it to the general `ResourceAlreadyExists`.
        // Refusals from `fileSizeLimit` and `mimeTypes` are also raised inside this try and pass
        // through unchanged.
        if ((err as { code?: unknown }).code === '23505') throw storageErrors.bucketAlreadyExists();
        throw err;
      }
    });
    return c.json({ name: body.name });
  }));

  app.put('/bucket/:id', handled(async (c) => {
    const caller = await callerOf(service, c);
    const id = mustBeValidBucketName(c.req.param('id'));
    const body = await jsonBody(c);
    if (body.versioning_status !== undefined) throw storageErrors.notOffered('object versions (versioning_status)');
    const sets: string[] = [];
    // The id holds `$1` for the where clause, so assignments start at `$2`. Sending public true
    // and a null size limit gives `public = $2, file_size_limit = $3`.
    const params: unknown[] = [id];
    const set = (column: string, value: unknown) => {
      params.push(value);
      sets.push(`${column} = $${params.length}`);
    };
    if (typeof body.public === 'boolean') set('public', body.public);
    const limit = fileSizeLimit(body.file_size_limit);
    // Compares with undefined only, because null is a real value here and clears the column.
    if (limit !== undefined) set('file_size_limit', limit);
    const types = mimeTypes(body.allowed_mime_types);
    if (types !== undefined) set('allowed_mime_types', types);
    // Without this check, a body with no usable field would leave a leading comma in the set
    // clause and fail as SQL.
    if (sets.length === 0) throw storageErrors.noContent();
    const updated = await withStorageTx(db, caller, async (tx) => (await tx.asCaller(`update storage.buckets set ${sets.join(', ')}, updated_at = now() where id = $1`, params)).rowCount);
    if (!updated) throw storageErrors.noSuchBucket();
    service.buckets.forget(id);
    // Without an object name, this drops every remembered row of the bucket.
    service.reader.forget(id);
    return c.json({ message: 'Successfully updated' });
  }));

  app.post('/bucket/:id/empty', handled(async (c) => {
    const caller = await callerOf(service, c);
    // The statements below run as the service instead of the caller, so this role check decides
    // who may empty a bucket. `onWire(403)` is needed because a refusal otherwise goes out as 400.
    if (caller.role !== 'service_role') throw storageErrors.accessDenied('Access denied: Invalid role').onWire(403);
    const id = c.req.param('id') ?? '';
    await withStorageTx(db, caller, async (tx) => {
      // Looked up first because deleting from a missing bucket and from an empty one both remove
      // zero rows.
      if (!(await tx.asService('select 1 from storage.buckets where id = $1', [id])).rows[0]) throw storageErrors.noSuchBucket();
      await tx.asService('delete from storage.objects where bucket_id = $1', [id]);
    });
    service.reader.forget(id);
    return c.json({ message: 'Empty bucket has been queued. Completion may take up to an hour.' });
  }));

  app.delete('/bucket/:id', handled(async (c) => {
    const caller = await callerOf(service, c);
    const id = c.req.param('id') ?? '';
    await withStorageTx(db, caller, async (tx) => {
      // `for update` locks the bucket row until the transaction ends, so a concurrent update or
      // delete of it waits.
      if (!(await tx.asService('select 1 from storage.buckets where id = $1 for update', [id])).rows[0]) throw storageErrors.noSuchBucket();
      // Asked as the service, so that objects the caller may not see still count as content.
      if ((await tx.asService('select 1 from storage.objects where bucket_id = $1 limit 1', [id])).rows[0]) throw storageErrors.bucketNotEmpty();
      const { rowCount } = await tx.asCaller('delete from storage.buckets where id = $1', [id]);
      // The bucket was found and locked above, so zero rows here means the delete as the caller
      // did not reach it. The answer is the same as for a missing bucket.
      if (!rowCount) throw storageErrors.noSuchBucket();
    });
    service.buckets.forget(id);
    return c.json({ message: 'Successfully deleted' });
  }));
}
