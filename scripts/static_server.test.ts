/*
 * Tests the static server in two layers: its path helpers as plain functions, then a live server
 * answering raw HTTP requests from a temporary folder. The live suite is registered twice, at the
 * root and under `/vellumo`, and both runs share one table of expected replies. Each run builds
 * its own folder and server before its tests and removes them afterwards. Requests take the
 * address from `server.url`, so no port is assumed here.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { webBasePath } from '../src/config/app_config';
import { fallsBackToApp, fileInside, LONG_CACHE, NO_CACHE, serveStatic, type StaticServer } from './static_server';

describe('fileInside', () => {
  const root = '/srv/site';
  // Escapes have to be decoded before `..` is resolved: `/x/..%2f..%2f..%2fetc/passwd` becomes
  // `/x/../../../etc/passwd`, whose climb stops at the root and gives `/srv/site/etc/passwd`. Null
  // is expected where no path can be formed, for a malformed escape or a NUL byte.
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
    it(`${requestPath} → ${expected}`, () => assert.equal(fileInside(root, requestPath), expected));
  }
});

describe('which paths fall back to the app', () => {
  // The dot in `token_hash=a.b` belongs to the query and must not make the route look like a file.
  // `/assets/anything` shows the reverse: it has no extension, yet it does not fall back.
  const cases: [string, boolean][] = [
    ['/reset-password', true],
    ['/reset-password?token_hash=a.b&type=recovery', true],
    ['/return-to-sign-in/', true],
    ['/', true],
    ['/_expo/static/js/web/index-0123456789abcdef0123.js', false],
    ['/assets/assets/branding/logo.d9415699b7e6f1c97e937d80744925b3.png', false],
    ['/assets/anything', false],
    ['/favicon.ico', false],
    ['/.well-known/assetlinks.json', false],
  ];
  for (const [requestPath, expected] of cases) it(`${requestPath} → ${expected}`, () => assert.equal(fallsBackToApp(requestPath), expected));

  it('normalises the base path', () => {
    // The root becomes '' rather than '/', so a base path can be put straight in front of a path
    // that starts with a slash without doubling it.
    for (const [value, expected] of [['', ''], ['/', ''], ['vellumo', '/vellumo'], ['/vellumo/', '/vellumo'], ['//a/b//', '/a/b']] as const) {
      assert.equal(webBasePath(value), expected, value);
    }
  });
});

/**
 * `body` is already decompressed, while `headers` are as received, so a test can check the coding
 * and the content separately.
 */
type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** Raw GET, so paths reach the server exactly as written (fetch would normalise `..`). */
function get(url: string, pathAndQuery: string, opts: { method?: string; encoding?: string } = {}): Promise<Reply> {
  // Only the host and port come from `url`; any path in it is ignored, so callers put the base
  // path into `pathAndQuery`.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own, so leaving `encoding` undefined really
    // tests a client that offers none.
    const headers = opts.encoding === undefined ? {} : { 'Accept-Encoding': opts.encoding };
    const req = request({ hostname, port, path: pathAndQuery, method: opts.method ?? 'GET', headers }, (res) => {
      // Chunks stay as bytes until the end, because compressed data must not be decoded as text
      // and a character may be split across two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        const body = coding === 'gzip' ? gunzipSync(raw) : coding === 'br' ? brotliDecompressSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('utf8') });
      });
    });
    // Only transport errors reject. Statuses such as 404 or 308 resolve like any other reply, and
    // redirects are not followed, so tests can assert on them.
    req.on('error', reject);
    req.end();
  });
}

