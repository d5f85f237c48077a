/*
 * Table-driven checks, under Node's own test runner, of splitting links by hand and of turning web
 * addresses into app-scheme links. Each row becomes its own test named after its address, so a
 * failure points at the input. The sub-path rows share one test and pass the address as the
 * assertion message instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseLink, webUrlToAppLink } from './link_url';

describe('parseLink', () => {
  // User info and port are dropped from the host, and scheme and host are lower-cased while the
  // path keeps its case. A plus becomes a space before percent-decoding, so `a%2Bb` still yields
  // `a+b`. The malformed `%E0%A4%A` makes decoding throw, so its raw text is kept, and `flag`
  // without an equals sign reads as an empty string.
  const cases = [
    {
      url: 'app.vellumo://reset-password?token_hash=abc&type=recovery',
      scheme: 'app.vellumo',
      host: 'reset-password',
      path: '',
      query: { token_hash: 'abc', type: 'recovery' },
      fragment: {},
    },
    {
      url: 'APP.Vellumo://Return-To-Sign-In/extra/path#x=1',
      scheme: 'app.vellumo',
      host: 'return-to-sign-in',
      path: '/extra/path',
      query: {},
      fragment: { x: '1' },
    },
    {
      url: 'http://user@127.0.0.1:8081/reset-password?code=a%2Bb&next=%2Fhome#access_token=t&refresh_token=r',
      scheme: 'http',
      host: '127.0.0.1',
      path: '/reset-password',
      query: { code: 'a+b', next: '/home' },
      fragment: { access_token: 't', refresh_token: 'r' },
    },
    { url: 'mailto:someone@example.com', scheme: 'mailto', host: '', path: 'someone@example.com', query: {}, fragment: {} },
    { url: 'app.vellumo://reset-password?broken=%E0%A4%A&flag', scheme: 'app.vellumo', host: 'reset-password', path: '', query: { broken: '%E0%A4%A', flag: '' }, fragment: {} },
  ];
  for (const c of cases) {
    it(`reads ${c.url}`, () => {
      const link = parseLink(c.url);
      assert.ok(link);
      assert.deepEqual(link, { scheme: c.scheme, host: c.host, path: c.path, query: c.query, fragment: c.fragment });
    });
  }

  it('refuses text that is not a link', () => {
    // The first two have no colon, the third has no scheme before it, and the last starts its
    // scheme with a digit where a letter is required.
    for (const text of ['', 'reset-password', '://nohost', '1abc://x']) assert.equal(parseLink(text), null, text);
  });
});

describe('webUrlToAppLink', () => {
  // The path must equal a known name once trailing slashes are trimmed, so a longer name or a
  // nested path does not match. Query and fragment are carried over as written.
  const cases: [string, string][] = [
    ['http://127.0.0.1:8081/reset-password?token_hash=h&type=recovery', 'app.vellumo://reset-password?token_hash=h&type=recovery'],
    ['https://app.example.org/reset-password/', 'app.vellumo://reset-password'],
    ['http://127.0.0.1:8081/return-to-sign-in#x', 'app.vellumo://return-to-sign-in#x'],
    // Anything else stays the web address it is, which the gate ignores.
    ['http://127.0.0.1:8081/', 'http://127.0.0.1:8081/'],
    ['http://127.0.0.1:8081/?code=abc', 'http://127.0.0.1:8081/?code=abc'],
    ['http://127.0.0.1:8081/reset-password-later', 'http://127.0.0.1:8081/reset-password-later'],
    ['http://127.0.0.1:8081/nested/reset-password', 'http://127.0.0.1:8081/nested/reset-password'],
  ];
  for (const [href, expected] of cases) {
    it(`maps ${href}`, () => assert.equal(webUrlToAppLink(href, 'app.vellumo'), expected));
  }

  it('under a sub-path, maps only the paths beneath it', () => {
    // With base `/vellumo` the path has to be exactly `/vellumo/reset-password`, so the same page
    // at the site root comes back unchanged.
    const cases: [string, string][] = [
      ['https://school.example/vellumo/reset-password?token_hash=h&type=recovery', 'app.vellumo://reset-password?token_hash=h&type=recovery'],
      ['https://school.example/vellumo/return-to-sign-in/#x', 'app.vellumo://return-to-sign-in#x'],
      ['https://school.example/reset-password?token_hash=h', 'https://school.example/reset-password?token_hash=h'],
      ['https://school.example/other/reset-password', 'https://school.example/other/reset-password'],
      ['https://school.example/vellumo/', 'https://school.example/vellumo/'],
    ];
    for (const [href, expected] of cases) assert.equal(webUrlToAppLink(href, 'app.vellumo', '/vellumo'), expected, href);
  });

  it('uses the configured scheme', () => {
    assert.equal(webUrlToAppLink('http://h/reset-password?code=1', 'org.example.test'), 'org.example.test://reset-password?code=1');
  });
});
