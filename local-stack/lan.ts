import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** Every IPv4 interface, so a phone on the same network reaches the stack (`--lan`). */
export const ALL_IPV4 = '0.0.0.0';

/**
 * The machine's address on the local network, for the start banner: the first
 * IPv4 address that is not loopback, private ranges first; null without one.
 */
export function lanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string | null {
  const candidates = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
  const isPrivate = (a: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a);
  return candidates.find(isPrivate) ?? candidates[0] ?? null;
}

/** The banner lines for a stack listening on the network: where a phone reaches it, and the setting that says so. */
export function lanLines(port: number, address = lanAddress()): string[] {
  if (!address) return ['  network      no network address found: the stack listens on every interface, but a phone needs this machine\'s address'];
  return [
    `  network      http://${address}:${port}   (a phone on the same network reaches the stack here)`,
    `               EXPO_PUBLIC_SUPABASE_URL=http://${address}:${port} npm run android`,
  ];
}
