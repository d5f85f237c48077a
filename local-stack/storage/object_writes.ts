import { createHash, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Db } from '../db';
import { storageErrors } from './errors';
import { resolveObjectFile } from './object_path';
import { findObject, OBJECT_COLUMNS, rowJson, type LocatedObject, type ObjectMetadataJson, type ObjectRow } from './object_rows';
import type { StorageTx } from './session';
import type { UploadFile } from './upload_body';

export type NewObject = {
  bucket: string;
  name: string;
  owner: string | null;
  ownerUuid: string | null;
  metadata: ObjectMetadataJson;
  userMetadata: Record<string, unknown> | null;
  version: string;
};

const INSERT = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version) values ($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7)`;
const UPSERT = `${INSERT}
  on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
    user_metadata = excluded.user_metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()`;

const paramsOf = (o: NewObject) => [o.bucket, o.name, o.ownerUuid, o.owner, JSON.stringify(o.metadata), o.userMetadata === null ? null : JSON.stringify(o.userMetadata), o.version];

/** The storage service's permission test: the write as the caller, undone, so the caller's policies on `storage.objects` decide. */
export async function checkCanWrite(tx: StorageTx, object: NewObject, upsert: boolean) {
  await tx.testPermission(() => tx.asCaller(upsert ? UPSERT : INSERT, paramsOf(object)));
}

/** The row written as the service, with its bytes beside it. */
export async function writeObject(tx: StorageTx, object: NewObject, bytes: Uint8Array | { from: string }, upsert: boolean): Promise<ObjectRow> {
  const { rows } = await tx.asService<ObjectRow>(`${upsert ? UPSERT : INSERT} returning ${OBJECT_COLUMNS}`, paramsOf(object));
  const row = rows[0];
  if (bytes instanceof Uint8Array) {
    await tx.asService('insert into local_stack.object_data (object_id, bytes) values ($1, $2) on conflict (object_id) do update set bytes = excluded.bytes', [row.id, bytes]);
  } else {
    await tx.asService(
      'insert into local_stack.object_data (object_id, bytes) select $1, bytes from local_stack.object_data where object_id = $2 on conflict (object_id) do update set bytes = excluded.bytes',
      [row.id, bytes.from],
    );
  }
  return rowJson(row);
}

/** What the storage service records about an uploaded object. */
export function uploadMetadata(file: Pick<UploadFile, 'bytes' | 'mimeType' | 'cacheControl'>): ObjectMetadataJson {
  return {
    eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
    size: file.bytes.byteLength,
    mimetype: file.mimeType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.bytes.byteLength,
    httpStatusCode: 200,
  };
}

export const newVersion = () => randomUUID();

/**
 * The bytes of an object whose row is to be moved or copied: uploaded ones are
 * copied inside the database; those of the committed storage folder are read
 * from the file, since the row alone is going elsewhere.
 */
export async function bytesForCopy(storageDir: string, source: LocatedObject): Promise<Uint8Array | { from: string }> {
  if (source.stored) return { from: source.id };
  const file = await resolveObjectFile(storageDir, { bucket: source.bucket_id, key: source.name });
  if (!file) throw storageErrors.noSuchKey();
  return new Uint8Array(await readFile(file.file));
}

export async function serviceRow(db: Db, bucket: string, name: string): Promise<LocatedObject> {
  const row = await findObject(db.query.bind(db), bucket, name);
  if (!row) throw storageErrors.noSuchKey();
  return row;
}
