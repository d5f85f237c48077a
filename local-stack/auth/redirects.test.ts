import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { StackContext } from '../context';
import { resolveRedirect } from './redirects';

// resolveRedirect reads nothing but these two settings.
const settings = {
  siteUrl: 'http://127.0.0.1:8081',
  allowedRedirects: ['http://127.0.0.1:8081', 'http://127.0.0.1:8090/app', 'https://vellumo.example/auth/', 'app.vellumo://'],
} as StackContext;

describe('resolveRedirect', () => {
  const cases: { requested: string | undefined; allowed: boolean }[] = [
    { requested: undefined, allowed: false },
    { requested: '', allowed: false },
    { requested: 'http://127.0.0.1:8081/reset-password?x=1#y', allowed: true },
    { requested: 'http://localhost:8081/', allowed: true },
    { requested: 'http://[::1]:8081/deep/path', allowed: true },
    { requested: 'http://localhost:8082/', allowed: false },
    { requested: 'https://127.0.0.1:8081/', allowed: false },
    { requested: 'http://127.0.0.1:8090/app', allowed: true },
    { requested: 'http://127.0.0.1:8090/app/reset', allowed: true },
    { requested: 'http://127.0.0.1:8090/application', allowed: false },
    { requested: 'http://127.0.0.1:8090/', allowed: false },
    { requested: 'https://vellumo.example/auth/callback', allowed: true },
    { requested: 'https://vellumo.example/other', allowed: false },
    { requested: 'https://vellumo.example.evil.test/auth/', allowed: false },
    { requested: 'http://127.0.0.1:8081@evil.test/', allowed: false },
    { requested: 'http://user:pw@127.0.0.1:8081/', allowed: false },
    { requested: 'app.vellumo://reset-password', allowed: true },
    { requested: 'app.vellumo.evil://reset-password', allowed: false },
    { requested: 'javascript:alert(1)//127.0.0.1:8081', allowed: false },
    { requested: '//evil.test/', allowed: false },
    { requested: '/relative', allowed: false },
  ];
  for (const c of cases) {
    it(`${c.allowed ? 'keeps' : 'replaces'} ${JSON.stringify(c.requested)}`, () => {
      assert.equal(resolveRedirect(settings, c.requested), c.allowed ? c.requested : settings.siteUrl);
    });
  }
});
