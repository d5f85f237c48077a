/*
 * Checks object keys and bucket names against their permitted characters: the `is` functions
 * answer yes or no, while the `mustBe` functions return the value or throw a storage error.
 */
import { storageErrors } from './errors';

// The storage service's own rules for object keys and bucket names.
const VALID_OBJECT_KEY = /^[A-Za-z0-9_/!.*'() &$=@;:+,?-]*$/;
/**
 * Unlike object keys, bucket names may not contain a slash.
 */
const VALID_BUCKET_NAME = /^[A-Za-z0-9_!.*'() &$=@;:+,?-]*$/;

export const isValidKey = (key: string): boolean => key.length > 0 && VALID_OBJECT_KEY.test(key);
/**
 * The pattern also matches an empty string, hence the length test: 1 to 100 characters.
 */
export const isValidBucketName = (name: string): boolean => name.length > 0 && name.length < 101 && VALID_BUCKET_NAME.test(name);

export function mustBeValidKey(key: string | undefined): string {
  if (!key || !isValidKey(key)) throw storageErrors.invalidKey(`Invalid key: ${key ?? ''}`);
  return key;
}

export function mustBeValidBucketName(name: string | undefined): string {
  if (!name || !isValidBucketName(name)) throw storageErrors.invalidBucketName();
  return name;
}
