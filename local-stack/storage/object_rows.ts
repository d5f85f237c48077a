import type { Queryable } from '../db';

/** The columns of `storage.objects` the storage service answers with. */
export const OBJECT_COLUMNS = 'id, bucket_id, name, owner, owner_id, version, metadata, user_metadata, created_at, updated_at, last_accessed_at';

export type ObjectMetadataJson = {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
  contentLength?: number;
  httpStatusCode?: number;
};

export type ObjectRow = {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  version: string | null;
  metadata: ObjectMetadataJson | null;
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
};

/** A timestamp as the storage service's JSON has it (through a JavaScript Date: ISO, milliseconds), whichever form the driver gave. */
export const isoTime = <T>(v: T): T | string => (v === null || v === undefined ? v : new Date(v as unknown as string).toISOString());

/** A row as JSON: timestamps in ISO form on both databases. */
export function rowJson(row: ObjectRow): ObjectRow {
  return { ...row, created_at: isoTime(row.created_at) as string, updated_at: isoTime(row.updated_at) as string, last_accessed_at: isoTime(row.last_accessed_at) as string };
}

/** Whose bytes an object has: uploaded ones kept in the database, or a file of the committed storage folder. */
export type LocatedObject = ObjectRow & { stored: boolean };

export async function findObject(q: Queryable['query'], bucket: string, name: string): Promise<LocatedObject | null> {
  const { rows } = await q<LocatedObject>(
    `select ${OBJECT_COLUMNS.split(', ').map((c) => `o.${c}`).join(', ')}, exists (select 1 from local_stack.object_data d where d.object_id = o.id) as stored
       from storage.objects o where o.bucket_id = $1 and o.name = $2`,
    [bucket, name],
  );
  return rows[0] ? { ...rowJson(rows[0]), stored: rows[0].stored } : null;
}
