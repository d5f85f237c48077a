/*
 * Checks how a header value becomes a limit key, using real Request objects and plain env objects.
 * The table covers the reading of the value; the two tests after it cover which header is read.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { trustedClientAddress } from './client_address.ts';

const withHeaders = (headers: Record<string, string>) => new Request('http://functions.test/x', { headers });

describe('trustedClientAddress', () => {
  for (const [value, key] of [
    ['198.51.100.7', '198.51.100.7'],
    [' 198.51.100.7 ', '198.51.100.7'],
    // One host or subscriber holds a whole /64: every address in it is one caller.
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    // Anything but one address is no address: a list, a name, a port, junk.
    ['198.51.100.7, 203.0.113.1', null],
    ['unknown', null],
    ['198.51.100.7:443', null],
    ['256.1.1.1', null],
    ['1:2:3:4:5:6:7:8:9', null],
    ['1::2::3', null],
    ['', null],
  ] as const) {
    it(`reads ${JSON.stringify(value)} as ${String(key)}`, () => {
      assert.equal(trustedClientAddress(withHeaders({ 'cf-connecting-ip': value }), {}), key);
    });
  }

  it('never reads the headers a caller writes, only the one the platform sets', () => {
    const forged = withHeaders({ 'x-forwarded-for': '203.0.113.1', 'x-real-ip': '203.0.113.2', forwarded: 'for=203.0.113.3' });
    // The default header is absent, so the result is null even though other headers hold
    // well-formed addresses.
    assert.equal(trustedClientAddress(forged, {}), null);
  });

  it('reads the header named by VELLUMO_CLIENT_ADDRESS_HEADER instead, when set', () => {
    const req = withHeaders({ 'cf-connecting-ip': '192.0.2.1', 'x-vouched-address': '192.0.2.9' });
    assert.equal(trustedClientAddress(req, { VELLUMO_CLIENT_ADDRESS_HEADER: 'X-Vouched-Address' }), '192.0.2.9');
    // The spaces fail the header name pattern, so the default header is read and its address comes
    // back.
    assert.equal(trustedClientAddress(req, { VELLUMO_CLIENT_ADDRESS_HEADER: 'not a header name' }), '192.0.2.1');
  });
});
