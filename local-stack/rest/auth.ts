import { JwtError, verifyJwt, type JwtClaims, type JwtKeys } from '../jwt';
import { RestError } from './errors';

/** The database roles a request may act as; a token naming any other role is refused. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export type Caller = { role: ApiRole; claims: JwtClaims };

const invalidToken = (message: string) =>
  new RestError(401, 'PGRST301', message, null, null, {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message.replace(/["\\]/g, '')}"`,
  });

/** Who is calling: anonymous without a bearer token, else the verified token's role. */
export async function identifyCaller(authorization: string | undefined, secret: JwtKeys): Promise<Caller> {
  const match = authorization ? /^bearer\s+(.*)$/i.exec(authorization.trim()) : null;
  if (!match) return { role: 'anon', claims: { role: 'anon' } };
  const token = match[1].trim();
  let claims: JwtClaims;
  try {
    claims = await verifyJwt(token, secret);
  } catch (err) {
    throw invalidToken(err instanceof JwtError ? err.message : 'JWSError JWSInvalidSignature');
  }
  const role = claims.role ?? 'anon';
  // A role that is not even text is a malformed token, not a role to refuse.
  if (typeof role !== 'string') throw invalidToken('JWT claims are invalid: the role claim must be a string');
  if (!(API_ROLES as readonly string[]).includes(role)) {
    throw new RestError(403, '42501', `permission denied to set role "${String(role).slice(0, 64)}"`, null, 'Tokens may carry the roles anon, authenticated or service_role.');
  }
  return { role: role as ApiRole, claims: { ...claims, role } };
}
