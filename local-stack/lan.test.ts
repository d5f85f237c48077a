/*
 * Checks the address choice, the banner lines and the loopback peer test on fixed inputs, so the
 * network interfaces of the machine running the tests do not matter.
 */
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, it } from 'node:test';
import { lanAddress, lanLines } from './lan';
import { isLoopbackPeer } from './mail';

/**
 * Only the three fields `lanAddress` reads are filled in; the cast hides the rest.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;

describe('listening on the local network', () => {
  it('names the private IPv4 address a phone can reach', () => {
    const cases: [NodeJS.Dict<NetworkInterfaceInfo[]>, string | null][] = [
      [{ lo: [nic('127.0.0.1', 'IPv4', true)], wlan0: [nic('fe80::1', 'IPv6'), nic('192.168.1.20')] }, '192.168.1.20'],
      [{ docker0: [nic('203.0.113.5')], eth0: [nic('10.0.0.7')] }, '10.0.0.7'],
      [{ eth0: [nic('203.0.113.5')] }, '203.0.113.5'],
      [{ lo: [nic('127.0.0.1', 'IPv4', true)] }, null],
    ];
    for (const [interfaces, expected] of cases) assert.equal(lanAddress(interfaces), expected);
  });

  it('prints the setting the Android app is built with', () => {
    assert.match(lanLines(54321, '192.168.1.20').join('\n'), /EXPO_PUBLIC_SUPABASE_URL=http:\/\/192\.168\.1\.20:54321 npm run android/);
    // An explicit null does not trigger the default parameter, so no real interface is looked up.
    assert.match(lanLines(54321, null).join('\n'), /no network address found/);
  });

  it('the mail outbox answers only peers on this machine', () => {
    for (const [address, expected] of [['127.0.0.1', true], ['::1', true], ['::ffff:127.0.0.1', true], ['unknown', true], ['192.168.1.30', false], ['::ffff:10.0.0.2', false]] as const) {
      assert.equal(isLoopbackPeer(address), expected, address);
    }
  });
});
