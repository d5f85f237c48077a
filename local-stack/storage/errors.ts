/** Storage's error bodies: the status inside the body, HTTP 400 on the wire (as the storage server answers). */
export type StorageErrorBody = { statusCode: string; code: string; error: string; message: string };

export const storageErrors = {
  noSuchKey: (): StorageErrorBody => ({ statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' }),
  noSuchBucket: (): StorageErrorBody => ({ statusCode: '404', code: 'NoSuchBucket', error: 'Bucket not found', message: 'Bucket not found' }),
  invalidKey: (message: string): StorageErrorBody => ({ statusCode: '400', code: 'InvalidKey', error: 'invalid_key', message }),
};
