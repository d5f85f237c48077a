import type { ProjectConfig } from './config';
import type { Db } from './db';
import type { StackKeys } from './keys';
import type { ApiRole } from './rest/auth';
import type { TxEnd } from './rest/request';

export type Mail = { to: string; subject: string; text: string; html?: string; from?: string };

/** Delivers mail; locally every message lands in the outbox table. */
export type MailSender = { send(mail: Mail): Promise<void> };

export type RequestLogEntry = { method: string; path: string; query: string; status: number };

/**
 * What every service of the stack is built from. Handlers and their helpers take
 * it (or the part of it they need) first, then hono's request `Context`, then
 * values of the request: `(ctx, c, …)`.
 */
export type StackContext = {
  db: Db;
  config: ProjectConfig;
  keys: StackKeys;
  mail: MailSender;
  /** Absolute folder of the backend project (`supabase/`). */
  supabaseDir: string;
  /** The committed storage folder: one sub-folder per bucket, its files registered as objects at start. */
  storageDir: string;
  /** The stack's own base URL, e.g. http://127.0.0.1:54321 (known once listening). */
  publicUrl(): string;
  /** Where links in mail lead when no allowed redirect is asked for. */
  siteUrl: string;
  /** Redirect allow-list entries, globs matched against the whole URL (the site URL's host passes anyway). */
  allowedRedirects: string[];
  /** Sign-up confirms at once instead of mailing a link. */
  autoConfirm: boolean;
  /** Opens the mail outbox (with the service key); new on every start. */
  outboxToken: string;
  /** Statement timeout per API role in ms (0: none); hosted values unless a test asks for others. */
  statementTimeouts: Record<ApiRole, number>;
  /** How a REST request's transaction ends, PostgREST's `db-tx-end` (`commit` unless a test asks otherwise, as hosted). */
  txEnd: TxEnd;
};
