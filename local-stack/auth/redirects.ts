import type { StackContext } from '../context';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Every allowed target as a parsed URL. A loopback web origin also stands for
 * the same port under the other loopback names, so localhost and 127.0.0.1
 * are interchangeable in development.
 */
function allowedTargets(ctx: StackContext): URL[] {
  const out: URL[] = [];
  for (const entry of ctx.allowedRedirects) {
    const url = parse(entry);
    if (!url) continue;
    out.push(url);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.includes(url.hostname)) {
      for (const host of LOOPBACK_HOSTS) {
        if (host === url.hostname) continue;
        const twin = new URL(url.href);
        twin.hostname = host;
        out.push(twin);
      }
    }
  }
  return out;
}

/**
 * Compared by parts, not as strings, so `http://localhost:8081@evil.example`
 * never passes for `http://localhost:8081`.
 */
function matches(candidate: URL, allowed: URL): boolean {
  if (candidate.protocol !== allowed.protocol) return false;
  if (allowed.protocol !== 'http:' && allowed.protocol !== 'https:') {
    // The app's own scheme (`app.vellumo://`): any link into the app.
    return allowed.host === '' || candidate.host === allowed.host;
  }
  if (candidate.username || candidate.password || candidate.host !== allowed.host) return false;
  const base = allowed.pathname.endsWith('/') ? allowed.pathname : `${allowed.pathname}/`;
  return allowed.pathname === '/' || candidate.pathname === allowed.pathname || candidate.pathname.startsWith(base);
}

/** The requested redirect when it is allowed, otherwise the site URL. */
export function resolveRedirect(ctx: StackContext, requested: string | null | undefined): string {
  if (!requested) return ctx.siteUrl;
  const candidate = parse(requested);
  if (!candidate) return ctx.siteUrl;
  return allowedTargets(ctx).some((allowed) => matches(candidate, allowed)) ? requested : ctx.siteUrl;
}
