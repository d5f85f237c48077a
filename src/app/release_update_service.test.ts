/*
 * Tests ReleaseUpdateService against a local HTTP server, so that status codes, body limits,
 * decoding and aborts run through the real fetch. Each test registers a handler under its own path
 * and points a service at it. The server and its base address are shared by the whole file and
 * exist only once the before hook has run, so services are built inside the tests.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { MANIFEST_RESPONSE_START_MS, ReleaseUpdateService, type TimerHost } from './release_update_service';

// A real HTTP server on loopback stands in for the download host.

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Route>();
/**
 * Requests are stored in order of arrival, so the last entry belongs to the most recent check.
 */
const seen: IncomingMessage[] = [];
let server: Server;
let base: string;

before(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    const route = routes.get(req.url ?? '');
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  // Connections that fetch keeps alive, or that a test left open, could otherwise hold up the
  // close.
  server.closeAllConnections();
  server.close();
});

const manifest = { latest_version: '0.5.0', latest_build: 13, minimum_supported_build: 10, download_url: 'https://download.example/v.apk', release_notes: ['Faster'], force_update: false };

/**
 * Registering a path again replaces its handler, and the given headers override the JSON content
 * type.
 */
function serve(path: string, status: number, body: string | Buffer, headers: Record<string, string> = {}) {
  routes.set(path, (_req, res) => res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body));
}

/**
 * The defaults describe an installed build 12 and an opener that accepts everything. Leaving out
 * `timers` makes the service use the real ones.
 */
function service(path: string, opts: { build?: string; timers?: TimerHost; openUrl?: (url: string) => Promise<boolean> } = {}) {
  return new ReleaseUpdateService({
    manifestUrl: `${base}${path}`,
    fetch,
    readInstalledApp: async () => ({ version: '0.4.6', build: opts.build ?? '12' }),
    openUrl: opts.openUrl ?? (async () => true),
    timers: opts.timers,
  });
}

describe('checking for an update', () => {
  test('a manifest served with 200 gives a result, asked for with cache-control: no-cache', async () => {
    serve('/ok', 200, JSON.stringify(manifest));
    const result = await service('/ok').checkForUpdate();
    assert.equal(result?.updateAvailable, true);
    assert.equal(result?.updateRequired, false);
    assert.equal(seen.at(-1)?.headers['cache-control'], 'no-cache');
  });

  // Each row must end as null. The 201 row carries a valid manifest, showing that only status 200
  // is accepted. In the UTF-8 row, 0xc3 starts a two-byte sequence that 0x28 cannot continue, so
  // the strict decoder throws. The large row holds 70 × 1024 = 71,680 characters in one note,
  // above the cap of 65,536 bytes.
  const nothing: [name: string, path: string, status: number, body: string | Buffer][] = [
    ['status 304', '/304', 304, ''],
    ['status 204', '/204', 204, ''],
    ['status 201', '/201', 201, JSON.stringify(manifest)],
    ['malformed UTF-8', '/bad-utf8', 200, Buffer.concat([Buffer.from('{"latest_version":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')])],
    ['a body over 64 KiB', '/huge', 200, JSON.stringify({ ...manifest, release_notes: ['x'.repeat(70 * 1024)] })],
    ['an array', '/array', 200, '[]'],
    ['bad JSON', '/bad-json', 200, '{'],
  ];
  for (const [name, path, status, body] of nothing) {
    test(`${name} gives no result`, async () => {
      serve(path, status, body);
      assert.equal(await service(path).checkForUpdate(), null);
    });
  }

  test('no server at all gives no result', async () => {
    const s = new ReleaseUpdateService({ manifestUrl: 'http://127.0.0.1:1/vellumo_release.json', fetch, readInstalledApp: async () => ({ version: '1', build: '1' }), openUrl: async () => true });
    // The failed fetch is caught inside the service, so the check resolves instead of rejecting.
    assert.equal(await s.checkForUpdate(), null);
  });

  test('an answer that has not started when the start deadline passes gives no result', async () => {
    let stalled: ServerResponse | null = null;
    // Keeps the response without answering it, which leaves the client waiting for headers.
    routes.set('/slow', (_req, res) => {
      stalled = res;
    });
    // Collects the deadlines instead of running them, so the test can fire one by hand without
    // waiting ten seconds.
    const pending: { fn: () => void; ms: number }[] = [];
    const timers: TimerHost = {
      setTimeout: (fn, ms) => pending.push({ fn, ms }),
      clearTimeout: () => undefined,
    };
    const check = service('/slow', { timers }).checkForUpdate();
    // Waits until the server holds the request, so the abort hits a request already under way.
    // This uses the real setTimeout, not the collected one.
    while (!stalled) await new Promise((r) => setTimeout(r, 5));
    // Picks the start deadline by its length; the overall deadline is in the same list and is not
    // fired.
    pending.find((p) => p.ms === MANIFEST_RESPONSE_START_MS)!.fn();
    assert.equal(await check, null);
    (stalled as ServerResponse).destroy();
  });
});

describe('opening the download', () => {
  const cases: [name: string, openUrl: (url: string) => Promise<boolean>, url: string, expected: boolean][] = [
    ['an opener that takes the link', async () => true, manifest.download_url, true],
    ['an opener that answers false', async () => false, manifest.download_url, false],
    ['an opener that throws', async () => Promise.reject(new Error('no handler')), manifest.download_url, false],
    ['a link that does not parse', async () => true, 'https://', false],
  ];
  for (const [name, openUrl, url, expected] of cases) {
    test(`${name} gives ${expected}`, async () => {
      const s = service('/ok', { openUrl });
      // openDownload reads only downloadUrl; the other fields are there to complete the type.
      assert.equal(await s.openDownload({ latestVersion: '1', latestBuild: 2, minimumSupportedBuild: 0, downloadUrl: url, releaseNotes: [], forceUpdate: false }), expected);
    });
  }
});
