/**
 * Who is calling an edge function, checked in code: the bearer token is
 * handed to the auth service, which verifies its signature, expiry and
 * session and answers with the user. The gateway's own JWT check lets the
 * anon key through, so a function that acts for a person must ask.
 */
export type FunctionEnv = Record<string, string | undefined>;

export type Caller = { id: string; email: string | null };

export function bearerToken(req: Request): string | null {
  return /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? null;
}

/** The signed-in user behind the request, or null for the anon key, a bad or expired token, or none. */
export async function verifiedCaller(env: FunctionEnv, req: Request): Promise<Caller | null> {
  const token = bearerToken(req);
  if (!token || !env.SUPABASE_URL || !env.SUPABASE_ANON_KEY) return null;
  let res: Response;
  try {
    res = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, { headers: { apikey: env.SUPABASE_ANON_KEY, Authorization: `Bearer ${token}` } });
  } catch {
    return null;
  }
  if (!res.ok) {
    await res.body?.cancel();
    return null;
  }
  const user = (await res.json().catch(() => null)) as { id?: unknown; email?: unknown } | null;
  if (!user || typeof user.id !== 'string' || !user.id) return null;
  return { id: user.id, email: typeof user.email === 'string' ? user.email : null };
}
