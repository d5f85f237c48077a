import { existsSync } from 'node:fs';
import path from 'node:path';
import { serveStatic } from './static_server';

/**
 * `npm run serve:web -- [folder] [--port 8080] [--host 127.0.0.1] [--base /vellumo]`:
 * serves a web build (default `dist/`) as a release host would — brotli or
 * gzip, hashed files cached for a year, `index.html` never cached, the app for
 * its routes such as /reset-password, 404 for missing files. `--base`
 * (default EXPO_PUBLIC_WEB_BASE_PATH) is the sub-path the build was made for.
 */
function option(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  const folder = path.resolve(argv[0] && !argv[0].startsWith('--') ? argv[0] : 'dist');
  if (!existsSync(path.join(folder, 'index.html'))) throw new Error(`${folder} holds no web build (no index.html); make one with npm run build:web`);
  const server = await serveStatic(folder, {
    port: Number(option(argv, '--port') ?? process.env.PORT ?? 8080),
    host: option(argv, '--host') ?? '127.0.0.1',
    basePath: option(argv, '--base') ?? process.env.EXPO_PUBLIC_WEB_BASE_PATH,
  });
  console.log(`Serving ${folder} at ${server.url}/ (Ctrl-C stops)`);
  const stop = () => void server.stop().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
