/*
 * Answers one page of a bucket's objects under a prefix, together with a token for the next page.
 * The request body and any decoded token settle sort column, direction and starting point, from
 * which a single SQL statement is assembled and run as the caller. The statement fetches one row
 * more than the page holds to learn whether more follow. The last row shown is then encoded into
 * the next token, so the token's contents and the paging condition in the SQL must stay in step.
 */
import type { Hono } from 'hono';
import { StorageError, storageErrors } from './errors';
import { isoTime as iso } from './object_rows';
import { callerOf, handled, jsonBody, type StorageService } from './service';
import { withStorageTx } from './session';

/**
 * `startAfter` is the full name of the last entry shown, and `sortColumnAfter` its time as text.
 * The time is missing when sorting by name or when that entry was a folder.
 */
type Cursor = { startAfter: string; sortOrder?: string; sortColumn?: string; sortColumnAfter?: string };

// The storage service's continuation token: base64 of `key:value` lines.
const CURSOR_PARTS: Record<string, keyof Cursor> = { l: 'startAfter', o: 'sortOrder', c: 'sortColumn', a: 'sortColumnAfter' };

/**
 * Empty parts are left out: `startAfter` `a/b.txt` with order `asc` becomes `l:a/b.txt` and
 * `o:asc` on two lines before encoding.
 */
function encodeCursor(cursor: Cursor): string {
  let text = '';
  for (const [k, v] of Object.entries(CURSOR_PARTS)) if (cursor[v]) text += `${k}:${cursor[v]}\n`;
  // The final newline is cut because `decodeCursor` would see an empty last line and refuse the
  // token.
  return Buffer.from(text.slice(0, -1)).toString('base64');
}

function decodeCursor(token: string): Cursor {
  const cursor: Cursor = { startAfter: '', sortOrder: 'asc' };
  for (const part of Buffer.from(token, 'base64').toString().split('\n')) {
    // Only the first colon separates key from value, so times such as `10:30:00` survive intact.
    const m = /^(\S):(.*)/.exec(part);
    if (!m || !(m[1] in CURSOR_PARTS)) throw new StorageError(400, 'InvalidParameter', 'Invalid Parameter continuation token');
    cursor[CURSOR_PARTS[m[1]]] = m[2];
  }
  return cursor;
}


/**
 * A null `id` marks a folder. `cursor_time` serves the next token only and is removed before the
 * rows are sent.
 */
type Row = { id: string | null; name: string; key: string; bucket_id: string; metadata: unknown; updated_at: unknown; created_at: unknown; last_accessed_at: unknown; cursor_time?: string | null };

/**
 * `listV2`: a page of objects under a prefix, by name or time, with a cursor
 * for the next; with the delimiter, the names one level down fold into
 * folders. As the caller, so their policies decide what is listed.
 */
