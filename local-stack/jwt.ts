/*
 * Signs and verifies HS256 tokens with a shared secret, turning every verification failure into a
 * `JwtError` whose `expired` flag sets a lapsed token apart from the rest.
 */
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

/** HS256 check with PostgREST's 30 s clock skew; any other algorithm is refused. */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims> {
  try {
    // With the tolerance, `exp` 1000 still passes at 1029 and fails from 1030. A token without
    // `exp` passes too.
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), { algorithms: ['HS256'], clockTolerance: 30 });
    return payload as JwtClaims;
  } catch (err) {
    if (err instanceof errors.JWTExpired) throw new JwtError('JWT expired', true);
    throw new JwtError(err instanceof errors.JWSSignatureVerificationFailed ? 'JWSError JWSInvalidSignature' : 'JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts)', false);
  }
}

export async function signJwt(claims: JwtClaims, secret: string): Promise<string> {
  // Adds no `exp` of its own: unless the claims hold one, the token does not lapse.
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
}
