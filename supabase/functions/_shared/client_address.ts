/**
 * The caller's network address as the platform vouches for it, for limits
 * per caller. Only a header that the proxy in front of the function writes
 * itself (dropping whatever the caller sent) can be trusted; the left end of
 * X-Forwarded-For is whatever the caller wrote.
 *
 * Hosted, requests reach functions through Cloudflare, which sets
 * `cf-connecting-ip` to the address it accepted the connection from and
 * overwrites a copy sent by the caller. Supabase does not document this for
 * functions, so the header is a setting (`VELLUMO_CLIENT_ADDRESS_HEADER`);
 * the local stack sets the same header from its socket. Without a usable
 * value there is no trusted address, and callers must then fall back to
 * limits that do not need one.
 */
import type { FunctionEnv } from './caller.ts';

export const DEFAULT_CLIENT_ADDRESS_HEADER = 'cf-connecting-ip';

/** The header that carries the trusted address (lower case). */
export function clientAddressHeader(env: FunctionEnv): string {
  const configured = env.VELLUMO_CLIENT_ADDRESS_HEADER?.trim().toLowerCase();
  return configured && /^[a-z0-9-]+$/.test(configured) ? configured : DEFAULT_CLIENT_ADDRESS_HEADER;
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(text: string): number[] | null {
  if (!/^[0-9a-f:.]+$/i.test(text) || text.length > 45) return null;
  let head = text;
  let tail: number[] = [];
  // An IPv4 tail (::ffff:192.0.2.1) is two groups.
  const v4 = /(?:^|:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    if (!IPV4.test(v4[1])) return null;
    const [a, b, c, d] = v4[1].split('.').map(Number);
    tail = [(a << 8) | b, (c << 8) | d];
    head = text.slice(0, text.length - v4[1].length);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => (/^[0-9a-f]{1,4}$/i.test(g) ? parseInt(g, 16) : NaN)));
  const left = parse(halves[0]);
  const right = halves.length === 2 ? parse(halves[1]) : [];
  if ([...left, ...right].some(Number.isNaN)) return null;
  const known = left.length + right.length + tail.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  return [...left, ...Array(8 - known).fill(0), ...right, ...tail];
}

/**
 * The caller's address as a limit key: an IPv4 address as it is, an IPv6
 * address by its /64 (one subscriber or host usually holds a whole /64, so
 * counting single addresses would give each caller billions of buckets), an
 * IPv4-mapped IPv6 address as the IPv4 one. Null when the trusted header is
 * missing or holds anything but one address.
 */
export function trustedClientAddress(req: Request, env: FunctionEnv): string | null {
  const value = req.headers.get(clientAddressHeader(env))?.trim() ?? '';
  if (IPV4.test(value)) return value;
  const groups = ipv6Groups(value);
  if (!groups) return null;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
