import { randomBytes } from 'node:crypto';
import { mkdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { loadProjectConfig } from './config';
import { ALL_IPV4 } from './lan';
import type { RequestLogEntry, StackContext } from './context';
import { openDatabase, prepareDatabase, type Db, type PrepareReport } from './db';
import { loadSigningKeys } from './jwt';
import { resolveKeys } from './keys';
import { createAuthRouter } from './auth';
import { createReleaseRouter } from './release';
import { createFunctionsRouter } from './functions';
import { createMailRouter } from './mail';
import { createOutboxSender } from './mail/outbox';
import { createRestRouter } from './rest';
import type { ApiRole } from './rest/auth';
import { PGLITE_STATEMENT_TIMEOUTS_MS, REQUEST_FUNCTION_SQL, STATEMENT_TIMEOUTS_MS } from './rest/transaction';
import { parseTxEnd, type TxEnd } from './rest/request';
import { createStorageRouter, registerStorageFolder } from './storage';
import { applyHttpPolicies } from './http';
import { createServerWithBareAnswers } from './bare_answers';
import { requireApiKey } from './api_key';
import { acquireDataLock, type DataLock } from './data_lock';

export const REPO_ROOT = path.resolve(__dirname, '..');

export type StackOptions = {
  /** Loopback by default; anything else must be asked for. */
  host?: string;
  /** 54321 by default; 0 picks a free port. */
  port?: number;
  /** PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  /** Embedded database folder; null keeps it in memory (tests). */
  dataDir?: string | null;
  /** Start from an empty data folder. */
  reset?: boolean;
  /** Load supabase/seed.sql into a fresh database (default true). */
  seed?: boolean;
  supabaseDir?: string;
  storageDir?: string;
  siteUrl?: string;
  /** Extra redirect allow-list entries (globs) besides `additional_redirect_urls`. */
  allowedRedirects?: string[];
  autoConfirm?: boolean;
  /** Web origins allowed by CORS; default any loopback origin. */
  corsOrigins?: string[];
  /** Keep a log of requests that tests can read. */
  requestLog?: boolean;
  /** Statement timeouts per API role in ms, replacing the hosted ones (tests). */
  statementTimeouts?: Partial<Record<ApiRole, number>>;
  /** PostgREST's `db-tx-end` (else `PGRST_DB_TX_END`, else `commit`): whether `Prefer: tx=rollback` is honoured. */
  txEnd?: TxEnd;
  env?: NodeJS.ProcessEnv;
};

export type Stack = {
  url: string;
  /** Opens the mail outbox: `${url}/_mail?token=…`. */
  outboxToken: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  db: Db;
  context: StackContext;
  prepared: PrepareReport;
  /** Requests seen so far (only with `requestLog`). */
  requestLog: RequestLogEntry[];
  app: Hono;
  stop(): Promise<void>;
};

export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.local-stack', 'db');

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const env = opts.env ?? process.env;
  const supabaseDir = opts.supabaseDir ?? path.join(REPO_ROOT, 'supabase');
  const storageDir = opts.storageDir ?? path.join(REPO_ROOT, 'content', 'storage');
  const config = loadProjectConfig(supabaseDir);
  const keys = { ...(await resolveKeys(env)), signingKeys: config.signingKeysPath ? await loadSigningKeys(config.signingKeysPath) : null };
  const dataDir = opts.dataDir === undefined ? DEFAULT_DATA_DIR : opts.dataDir;
  let lock: DataLock | null = null;
  if (dataDir && !opts.databaseUrl) {
    // The embedded database makes its own folder but not the folders above it.
    await mkdir(path.dirname(dataDir), { recursive: true });
    // Before --reset: a running stack's data is never cleared by a second one.
    lock = acquireDataLock(dataDir);
  }
  let db: Db;
  let prepared: PrepareReport;
  try {
    if (opts.reset && lock) await rm(dataDir!, { recursive: true, force: true });
    db = await openDatabase({ databaseUrl: opts.databaseUrl, dataDir });
  } catch (err) {
    lock?.release();
    throw err;
  }
  try {
    prepared = await prepareDatabase(db, supabaseDir, { seed: opts.seed });
  } catch (err) {
    await db.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
  // An embedded engine started again after a timeout or a fatal error gets the same schema back.
  db.setReopenHook?.(async (fresh) => {
    await prepareDatabase(fresh, supabaseDir, { seed: opts.seed });
    await fresh.exec(REQUEST_FUNCTION_SQL);
    await registerStorageFolder(fresh, storageDir);
  });
  try {
    await registerStorageFolder(db, storageDir);
  } catch (err) {
    await db.close().catch(() => undefined);
    lock?.release();
    throw err;
  }

  const host = opts.host ?? '127.0.0.1';
  let publicUrl = '';
  const siteUrl = opts.siteUrl ?? env.SITE_URL ?? config.siteUrl;
  const context: StackContext = {
    db,
    config,
    keys,
    mail: createOutboxSender(db),
    supabaseDir,
    storageDir,
    publicUrl: () => publicUrl,
    siteUrl,
    allowedRedirects: [...config.additionalRedirectUrls, ...(opts.allowedRedirects ?? [])],
    autoConfirm: opts.autoConfirm ?? (env.AUTH_AUTOCONFIRM === 'true' || !config.emailConfirmations),
    statementTimeouts: { ...STATEMENT_TIMEOUTS_MS, ...(db.kind === 'pglite' ? PGLITE_STATEMENT_TIMEOUTS_MS : {}), ...opts.statementTimeouts },
    txEnd: opts.txEnd ?? parseTxEnd(env.PGRST_DB_TX_END),
    outboxToken: randomBytes(18).toString('base64url'),
  };

  const requestLog: RequestLogEntry[] = [];
  const app = new Hono();
  applyHttpPolicies(app, { corsOrigins: opts.corsOrigins, outboxOrigins: [new URL(siteUrl).origin], requestLog: opts.requestLog ? requestLog : null, storageFileSizeLimit: config.storageFileSizeLimit });
  const apiKey = requireApiKey(keys);
  app.use('/rest/v1/*', apiKey);
  app.use('/auth/v1/*', apiKey);
  app.route('/rest/v1', createRestRouter(context));
  app.route('/auth/v1', createAuthRouter(context));
  app.route('/storage/v1', createStorageRouter(context));
  app.route('/functions/v1', createFunctionsRouter(context));
  app.route('/_mail', createMailRouter(context));
  app.route('/', createReleaseRouter(env));
  app.get('/', (c) => c.json({ name: 'vellumo local stack', services: ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/_mail', '/vellumo_release.json'] }));

  let server: ServerType;
  try {
    server = await new Promise((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port: opts.port ?? Number(env.PORT ?? 54321), hostname: host, createServer: createServerWithBareAnswers }, () => resolve(s));
      s.once('error', reject);
    });
  } catch (err) {
    await db.close().catch(() => undefined);
    lock?.release();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  // Listening on every interface (--lan), the stack is still this machine's at 127.0.0.1.
  const shownHost = host === ALL_IPV4 ? '127.0.0.1' : host;
  publicUrl = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  lock?.setUrl(publicUrl);

  let stopped = false;
  return {
    url: publicUrl,
    outboxToken: context.outboxToken,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    jwtSecret: keys.jwtSecret,
    db,
    context,
    prepared,
    requestLog,
    app,
    async stop() {
      if (stopped) return;
      stopped = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      try {
        await db.close();
      } finally {
        lock?.release();
      }
    },
  };
}
