import type { FunctionEnv } from './caller.ts';

export class ServiceRpcError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'ServiceRpcError';
  }
}

/**
 * Calls a database function with the service role over the REST API, the
 * way the function would on a hosted project (no database URL needed).
 */
export async function serviceRpc<Row>(env: FunctionEnv, name: string, args: Record<string, unknown>): Promise<Row[]> {
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  if (!env.SUPABASE_URL || !key) throw new ServiceRpcError('The function is missing SUPABASE_URL or SUPABASE_SERVICE_ROLE_KEY', null);
  let res: Response;
  try {
    res = await fetch(`${env.SUPABASE_URL}/rest/v1/rpc/${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(args),
    });
  } catch (err) {
    throw new ServiceRpcError(`Database unreachable: ${err instanceof Error ? err.message : String(err)}`, null);
  }
  const text = await res.text();
  if (!res.ok) throw new ServiceRpcError(`${name} answered ${res.status}: ${text.slice(0, 300)}`, res.status);
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as Row[]) : [];
}
