import { isIP } from 'node:net';
import type { Context } from 'hono';
import { compileRedirectGlob } from './redirect_glob';

/** What decides where an auth link may lead: the site URL and the allow-list entries (globs). */
export type RedirectSettings = { siteUrl: string; allowedRedirects: string[] };

/**
 * The host name as Go's URL parser reads it (the hosted auth service is
 * written in Go), or null where that parser refuses the URL. WHATWG parsing
 * would differ: it rewrites `http://123/` to `0.0.0.123` and lower-cases
 * hosts, which changes what passes.
 */
export function goHostname(raw: string): string | null {
  if (/[\x00-\x1f\x7f]/.test(raw)) return null;
  let rest = raw.split('#')[0];
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  else if (/^[^/?]*:/.test(rest)) return null; // "first path segment in URL cannot contain colon"
  rest = rest.split('?')[0];
  if (!rest.startsWith('//') || (!scheme && rest.startsWith('///'))) return '';
  const authority = rest.slice(2).split('/')[0];
  const at = authority.lastIndexOf('@');
  if (at >= 0 && !/^[A-Za-z0-9\-._~!$&'()*+,;=:%]*$/.test(authority.slice(0, at))) return null;
  const hostPort = authority.slice(at + 1);
  let host: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    const port = hostPort.slice(close + 1);
    if (port !== '' && !/^:\d*$/.test(port)) return null;
    host = hostPort.slice(1, close);
  } else {
    const colon = hostPort.lastIndexOf(':');
    if (colon >= 0 && !/^:\d*$/.test(hostPort.slice(colon))) return null;
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
  }
  try {
    return decodeURIComponent(host);
  } catch {
    return null;
  }
}

function isLoopback(ip: string): boolean {
  if (isIP(ip) === 4) return ip.startsWith('127.');
  const lower = ip.toLowerCase();
  if (/^::ffff:127\.\d+\.\d+\.\d+$/.test(lower)) return true;
  // Any spelling of ::1 (0:0:0:0:0:0:0:1, ::0:1, …).
  const [head, tail] = lower.includes('::') ? lower.split('::') : [lower, null];
  const groups = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const h = groups(head);
  const t = tail === null ? [] : groups(tail);
  const all = tail === null ? h : [...h, ...Array(8 - h.length - t.length).fill(0), ...t];
  return all.length === 8 && all.slice(0, 7).every((g) => g === 0) && all[7] === 1;
}

const compiled = new Map<string, RegExp | null>();
const globFor = (entry: string) => {
  if (!compiled.has(entry)) compiled.set(entry, compileRedirectGlob(entry));
  return compiled.get(entry) ?? null;
};

/**
 * Whether a requested target may be used, by the hosted service's rule: the
 * site URL's host name (any scheme or port), a loopback IP address, or an
 * allow-list glob matching the whole URL. Host names made only of digits
 * (decimal IP addresses) and other IP addresses never pass.
 */
export function isRedirectAllowed(settings: RedirectSettings, requested: string): boolean {
  if (requested === '') return false;
  const target = goHostname(requested);
  const site = goHostname(settings.siteUrl);
  if (target !== null && site !== null && target === site) return true;
  if (target === null) return false;
  if (/^[0-9]+$/.test(target)) return false;
  if (isIP(target)) return isLoopback(target);
  return settings.allowedRedirects.some((entry) => globFor(entry)?.test(requested) ?? false);
}

/**
 * The requested redirect when it is allowed, else the Referer when that is,
 * else the site URL.
 */
export function resolveRedirect(settings: RedirectSettings, requested: string | null | undefined, referer?: string | null): string {
  if (requested && isRedirectAllowed(settings, requested)) return requested;
  if (referer && isRedirectAllowed(settings, referer)) return referer;
  return settings.siteUrl;
}

/** The redirect a request asks for (a `redirect_to` header, else the query), checked as above. */
export function requestRedirect(settings: RedirectSettings, c: Context): string {
  const asked = c.req.header('redirect_to') || c.req.query('redirect_to');
  return resolveRedirect(settings, asked, c.req.header('referer'));
}
