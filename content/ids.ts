import { createHash } from 'node:crypto';

/** Fixed namespace so content ids stay the same on every run and every machine. */
const NAMESPACE = Buffer.from('5b0c6f7e4a9d4c1e8f3a2d6b7c8e9f01', 'hex');

/** A name-based (version 5 style, SHA-1) UUID: the same name always gives the same id. */
export function stableUuid(name: string): string {
  const hash = createHash('sha1').update(NAMESPACE).update(name, 'utf8').digest();
  const b = Buffer.from(hash.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x50;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
