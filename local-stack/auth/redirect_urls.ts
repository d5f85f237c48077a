import type { AuthError } from './errors';

/**
 * Where a followed mail link leads, built as the hosted service builds it:
 * from the target's text, so it keeps its own spelling (no added `/`, no
 * re-encoded path), with query keys sorted as Go encodes them.
 */

/** A URL's parts as text, so the target keeps its own spelling (no added `/`, no re-encoded path). */
function splitUrl(raw: string): { base: string; query: string | null; fragment: string | null } {
  const hash = raw.indexOf('#');
  const beforeHash = hash < 0 ? raw : raw.slice(0, hash);
  const q = beforeHash.indexOf('?');
  return {
    base: q < 0 ? beforeHash : beforeHash.slice(0, q),
    query: q < 0 ? null : beforeHash.slice(q + 1),
    fragment: hash < 0 ? null : raw.slice(hash + 1),
  };
}

/** The target's query with these values set, keys sorted as the hosted service encodes them. */
function mergedQuery(query: string | null, values: Record<string, string>): string {
  const params = new URLSearchParams(query ?? '');
  for (const [k, v] of Object.entries(values)) params.set(k, v);
  params.sort();
  return params.toString();
}

export function withQuery(raw: string, values: Record<string, string>): string {
  const u = splitUrl(raw);
  return `${u.base}?${mergedQuery(u.query, values)}${u.fragment === null ? '' : `#${u.fragment}`}`;
}

const OAUTH_ERRORS: Record<number, string> = { 400: 'invalid_request', 401: 'unauthorized_client', 403: 'access_denied', 500: 'server_error', 503: 'temporarily_unavailable' };

/** The error replaces the target's fragment; a PKCE link also carries it in the query. */
export function errorRedirect(redirectTo: string, err: AuthError, isPkce: boolean): string {
  const values: Record<string, string> = {};
  const kind = OAUTH_ERRORS[err.status];
  if (kind) values.error = kind;
  values.error_code = err.code;
  values.error_description = err.message;
  const u = splitUrl(redirectTo);
  const query = isPkce ? `?${mergedQuery(u.query, values)}` : u.query === null ? '' : `?${u.query}`;
  return `${u.base}${query}#${mergedQuery(null, values)}`;
}

/** The implicit flow's answer: the session appended as a fragment to the target as it is, so a `#/` route stays and the tokens follow a second `#`. */
export function implicitSessionRedirect(redirectTo: string, session: URLSearchParams): string {
  return `${redirectTo}#${session.toString()}`;
}
