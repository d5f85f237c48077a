/** Fills a byte array with random values; the platform's `crypto.getRandomValues` by default. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const systemRandomBytes: RandomBytes = (bytes) => {
  const cryptoObject = globalThis.crypto as Crypto | undefined;
  if (!cryptoObject?.getRandomValues) throw new Error('No secure random source on this device');
  return cryptoObject.getRandomValues(bytes);
};

/**
 * A version-4 UUID. Made on the device for rows whose key must be known
 * before the insert, so a resent insert can be recognised by the backend.
 * (`crypto.randomUUID` is missing on Android and on plain-http web pages.)
 */
export function randomUuid(randomBytes: RandomBytes = systemRandomBytes): string {
  const b = randomBytes(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
