/** Storage's error bodies: the status inside the body, HTTP 400 on the wire (500 stays 500), as the storage server answers. */
export type StorageErrorBody = { statusCode: string; code: string; error: string; message: string };

/** A refusal in the storage service's own shape, thrown by handlers and turned into a response in one place. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly error: string = code,
  ) {
    super(message);
  }

  get body(): StorageErrorBody {
    return { statusCode: String(this.status), code: this.code, error: this.error, message: this.message };
  }

  private wireStatus: number | null = null;

  /** What goes on the wire: storage answers every refusal with 400 except server faults and the few it sends as they are. */
  get httpStatus(): number {
    return this.wireStatus ?? (this.status === 500 ? 500 : 400);
  }

  onWire(status: number): this {
    this.wireStatus = status;
    return this;
  }
}

export const storageErrors = {
  noSuchKey: () => new StorageError(404, 'NoSuchKey', 'Object not found', 'not_found'),
  noSuchBucket: () => new StorageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  invalidKey: (message: string) => new StorageError(400, 'InvalidKey', message, 'invalid_key'),
  invalidBucketName: () => new StorageError(400, 'InvalidBucketName', 'Bucket name invalid', 'Invalid Input'),
  accessDenied: (message: string) => new StorageError(403, 'AccessDenied', message, 'Unauthorized'),
  alreadyExists: () => new StorageError(409, 'ResourceAlreadyExists', 'The resource already exists', 'Duplicate'),
  bucketAlreadyExists: () => new StorageError(409, 'BucketAlreadyExists', 'The resource already exists', 'Duplicate'),
  bucketNotEmpty: () => new StorageError(409, 'ResourceNotEmpty', 'The bucket you tried to delete is not empty'),
  entityTooLarge: () => new StorageError(413, 'EntityTooLarge', 'The object exceeded the maximum allowed size', 'Payload too large'),
  invalidMimeType: (mimeType: string) => new StorageError(415, 'InvalidMimeType', `mime type ${mimeType} is not supported`, 'invalid_mime_type'),
  invalidRequest: (message: string) => new StorageError(400, 'InvalidRequest', message),
  noContent: () => new StorageError(400, 'InvalidRequest', 'No content provided'),
  invalidJwt: (message: string) => new StorageError(400, 'InvalidJWT', message),
  invalidSignature: (message = 'Invalid signature') => new StorageError(400, 'InvalidSignature', message),
  expiredSignature: () => new StorageError(400, 'ExpiredToken', 'The provided token has expired.'),
  missingParameter: (name: string) => new StorageError(400, 'MissingParameter', `Missing Required Parameter ${name}`),
  /** Something the storage service offers that the local stack does not: refused by name, never answered differently. */
  notOffered: (feature: string) => new StorageError(400, 'NotSupported', `not supported by the local stack: ${feature}`),
};

/** Database refusals as the storage service words them (its `DBError.fromDBError`). */
export function fromDatabaseError(err: unknown): StorageError | null {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code !== 'string') return null;
  const message = String(e.message ?? '');
  switch (e.code) {
    case '42501':
      return storageErrors.accessDenied(message.includes('row-level security') ? 'new row violates row-level security policy' : message);
    case '23505':
      return storageErrors.alreadyExists();
    case '23503':
      return new StorageError(404, 'InvalidRequest', 'The related resource does not exist');
    case '57014':
      return new StorageError(544, 'DatabaseTimeout', 'The connection to the database timed out');
    case '22P02':
      return new StorageError(400, 'InvalidParameter', message || 'Invalid value format or type conversion failed');
    default:
      return null;
  }
}
