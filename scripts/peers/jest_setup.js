/* global Buffer */
/**
 * The one adapter between the client libraries' integration suites and the
 * local stack, loaded before each suite file (nothing in the suites changes):
 *
 * - Their fixed addresses of the Supabase CLI's services (API on port 54321,
 *   bare auth servers on 9996–9999) go to the stack started for that address
 *   (`PEERS_ROUTES`).
 * - A request without an `apikey` gets the stack's anon key, as the CLI's
 *   gateway lets such requests through and the stack's (like hosted) does not.
 * - The suites' own project keys (signed with their signing key, or with the
 *   CLI's demo secret) are swapped for the stack's anon / service keys of the
 *   same role, in `apikey` and in `Authorization`.
 */
/**
 * Where each of the suite's fixed addresses goes: `{from, to, anonKey, serviceKey}`,
 * `to` being the stack's origin, or its `/auth/v1` for a suite that reaches a bare
 * auth server (one route per server when a suite expects several set up differently).
 */
const ROUTES = JSON.parse(process.env.PEERS_ROUTES || '[]');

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

const keyFor = (route, token) => {
  if (token === route.anonKey || token === route.serviceKey) return token;
  const role = roleOfProjectKey(token);
  return role === 'anon' ? route.anonKey : role === 'service_role' ? route.serviceKey : token;
};

/** The route for a URL (the longest `from` that prefixes it) and the URL rewritten, or null. */
function routeOf(url) {
  let best = null;
  for (const route of ROUTES) {
    const at = url.startsWith(route.from) ? url.charAt(route.from.length) : null;
    if (at !== null && (at === '' || at === '/' || at === '?') && (!best || route.from.length > best.from.length)) best = route;
  }
  return best && { route: best, url: `${best.to}${url.slice(best.from.length)}` };
}

const realFetch = globalThis.fetch;
globalThis.fetch = async function peersFetch(input, init) {
  const isRequest = typeof input === 'object' && input !== null && 'url' in input && !(input instanceof URL);
  const routed = routeOf(String(isRequest ? input.url : input));
  if (!routed) return realFetch(input, init);
  const { route, url } = routed;
  const request = new Request(isRequest ? input : url, init);
  const headers = new Headers(request.headers);
  headers.set('apikey', keyFor(route, headers.get('apikey') || route.anonKey));
  const auth = headers.get('authorization');
  const bearer = auth && /^bearer\s+(.*)$/i.exec(auth);
  if (bearer) headers.set('authorization', `Bearer ${keyFor(route, bearer[1].trim())}`);
  const body = request.body ? await request.arrayBuffer() : undefined;
  return realFetch(url, { method: request.method, headers, body, redirect: request.redirect, signal: init?.signal ?? request.signal });
};
