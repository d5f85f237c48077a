import { SignJWT } from 'jose';
import type { SigningKeys } from './jwt';

/**
 * Development defaults, the same well-known values the Supabase CLI uses for a
 * local project. They sign nothing of value; a hosted project has its own.
 * Each can be replaced through the environment.
 */
export const DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';
const DEMO_KEY_EXPIRY = 1983812996;


/** `signingKeys`: from `[auth] signing_keys_path`, signing access tokens instead of the secret. */
export type StackKeys = { jwtSecret: string; anonKey: string; serviceKey: string; signingKeys?: SigningKeys | null };

export async function resolveKeys(env: NodeJS.ProcessEnv = process.env): Promise<StackKeys> {
  const jwtSecret = env.JWT_SECRET || DEV_JWT_SECRET;
  const secret = new TextEncoder().encode(jwtSecret);
  const demoKey = (role: string) =>
    new SignJWT({ iss: 'supabase-demo', role, exp: DEMO_KEY_EXPIRY }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
  return {
    jwtSecret,
    anonKey: env.SUPABASE_ANON_KEY || (await demoKey('anon')),
    serviceKey: env.SUPABASE_SERVICE_ROLE_KEY || (await demoKey('service_role')),
  };
}
