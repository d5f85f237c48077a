import { readFileSync } from 'node:fs';
import { errors, importJWK, jwtVerify, SignJWT, type JWK, type KeyLike } from 'jose';

export type JwtClaims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

/** PostgREST's and GoTrue's allowance for clocks that differ, in seconds. */
const CLOCK_SKEW_S = 30;

/**
 * Tokens already verified, by secret and token: the same token arrives with
 * every request of a session, and checking its signature again would only
 * give the same claims. Expiry is still checked on every use.
 */
const verified = new Map<string, JwtClaims>();
const VERIFIED_KEPT = 1000;

/**
 * The key pairs of `[auth] signing_keys_path` (a JSON array of JWKs): the one
 * whose `key_ops` has "sign" signs access tokens; every key verifies the
 * tokens that name it by `kid`. HS256 tokens are still verified with the JWT
 * secret (the project's API keys are signed with it).
 */
export type SigningKeys = {
  signer: { kid: string; alg: string; key: KeyLike | Uint8Array };
  verifiers: Map<string, { alg: string; key: KeyLike | Uint8Array }>;
  /** The public halves of the asymmetric keys, as `/.well-known/jwks.json` lists them. */
  jwks: JWK[];
};

/** What verifies a token: the JWT secret alone, or with the signing keys. */
export type JwtKeys = string | { jwtSecret: string; signingKeys?: SigningKeys | null };

const PUBLIC_MEMBERS: Record<string, string[]> = { RSA: ['n', 'e'], EC: ['crv', 'x', 'y'], OKP: ['crv', 'x'] };

/** Reads a signing keys file; a file that cannot be used stops the stack, as it stops the hosted auth service. */
export async function loadSigningKeys(file: string): Promise<SigningKeys> {
  const what = `[auth] signing_keys_path (${file})`;
  let list: unknown;
  try {
    list = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${what}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!Array.isArray(list) || list.length === 0) throw new Error(`${what}: expected a non-empty JSON array of JWKs`);
  const verifiers: SigningKeys['verifiers'] = new Map();
  const jwks: JWK[] = [];
  let signer: SigningKeys['signer'] | null = null;
  for (const jwk of list as JWK[]) {
    if (typeof jwk?.kid !== 'string' || typeof jwk.alg !== 'string') throw new Error(`${what}: every key needs a kid and an alg`);
    const key = await importJWK(jwk, jwk.alg);
    verifiers.set(jwk.kid, { alg: jwk.alg, key });
    if (!signer && jwk.key_ops?.includes('sign')) signer = { kid: jwk.kid, alg: jwk.alg, key };
    const members = PUBLIC_MEMBERS[jwk.kty ?? ''];
    if (members) jwks.push({ kty: jwk.kty, kid: jwk.kid, alg: jwk.alg, use: 'sig', key_ops: ['verify'], ...Object.fromEntries(members.map((m) => [m, (jwk as unknown as Record<string, unknown>)[m]])) });
  }
  if (!signer) throw new Error(`${what}: no key has "sign" in its key_ops`);
  return { signer, verifiers, jwks };
}

const secretOf = (keys: JwtKeys) => (typeof keys === 'string' ? keys : keys.jwtSecret);
const signingKeysOf = (keys: JwtKeys) => (typeof keys === 'string' ? null : (keys.signingKeys ?? null));

/** HS256 with the secret, or a signing key named by `kid`, with PostgREST's 30 s clock skew; any other algorithm is refused. */
export async function verifyJwt(token: string, keys: JwtKeys): Promise<JwtClaims> {
  const secret = secretOf(keys);
  const signing = signingKeysOf(keys);
  const key = `${secret}\0${signing?.signer.kid ?? ''}\0${token}`;
  const known = verified.get(key);
  if (known) {
    if (typeof known.exp === 'number' && Date.now() / 1000 > known.exp + CLOCK_SKEW_S) {
      verified.delete(key);
      throw new JwtError('JWT expired', true);
    }
    return { ...known };
  }
  let claims: JwtClaims;
  try {
    const hmac = new TextEncoder().encode(secret);
    const algorithms = ['HS256', ...new Set([...(signing?.verifiers.values() ?? [])].map((v) => v.alg))];
    const { payload } = await jwtVerify(
      token,
      (header) => {
        const named = header.kid === undefined ? undefined : signing?.verifiers.get(header.kid);
        if (named && named.alg === header.alg) return named.key;
        if (header.alg === 'HS256') return hmac;
        throw new errors.JWSSignatureVerificationFailed();
      },
      { algorithms, clockTolerance: CLOCK_SKEW_S },
    );
    claims = payload as JwtClaims;
  } catch (err) {
    if (err instanceof errors.JWTExpired) throw new JwtError('JWT expired', true);
    throw new JwtError(err instanceof errors.JWSSignatureVerificationFailed ? 'JWSError JWSInvalidSignature' : 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)', false);
  }
  if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
  verified.set(key, claims);
  return { ...claims };
}

/** Signed with the signing key when there is one, else HS256 with the secret. */
export async function signJwt(claims: JwtClaims, keys: JwtKeys): Promise<string> {
  const signer = signingKeysOf(keys)?.signer;
  if (signer) return new SignJWT(claims).setProtectedHeader({ alg: signer.alg, kid: signer.kid, typ: 'JWT' }).sign(signer.key);
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secretOf(keys)));
}
