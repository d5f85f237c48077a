/**
 * Small URL reader for app links. React Native's `URL` has no `searchParams`
 * and rejects custom schemes in places, so links are split by hand here.
 * No React Native imports: Node tests use this directly.
 */

export type ParsedLink = {
  /** Lower-cased scheme without the colon, e.g. "app.vellumo" or "https". */
  scheme: string;
  /** Lower-cased host, e.g. "reset-password"; empty when the link has none. */
  host: string;
  path: string;
  query: Record<string, string>;
  fragment: Record<string, string>;
};

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** Reads `a=1&b=2` into a record; later keys win. */
export function parseParams(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key) out[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return out;
}

export function parseLink(url: string): ParsedLink | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/.exec(url.trim());
  if (!match) return null;
  const [, scheme, authority = '', path = '', query = '', fragment = ''] = match;
  // Drop user info and port from the authority: only the host name matters.
  const host = authority.replace(/^.*@/, '').replace(/:\d*$/, '');
  return {
    scheme: scheme.toLowerCase(),
    host: host.toLowerCase(),
    path,
    query: parseParams(query),
    fragment: parseParams(fragment),
  };
}

/** The paths of the web build that stand for the app-scheme hosts of the same name. */
export const WEB_LINK_HOSTS = ['reset-password', 'return-to-sign-in'] as const;

/**
 * The app-scheme host that a path of the web build stands for
 * (`/vellumo/reset-password/` under the base path `/vellumo` → `reset-password`),
 * or null for any other path.
 */
export function webLinkHostOf(path: string, basePath = ''): string | null {
  const trimmed = path.replace(/\/+$/, '');
  return WEB_LINK_HOSTS.find((host) => trimmed === `${basePath}/${host}`) ?? null;
}

/**
 * Turns a web address of the app into the link the app would get on Android:
 * `https://site/reset-password?x` → `app.vellumo://reset-password?x`, under the
 * web app's sub-path when it has one. Other addresses come back unchanged.
 */
export function webUrlToAppLink(href: string, scheme: string, basePath = ''): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*(\/[^?#]*)?(.*)$/.exec(href);
  if (!match) return href;
  const host = webLinkHostOf(match[1] ?? '/', basePath);
  return host ? `${scheme}://${host}${match[2] ?? ''}` : href;
}
