/* global Buffer */
/**
 * The one adapter between the client libraries' integration suites and the
 * local stack, loaded before each suite file (nothing in the suites changes):
 *
 * - Their fixed addresses of the Supabase CLI's services (API on port 54321,
 *   the auth server on 9999) go to the stack started for this file
 *   (`PEERS_STACK_URL`).
 * - A request without an `apikey` gets the stack's anon key, as the CLI's
 *   gateway lets such requests through and the stack's (like hosted) does not.
 * - The suites' own project keys (signed with their signing key, or with the
 *   CLI's demo secret) are swapped for the stack's anon / service keys of the
 *   same role, in `apikey` and in `Authorization`.
 */
const target = new URL(process.env.PEERS_STACK_URL);
const anonKey = process.env.PEERS_ANON_KEY;
const serviceKey = process.env.PEERS_SERVICE_KEY;
const ORIGINS = (process.env.PEERS_ORIGINS || 'http://localhost:54321,http://127.0.0.1:54321').split(',');
/** Origins whose paths lack the gateway's `/auth/v1` prefix (a bare auth server). */
const BARE_AUTH_ORIGINS = (process.env.PEERS_BARE_AUTH_ORIGINS || '').split(',').filter(Boolean);

function roleOfProjectKey(token) {
  const parts = String(token).split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    // Project keys carry no subject and are issued by the demo issuer; session tokens are left alone.
    if (claims.sub === undefined && (claims.role === 'anon' || claims.role === 'service_role')) return claims.role;
  } catch {
    return null;
  }
  return null;
}

const keyFor = (token) => {
  if (token === anonKey || token === serviceKey) return token;
  const role = roleOfProjectKey(token);
  return role === 'anon' ? anonKey : role === 'service_role' ? serviceKey : token;
};

function rewriteUrl(url) {
  for (const origin of BARE_AUTH_ORIGINS) {
    if (url.startsWith(origin)) return `${target.origin}/auth/v1${url.slice(origin.length)}`;
  }
  for (const origin of ORIGINS) {
    if (url.startsWith(origin)) return `${target.origin}${url.slice(origin.length)}`;
  }
  return url;
}

const realFetch = globalThis.fetch;
globalThis.fetch = async function peersFetch(input, init) {
  const isRequest = typeof input === 'object' && input !== null && 'url' in input && !(input instanceof URL);
  const url = rewriteUrl(String(isRequest ? input.url : input));
  if (!url.startsWith(target.origin)) return realFetch(input, init);
  const request = new Request(isRequest ? input : url, init);
  const headers = new Headers(request.headers);
  headers.set('apikey', keyFor(headers.get('apikey') || anonKey));
  const auth = headers.get('authorization');
  const bearer = auth && /^bearer\s+(.*)$/i.exec(auth);
  if (bearer) headers.set('authorization', `Bearer ${keyFor(bearer[1].trim())}`);
  const body = request.body ? await request.arrayBuffer() : undefined;
  return realFetch(url, { method: request.method, headers, body, redirect: request.redirect, signal: init?.signal ?? request.signal });
};