export function mountListV2(app: Hono, service: StorageService) {
  app.post('/object/list-v2/:bucket', handled(async (c) => {
    const caller = await callerOf(service, c);
    const bucket = c.req.param('bucket') ?? '';
    const body = await jsonBody(c);
    const prefix = typeof body.prefix === 'string' ? body.prefix : '';
    // Anything but a positive integer falls back to 1000, which is also the maximum.
    const limit = Math.min(Number.isInteger(body.limit) && (body.limit as number) > 0 ? (body.limit as number) : 1000, 1000);
    const cursor = typeof body.cursor === 'string' && body.cursor ? decodeCursor(body.cursor) : undefined;
    const sortBy = (body.sortBy && typeof body.sortBy === 'object' ? body.sortBy : {}) as { column?: unknown; order?: unknown };
    // A column or order carried by the token wins over `sortBy`, so following pages keep the sort
    // they began with.
    const column = String(cursor?.sortColumn ?? sortBy.column ?? 'name');
    // The column is spliced into the SQL below, so nothing outside this list may get past here.
    if (!['name', 'updated_at', 'created_at'].includes(column)) throw storageErrors.invalidRequest('body/sortBy/column must be equal to one of the allowed values');
    const order = String(cursor?.sortOrder ?? sortBy.order ?? 'asc') === 'desc' ? 'desc' : 'asc';
    // In the delimited query, `cut` is the position of the first slash after the prefix, or 0
    // without one. For prefix `a/` and name `a/b/c.txt`, the rest is `b/c.txt`, `cut` is 2, and
    // the entry becomes the first four characters, `a/b/`.
    const delimited = body.with_delimiter === true;
    const byTime = column !== 'name';
    const after = order === 'asc' ? '>' : '<';
    // These take `$1` to `$3`, so the cursor values start at `$4`.
    const params: unknown[] = [bucket, prefix, limit + 1];
    // Entries: every object, or with the delimiter the names one level down (folders once, before files when sorted by time).
    const entries = delimited
      ? `select distinct on (entry) * from (
           select case when cut > 0 then left(name, length($2) + cut) else name end as entry, cut > 0 as folder, * from (
             select o.id, o.name, o.bucket_id, o.metadata, o.updated_at, o.created_at, o.last_accessed_at, strpos(substr(o.name, length($2) + 1), '/') as cut
               from storage.objects o where o.bucket_id = $1 and left(o.name, length($2)) = $2) u) e
         order by entry, folder desc`
      : `select name as entry, false as folder, id, name, bucket_id, metadata, updated_at, created_at, last_accessed_at
           from storage.objects where bucket_id = $1 and left(name, length($2)) = $2`;
    let page = '';
    if (cursor?.startAfter) {
      // A token with a time ended on a file, and folders sort before files, so none are left to
      // list. Both times are cut to milliseconds because the token holds no finer digits.
      // Otherwise, ascending, a last row at .123456 would count as later than .123 and appear
      // again.
      if (byTime && cursor.sortColumnAfter) {
        params.push(cursor.sortColumnAfter, cursor.startAfter);
        page = `and not folder and row(date_trunc('milliseconds', ${column}), entry collate "C") ${after} row($4::timestamptz, $5::text collate "C")`;
      } else {
        params.push(cursor.startAfter);
        // Sorting by time without a time in the token means the page ended on a folder: the
        // folders beyond it remain, and all files.
        page = byTime ? `and (not folder or entry collate "C" ${after} $4)` : `and entry collate "C" ${after} $4`;
      }
    }
    const time = byTime ? `to_char(date_trunc('milliseconds', ${column}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')` : 'null';
    // Folder rows carry null for the object fields, as they stand for many objects. Names are
    // ordered with collation "C", the same one the cursor condition compares with, so that both
    // agree on what comes next.
    const sql = `select case when folder then null else id end as id, entry as name, bucket_id,
                        split_part(substr(entry, length($2) + 1), '/', 1) as key,
                        case when folder then null else metadata end as metadata, case when folder then null else updated_at end as updated_at,
                        case when folder then null else created_at end as created_at, case when folder then null else last_accessed_at end as last_accessed_at,
                        case when folder then null else ${time} end as cursor_time
                   from (${entries}) x where true ${page}
                  order by ${byTime ? `folder desc, ${column} ${order}, ` : ''}entry collate "C" ${order} limit $3`;
    const rows = await withStorageTx(service.ctx.db, caller, async (tx) => (await tx.asCaller<Row>(sql, params)).rows);
    // With limit 2 and three rows fetched there is a next page: the third row is dropped and the
    // second supplies the token.
    const hasNext = rows.length > limit;
    // The cursor's time comes from the database as it compares it: a driver's Date may round the last digit.
    const lastTime = rows[Math.min(limit, rows.length) - 1]?.cursor_time ?? undefined;
    const shown = rows.slice(0, limit).map(({ cursor_time: _cursorTime, ...r }) => ({ ...r, updated_at: iso(r.updated_at), created_at: iso(r.created_at), last_accessed_at: iso(r.last_accessed_at) }));
    const last = shown.at(-1);
    return c.json({
      hasNext,
      ...(hasNext && last
        ? {
            nextCursor: encodeCursor({ startAfter: last.name, sortOrder: order, sortColumn: column === 'name' ? undefined : column, sortColumnAfter: typeof lastTime === 'string' ? lastTime : undefined }),
            nextCursorKey: last.name,
          }
        : {}),
      folders: shown.filter((r) => r.id === null).map((r) => ({ id: null, key: r.key, name: r.name, bucket_id: r.bucket_id })),
      objects: shown.filter((r) => r.id !== null).map(({ key, ...r }) => (delimited ? { ...r, key } : r)),
    });
  }));
}
