import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { webBasePath } from '../src/config/app_config';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chooseEncoding } from '../local-stack/compress';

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

/** Types worth compressing; pictures, sounds and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.ico', '.txt']);

/** Cache headers: a file whose name carries its content hash never changes; anything else is checked on each load. */
export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

export type StaticServer = { url: string; stop(): Promise<void> };

export type StaticServerOptions = {
  port?: number;
  host?: string;
  /** The sub-path the build was made for (`/vellumo`); empty or `/` serves it at the root. */
  basePath?: string;
  /** Off only to measure what compression saves. */
  compress?: boolean;
};

/**
 * Resolves a request path to a file inside `root`, or null when it would
 * leave it (`..`, encoded slashes, NUL) or cannot be decoded.
 */
export function fileInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

/** A file the bundler named by its content (`index-<hash>.js`, `logo.<hash>.png`). */
export function isHashedFile(requestPath: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(requestPath.split('?')[0]);
}

/**
 * What a path that names no file gets: the app (`index.html`) for its own
 * routes (`/reset-password`), a 404 for anything that looks like a file — a
 * missing script must fail loudly, not come back as HTML with status 200.
 */
export function fallsBackToApp(requestPath: string): boolean {
  const pathname = requestPath.split('?')[0].split('#')[0];
  if (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

type Encoding = 'br' | 'gzip' | 'identity';

function chosenEncoding(accept: string | undefined): Encoding {
  return chooseEncoding(accept) ?? 'identity';
}

/** Compressed copies, made once per file version: a build never changes while it is served. */
class CompressedCopies {
  private readonly copies = new Map<string, Buffer>();

  async body(file: string, encoding: Encoding): Promise<Buffer> {
    const info = await stat(file);
    const key = `${encoding}:${file}:${info.mtimeMs}:${info.size}`;
    const cached = this.copies.get(key);
    if (cached) return cached;
    const raw = await readFile(file);
    const body =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : encoding === 'gzip'
          ? gzipSync(raw, { level: 9 })
          : raw;
    this.copies.set(key, body);
    return body;
  }
}

/**
 * Serves a single-page web build as a release host should: compressed (brotli
 * or gzip), hashed files cached for a year, `index.html` never cached, the
 * app for its own routes under the base path, 404 for missing files.
 */
export async function serveStatic(root: string, opts: StaticServerOptions = {}): Promise<StaticServer> {
  const basePath = webBasePath(opts.basePath);
  const index = path.join(root, 'index.html');
  const copies = new CompressedCopies();

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = req.url ?? '/';
    const pathname = url.split('?')[0];
    if (basePath && pathname === basePath) {
      res.writeHead(308, { Location: `${basePath}/${url.slice(pathname.length)}` }).end();
      return;
    }
    if (basePath && !pathname.startsWith(`${basePath}/`)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_CACHE }).end('Not found');
      return;
    }
    const inner = url.slice(basePath.length);
    const requested = fileInside(root, inner);
    let file: string;
    if (requested && (await isFile(requested))) file = requested;
    else if (fallsBackToApp(inner)) file = index;
    else {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_CACHE }).end('Not found');
      return;
    }
    const extension = path.extname(file).toLowerCase();
    const encoding = opts.compress !== false && COMPRESSIBLE.has(extension) ? chosenEncoding(req.headers['accept-encoding'] as string | undefined) : 'identity';
    const body = await copies.body(file, encoding);
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': file !== index && isHashedFile(file) ? LONG_CACHE : NO_CACHE,
      'Content-Length': body.length,
      'X-Content-Type-Options': 'nosniff',
    };
    if (COMPRESSIBLE.has(extension)) headers.Vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server: Server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}${basePath}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
