/*
 * Builds the HTTP answers of the REST service: bodies that are already serialised text, errors as
 * JSON, and the range texts that go with paged reads. The media choice decides the Content-Type
 * alone, so the caller must hand over a body already in that form.
 */
import { NO_CONTENT_TYPE } from '../bare_answers';
import { RestError } from './errors';
import type { MediaChoice } from './request';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

const CSV_TYPE = 'text/csv; charset=utf-8';
const STRIPPED_ARRAY_TYPE = 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8';
const STRIPPED_OBJECT_TYPE = 'application/vnd.pgrst.object+json;nulls=stripped; charset=utf-8';

function contentTypeOf(media: MediaChoice): string {
  // CSV wins over the other two flags, which have no effect on its type.
  if (media.csv) return CSV_TYPE;
  if (media.stripNulls) return media.single ? STRIPPED_OBJECT_TYPE : STRIPPED_ARRAY_TYPE;
  return media.single ? OBJECT_TYPE : JSON_TYPE;
}

/** An answer in the media type asked for (`media`, else JSON: one object when `single`). */
export function jsonResponse(body: string | null, status: number, opts: { single?: boolean; media?: MediaChoice; head?: boolean; headers?: Record<string, string> } = {}): Response {
  const headers = new Headers(opts.headers);
  // Set after the caller's headers are copied, so this replaces any Content-Type among them;
  // `media` likewise overrides `single`.
  if (body !== null) headers.set('Content-Type', contentTypeOf(opts.media ?? { single: opts.single ?? false, csv: false, stripNulls: false }));
  else headers.set(NO_CONTENT_TYPE, '1');
  // A HEAD answer drops its body but keeps the Content-Type chosen above. The Response constructor
  // throws on a 204 with a body, hence the status check.
  return new Response(opts.head || body === null || status === 204 ? null : body, { status, headers });
}

export function errorResponse(err: RestError): Response {
  return new Response(JSON.stringify(err.body()), { status: err.status, headers: { 'Content-Type': JSON_TYPE, ...err.headers } });
}

/** `Content-Range: 0-9/42`, `*\/0` when empty; the total is `*` unless a count was asked for. */
export function contentRange(offset: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  // The upper bound is inclusive: offset 20 with 5 rows gives `20-24`. With no rows it would fall
  // below the offset, so `*` stands in.
  return rows === 0 ? `*/${size}` : `${offset}-${offset + rows - 1}/${size}`;
}

export const rangeNotSatisfiable = (offset: number, total: number) =>
  new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`, null, { 'Content-Range': `*/${total}` });
