import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadProjectConfig } from '../config';
import { compileRedirectGlob } from './redirect_glob';
import { resolveRedirect } from './redirects';

// The project's own settings: what a confirmation or recovery link may open.
const project = loadProjectConfig(path.join(__dirname, '..', '..', 'supabase'));
const settings = { siteUrl: project.siteUrl, allowedRedirects: project.additionalRedirectUrls };

describe('resolveRedirect with the project settings', () => {
  const cases: { requested: string | undefined; allowed: boolean }[] = [
    { requested: undefined, allowed: false },
    { requested: '', allowed: false },
    // The site URL's host passes with any path, port or scheme.
    { requested: 'http://127.0.0.1:8081/reset-password?x=1#y', allowed: true },
    { requested: 'http://127.0.0.1:9999/', allowed: true },
    { requested: 'http://user:pw@127.0.0.1:8081/', allowed: true },
    // localhost is a name, not a loopback address: only the listed entries.
    { requested: 'http://localhost:8081', allowed: true },
    { requested: 'http://localhost:8081/', allowed: true },
    { requested: 'http://localhost:8081/deep/path?q=1', allowed: true },
    { requested: 'http://localhost:8082/', allowed: false },
    { requested: 'https://localhost:8081/', allowed: false },
    { requested: 'http://[::1]:8081/deep/path', allowed: true },
    { requested: 'app.vellumo://', allowed: true },
    { requested: 'app.vellumo://reset-password', allowed: true },
    { requested: 'app.vellumo://return-to-sign-in/?from=mail', allowed: true },
    { requested: 'app.vellumo.evil://reset-password', allowed: false },
    { requested: 'https://evil.example/steal', allowed: false },
    { requested: 'http://127.0.0.1:8081@evil.test/', allowed: false },
    { requested: 'http://localhost:8081@evil.test/', allowed: false },
    { requested: 'http://2130706433/', allowed: false },
    { requested: 'http://8.8.8.8/', allowed: false },
    { requested: 'javascript:alert(1)//127.0.0.1:8081', allowed: false },
    { requested: '//evil.test/', allowed: false },
    { requested: '/relative', allowed: false },
  ];
  for (const c of cases) {
    it(`${c.allowed ? 'keeps' : 'replaces'} ${JSON.stringify(c.requested)}`, () => {
      assert.equal(resolveRedirect(settings, c.requested), c.allowed ? c.requested : settings.siteUrl);
    });
  }

  it('falls back to an allowed Referer before the site URL', () => {
    assert.equal(resolveRedirect(settings, 'https://evil.example/', 'http://localhost:8081/welcome'), 'http://localhost:8081/welcome');
    assert.equal(resolveRedirect(settings, null, 'https://evil.example/'), settings.siteUrl);
  });
});

describe('compileRedirectGlob', () => {
  const cases: [string, string, boolean][] = [
    ['http://localhost:3000', 'http://localhost:3000', true],
    ['http://localhost:3000', 'http://localhost:3000/', false],
    ['http://*.example.com/*', 'http://a.example.com/x', true],
    ['http://*.example.com/*', 'http://a.b.example.com/x', false],
    ['http://**.example.com/*', 'http://a.b.example.com/x', true],
    ['http://example.com/?', 'http://example.com/a', true],
    ['http://example.com/[ab]', 'http://example.com/c', false],
    ['http://example.com/[!ab]', 'http://example.com/c', true],
    ['http://example.com/{one,two}', 'http://example.com/two', true],
    ['http://example.com/\\*', 'http://example.com/*', true],
    ['http://example.com/\\*', 'http://example.com/a', false],
  ];
  for (const [pattern, url, matches] of cases) {
    it(`${pattern} ${matches ? 'matches' : 'does not match'} ${url}`, () => {
      assert.equal(compileRedirectGlob(pattern)?.test(url), matches);
    });
  }
  it('matches nothing for an entry that does not compile', () => {
    assert.equal(compileRedirectGlob('http://example.com/{a,b'), null);
  });
});