/**
 * These names have no leading slash, so they serve both `path.join` on disk and, with a slash
 * added, the request path.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123.js';
const LOGO = 'assets/assets/logo.d9415699b7e6f1c97e937d80744925b3.png';

for (const basePath of ['', '/vellumo']) {
  describe(`serveStatic at ${basePath || 'the root'}`, () => {
    // Assigned in `before`, which runs after the describe body has registered its tests, so
    // `server` may be read only inside hooks and test callbacks.
    let dir: string;
    let server: StaticServer;
    before(async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'vellumo-static-'));
      mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
      mkdirSync(path.join(dir, 'assets/assets'), { recursive: true });
      writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
      writeFileSync(path.join(dir, BUNDLE), 'console.log(1);'.repeat(100));
      writeFileSync(path.join(dir, LOGO), 'PNG');
      writeFileSync(path.join(dir, 'favicon.ico'), 'ICO');
      server = await serveStatic(dir, { basePath });
    });
    // The server stops first, so the folder is not removed while requests may still be reading
    // from it.
    after(async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    // `type` is only the start of the expected header, which leaves room for a charset after it.
    const app = { status: 200, type: 'text/html', body: '<html>app</html>', cache: NO_CACHE };
    const missing = { status: 404, type: 'text/plain', body: 'Not found', cache: NO_CACHE };
    // Paths that climb out are first held inside the folder and then treated like any other
    // missing path: `etc/passwd` has no extension and gets the app, while `etc/hostname.txt` looks
    // like a file and gets a 404. The altered logo name changes the first character of the hash,
    // so no such file exists.
    const cases = [
      { path: '/', ...app },
      { path: '/index.html', ...app },
      { path: `/${BUNDLE}`, status: 200, type: 'text/javascript', body: 'console.log(1);'.repeat(100), cache: LONG_CACHE },
      { path: `/${LOGO}`, status: 200, type: 'image/png', body: 'PNG', cache: LONG_CACHE },
      { path: '/favicon.ico', status: 200, type: 'image/x-icon', body: 'ICO', cache: NO_CACHE },
      // The app's own routes and auth links load the app.
      { path: '/reset-password?token_hash=abc.def&type=recovery', ...app },
      { path: '/return-to-sign-in', ...app },
      // A missing hashed file (an old bundle after a new release) is a 404, never HTML.
      { path: '/_expo/static/js/web/index-ffffffffffffffffffff.js', ...missing },
      { path: `/${LOGO.replace('d94', 'e94')}`, ...missing },
      { path: '/.well-known/assetlinks.json', ...missing },
      // Paths that try to leave the folder stay inside it: the app, never the file.
      { path: '/../../../../etc/passwd', ...app },
      { path: '/%2e%2e%2f%2e%2e%2fetc%2fpasswd', ...app },
      { path: '/x/..%2f..%2f..%2fetc/hostname.txt', ...missing },
    ];
    for (const c of cases) {
      it(`GET ${c.path}`, async () => {
        const res = await get(server.url, `${basePath}${c.path}`);
        assert.equal(res.status, c.status);
        assert.ok(String(res.headers['content-type']).startsWith(c.type), String(res.headers['content-type']));
        assert.equal(res.headers['cache-control'], c.cache);
        assert.equal(res.body, c.body);
      });
    }

    it('compresses text with brotli or gzip as the browser offers, never pictures', async () => {
      // Columns are the path, the Accept-Encoding sent and the Content-Encoding expected, where
      // undefined means no header. Brotli wins even when listed last, and `br;q=0` refuses it. The
      // 16-character page behind `/reset-password` is compressed too, so small size is no
      // exemption.
      const table: [string, string | undefined, string | undefined][] = [
        [`/${BUNDLE}`, 'gzip, deflate, br', 'br'],
        [`/${BUNDLE}`, 'gzip, deflate', 'gzip'],
        [`/${BUNDLE}`, 'br;q=0, gzip', 'gzip'],
        [`/${BUNDLE}`, undefined, undefined],
        ['/reset-password', 'gzip', 'gzip'],
        [`/${LOGO}`, 'gzip, br', undefined],
      ];
      for (const [file, accept, expected] of table) {
        const res = await get(server.url, `${basePath}${file}`, { encoding: accept });
        assert.equal(res.headers['content-encoding'], expected, `${file} with ${accept}`);
        assert.equal(res.status, 200);
      }
      const zipped = await get(server.url, `${basePath}/${BUNDLE}`, { encoding: 'gzip' });
      // `get` has already unzipped the reply, so this compares the round trip with the file's
      // content.
      assert.equal(zipped.body, 'console.log(1);'.repeat(100));
      // Vary tells caches to keep the compressed and plain replies apart for the same address.
      assert.equal(zipped.headers.vary, 'Accept-Encoding');
    });

    it('answers only GET and HEAD', async () => {
      assert.equal((await get(server.url, `${basePath}/`, { method: 'HEAD' })).status, 200);
      assert.equal((await get(server.url, `${basePath}/`, { method: 'POST' })).status, 405);
    });

    if (basePath) {
      it('serves nothing outside its base path and sends the bare base path to its folder', async () => {
        assert.equal((await get(server.url, `/${BUNDLE}`)).status, 404);
        assert.equal((await get(server.url, '/reset-password')).status, 404);
        // Shares the leading characters of `/vellumo` but is a different folder, so a bare
        // string-prefix test would wrongly let it in.
        assert.equal((await get(server.url, '/vellumoX/')).status, 404);
        // The slash matters because a browser resolves relative addresses against the last folder
        // in the path. The query has to survive the redirect: `/vellumo?a=1` goes to
        // `/vellumo/?a=1`.
        const bare = await get(server.url, `${basePath}?a=1`);
        assert.equal(bare.status, 308);
        assert.equal(bare.headers.location, `${basePath}/?a=1`);
      });
    }
  });
}
