import type { Context } from 'hono';
import { StorageError, storageErrors } from './errors';

type FormFile = { type: string; size: number; arrayBuffer(): Promise<ArrayBuffer> };
type FormFields = { get(name: string): unknown; entries(): IterableIterator<[string, unknown]> };

export type UploadFile = { bytes: Uint8Array; mimeType: string; cacheControl: string; userMetadata: Record<string, unknown> | undefined };

function parseUserMetadata(base64: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(Buffer.from(base64, 'base64').toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** An object's MIME type against a bucket's allowed types (`image/*` matches every image), as the storage service checks it. */
export function checkMimeType(mimeType: string, allowed: string[] | null) {
  if (!allowed || allowed.length === 0) return;
  const [type, sub] = mimeType.split(';')[0].trim().split('/');
  if (sub === undefined) throw storageErrors.invalidMimeType(mimeType);
  for (const entry of allowed) {
    const [allowedType, allowedSub] = entry.split('/');
    if (allowedType === type && (allowedSub === '*' || allowedSub === sub)) return;
  }
  throw storageErrors.invalidMimeType(mimeType);
}

/** Values the object is later served with: a control character would break every read of it. */
function headerSafe(name: string, value: string): string {
  if (/[\u0000-\u001f\u007f]/.test(value)) {
    throw new StorageError(400, 'InvalidRequest', `Invalid character in response header "${name}": ${value.slice(0, 50)}`, 'invalid_header_char');
  }
  return value;
}

/**
 * The file of an upload, either a multipart form (what storage-js sends for a
 * Blob or FormData) or the raw body with its headers, with the bucket's size
 * and type limits applied as the storage service applies them.
 */
export async function readUpload(c: Context, limits: { maxBytes: number; allowedMimeTypes: string[] | null }): Promise<UploadFile> {
  const contentType = c.req.header('content-type') ?? '';
  if (contentType.startsWith('multipart/form-data')) {
    let form: FormFields;
    try {
      form = (await c.req.raw.formData()) as unknown as FormFields;
    } catch {
      throw storageErrors.noContent();
    }
    let file: FormFile | null = null;
    for (const [, value] of form.entries()) if (typeof value !== 'string' && !file) file = value as FormFile;
    if (!file) throw storageErrors.noContent();
    const field = (name: string) => (typeof form.get(name) === 'string' ? (form.get(name) as string) : undefined);
    const mimeType = field('contentType') || file.type || 'application/octet-stream';
    checkMimeType(mimeType, limits.allowedMimeTypes);
    if (file.size > limits.maxBytes) throw storageErrors.entityTooLarge();
    const cacheTime = field('cacheControl');
    const metadata = field('metadata') ?? field('userMetadata');
    let userMetadata: Record<string, unknown> | undefined;
    if (metadata !== undefined) {
      try {
        userMetadata = JSON.parse(metadata) as Record<string, unknown>;
      } catch {
        userMetadata = undefined;
      }
    }
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimeType: headerSafe('Content-Type', mimeType),
      cacheControl: headerSafe('Cache-Control', cacheTime ? `max-age=${cacheTime}` : 'no-cache'),
      userMetadata,
    };
  }
  const mimeType = contentType || 'application/octet-stream';
  checkMimeType(mimeType, limits.allowedMimeTypes);
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > limits.maxBytes) throw storageErrors.entityTooLarge();
  const bytes = new Uint8Array(await c.req.arrayBuffer());
  if (bytes.byteLength > limits.maxBytes) throw storageErrors.entityTooLarge();
  const md = c.req.header('x-metadata');
  return { bytes, mimeType, cacheControl: c.req.header('cache-control') ?? 'no-cache', userMetadata: md ? parseUserMetadata(md) : undefined };
}
