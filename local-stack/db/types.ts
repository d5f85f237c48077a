/** The small database surface every service of the local stack is written against. */

export type QueryResult<Row = Record<string, unknown>> = {
  rows: Row[];
  /** Rows affected by a write, or returned by a read. */
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
};

export type QueryOptions = {
  /** Cancel the statement after this long (57014), as `statement_timeout` does; none when absent or 0. */
  timeoutMs?: number;
  /** Who asked (a user id, or an API role): on the embedded database, one engine, callers take turns. */
  caller?: string;
};

export type Queryable = {
  /** One statement; `$1`-style placeholders, every value bound, never interpolated. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[], opts?: QueryOptions): Promise<QueryResult<Row>>;
};

export type Db = Queryable & {
  readonly kind: 'pglite' | 'postgres';
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` inside BEGIN … COMMIT on one connection; rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Runs after the embedded engine was started again (after a timeout or a fatal error), before anything else reaches it. */
  setReopenHook?(hook: (db: Db) => Promise<void>): void;
};
