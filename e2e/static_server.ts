/*
 * Serves a built single-page app over HTTP from one folder. Each GET or HEAD path is first
 * resolved to a place inside the root, then checked on disk; when either step fails, the request
 * gets `index.html` instead. Callers wait for the server to listen, use the returned address, and
 * call `stop` when done.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower case with the dot, as the lookup lowercases the extension: `LOGO.PNG` finds
 * `.png`. An unlisted extension is sent as `application/octet-stream`.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticServer = { url: string; stop(): Promise<void> };

/**
 * Resolves a request path to a file inside `root`, or null when it would
 * leave it (`..`, encoded slashes, NUL) or cannot be decoded.
 */
export function fileInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    // The query is cut off before decoding, so an encoded `%3F` stays part of the file name:
    // `/a%3Fb?v=1` gives `/a?b`.
    decoded = decodeURIComponent(requestPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading slash makes normalize drop any `..` above the top, and the dot keeps resolve from
  // treating the result as absolute and discarding `root`.
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  // The separator matters: with base `/srv/site`, a bare prefix test would also accept
  // `/srv/site-old`.
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

/**
 * False for a folder as well as for a missing path, which is how `/` ends up at `index.html`.
 */
async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a single-page web build: files as they are, and `index.html` for any
 * other GET path, so addresses such as `/reset-password?…` load the app.
 */
export async function serveStatic(root: string, opts: { port?: number; host?: string } = {}): Promise<StaticServer> {
  const index = path.join(root, 'index.html');
  const server: Server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const requested = fileInside(root, req.url ?? '/');
      const file = requested && (await isFile(requested)) ? requested : index;
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      // The 200 is already sent when the stream opens, so a read error can only be shown by
      // cutting the connection.
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).on('error', () => res.destroy()).pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is why the address is read back after
    // listening.
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` alone waits for open connections to end, so a client's keep-alive connection
        // could hold up `stop`.
        server.closeAllConnections();
      }),
  };
}
