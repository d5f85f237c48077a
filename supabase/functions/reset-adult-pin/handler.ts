import { verifiedCaller, type FunctionEnv } from '../_shared/caller.ts';
import { jsonResponse, preflightResponse } from '../_shared/cors.ts';
import { readJsonObject, textField } from '../_shared/request_body.ts';
import { serviceRpc } from '../_shared/service_rpc.ts';

/** Longest password passed on to the auth service (its own limit is lower). */
const MAX_PASSWORD = 256;

const fail = (status: number, error: string) => jsonResponse({ ok: false, error }, status);

type PasswordCheck = 'right' | 'wrong' | 'too_many' | 'unavailable';

/**
 * Asks the auth service whether the password is the caller's, the way a
 * sign-in does (so a wrong one counts towards its limits). The session it
 * hands back is ended at once: the device keeps the session it has.
 */
async function checkPassword(env: FunctionEnv, email: string, password: string): Promise<PasswordCheck> {
  let res: Response;
  try {
    res = await fetch(`${env.SUPABASE_URL}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: env.SUPABASE_ANON_KEY ?? '', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
  } catch {
    return 'unavailable';
  }
  if (res.status === 429) {
    await res.body?.cancel();
    return 'too_many';
  }
  if (!res.ok) {
    await res.body?.cancel();
    return res.status >= 500 ? 'unavailable' : 'wrong';
  }
  const session = (await res.json().catch(() => null)) as { access_token?: unknown } | null;
  if (typeof session?.access_token === 'string') {
    await fetch(`${env.SUPABASE_URL}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: env.SUPABASE_ANON_KEY ?? '', Authorization: `Bearer ${session.access_token}` },
    })
      .then((r) => r.body?.cancel())
      .catch(() => undefined);
  }
  return 'right';
}

/**
 * Sets a new adult PIN for the signed-in adult once the account password is
 * proved, and ends the PIN's pause and lock in the same step. The password is
 * checked here, against the auth service, for the caller's own address; the
 * PIN RPCs a session can call never end a pause or a lock.
 */
export function createHandler(env: FunctionEnv) {
  return async (req: Request): Promise<Response> => {
    const preflight = preflightResponse(req);
    if (preflight) return preflight;
    if (req.method !== 'POST') return fail(405, 'Use POST.');
    const caller = await verifiedCaller(env, req);
    if (!caller || !caller.email) return fail(401, 'Sign in to reset the adult PIN.');
    const body = await readJsonObject(req);
    if (!body) return fail(400, 'The request body must be a JSON object.');
    const password = textField(body, 'password');
    const pin = textField(body, 'pin');
    if (!password || password.length > MAX_PASSWORD) return fail(400, 'Enter your account password.');
    if (pin === null || !/^[0-9]{4}$/.test(pin)) return fail(400, 'The adult PIN must be exactly four digits.');

    const check = await checkPassword(env, caller.email, password);
    if (check === 'too_many') return fail(429, 'Too many tries. Please wait a few minutes and try again.');
    if (check === 'unavailable') return fail(503, 'The password could not be checked. Please try again.');
    if (check === 'wrong') return fail(403, 'That password is not right for this account.');

    let outcome: string | undefined;
    try {
      [{ outcome } = { outcome: undefined }] = await serviceRpc<{ outcome: string }>(env, 'reset_adult_pin', { caller_user: caller.id, new_pin: pin });
    } catch (err) {
      console.error('reset-adult-pin: store failed:', err);
      return fail(500, 'The adult PIN could not be saved. Please try again.');
    }
    if (outcome !== 'ok') return fail(403, 'No app profile exists for this sign-in.');
    return jsonResponse({ ok: true });
  };
}
