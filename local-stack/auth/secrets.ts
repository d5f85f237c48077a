import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { hash as bcryptHash, hashSync as bcryptHashSync, verify as bcryptVerify } from '@node-rs/bcrypt';

/**
 * GoTrue's bcrypt cost; hashes made by pgcrypto's crypt(pw, gen_salt('bf')) verify too. Hashing
 * runs in native code on libuv's thread pool, so a sign-in never holds the stack's one event loop
 * (every other request waited behind it when this ran in JavaScript).
 */
const BCRYPT_COST = 10;
// Compared against when no user matches, so a miss costs as much as a wrong password.
const DUMMY_HASH = bcryptHashSync('not-a-password', BCRYPT_COST);

export const sha256Hex = (value: string) => createHash('sha256').update(value).digest('hex');

/** URL-safe random token of `bytes` random bytes. */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** Six random digits for verification by code. */
export const randomOtp = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const hashPassword = (password: string) => bcryptHash(password, BCRYPT_COST);

export async function passwordMatches(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || !/^\$2[aby]\$/.test(hash)) {
    await bcryptVerify(password, DUMMY_HASH);
    return false;
  }
  try {
    return await bcryptVerify(password, hash);
  } catch {
    return false;
  }
}

export function constantTimeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** PKCE: does the verifier answer the challenge stored when the flow began? */
export function verifierMatches(verifier: string, challenge: string, method: 's256' | 'plain'): boolean {
  const expected = method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return constantTimeEqual(expected, challenge);
}
