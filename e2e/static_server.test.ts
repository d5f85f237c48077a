/*
 * Checks the static server at two levels. The first suite calls the path resolver directly with
 * plain, encoded and climbing paths, without touching the disk. The second starts a real server on
 * a temporary folder and sends raw HTTP requests, comparing status, content type and body. Its
 * server and folder are shared by the tests of that suite, which only read them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileInside, serveStatic, type StaticServer } from './static_server';

describe('fileInside', () => {
  const root = '/srv/site';
  const cases: [string, string | null][] = [
    ['/', root],
    ['/index.html', `${root}/index.html`],
    ['/_expo/static/js/web/a.js?v=1#x', `${root}/_expo/static/js/web/a.js`],
    ['/a%20b.png', `${root}/a b.png`],
    ['/../etc/passwd', `${root}/etc/passwd`],
    ['/%2e%2e/%2e%2e/etc/passwd', `${root}/etc/passwd`],
    ['/x/..%2f..%2f..%2fetc/passwd', `${root}/etc/passwd`],
    ['/bad%zz', null],
    ['/nul%00.js', null],
  ];
  for (const [requestPath, expected] of cases) {
    // The third climbing case shows why decoding comes first: `/x/..%2f..%2f..%2fetc/passwd`
    // becomes `/x/../../../etc/passwd`, and the surplus `..` stop at the root, leaving
    // `etc/passwd` below it.
    it(`${requestPath} → ${expected}`, () => assert.equal(fileInside(root, requestPath), expected));
  }
});

/** Raw GET, so paths reach the server exactly as written (fetch would normalise `..`). */
function get(url: string, pathAndQuery: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: pathAndQuery, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    // Without this a refused or cut connection would leave the promise pending, and the test would
    // hang instead of failing.
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;
  // The files must exist before requests arrive, and the URL is known only once the server
  // listens, so the tests read `server.url` inside their own callbacks.
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vellumo-static-'));
    mkdirSync(path.join(dir, '_expo'));
    writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(dir, '_expo', 'bundle.js'), 'console.log(1)');
    server = await serveStatic(dir);
  });
  // The server stops first, so no request is still reading the folder when it is removed.
  after(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases = [
    { path: '/', status: 200, type: 'text/html', body: '<html>app</html>' },
    { path: '/_expo/bundle.js', status: 200, type: 'text/javascript', body: 'console.log(1)' },
    // Any other path is the app, so its own routes and auth links load.
    { path: '/reset-password?token_hash=abc&type=recovery', status: 200, type: 'text/html', body: '<html>app</html>' },
    { path: '/_expo/missing.js', status: 200, type: 'text/html', body: '<html>app</html>' },
    { path: '/../../../../etc/passwd', status: 200, type: 'text/html', body: '<html>app</html>' },
    { path: '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', status: 200, type: 'text/html', body: '<html>app</html>' },
  ];
  for (const c of cases) {
    it(`GET ${c.path}`, async () => {
      const res = await get(server.url, c.path);
      assert.equal(res.status, c.status);
      // Compares only the start, because the header also carries `; charset=utf-8`.
      assert.ok(res.type.startsWith(c.type), res.type);
      assert.equal(res.body, c.body);
    });
  }

  it('answers only GET and HEAD', async () => {
    assert.equal((await get(server.url, '/', 'HEAD')).status, 200);
    assert.equal((await get(server.url, '/', 'POST')).status, 405);
  });
});
