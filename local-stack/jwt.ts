import { jwtVerify, SignJWT, errors } from 'jose';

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

/** HS256 check with PostgREST's 30 s clock skew; any other algorithm is refused. */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims> {
  const key = `${secret}\0${token}`;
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
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), { algorithms: ['HS256'], clockTolerance: CLOCK_SKEW_S });
    claims = payload as JwtClaims;
  } catch (err) {
    if (err instanceof errors.JWTExpired) throw new JwtError('JWT expired', true);
    throw new JwtError(err instanceof errors.JWSSignatureVerificationFailed ? 'JWSError JWSInvalidSignature' : 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)', false);
  }
  if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
  verified.set(key, claims);
  return { ...claims };
}

export async function signJwt(claims: JwtClaims, secret: string): Promise<string> {
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
}
