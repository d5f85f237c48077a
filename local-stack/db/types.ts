/** The small database surface every service of the local stack is written against. */

export type QueryResult<Row = Record<string, unknown>> = {
  rows: Row[];
  /** Rows affected by a write, or returned by a read. */
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
};

export type Queryable = {
  /** One statement; `$1`-style placeholders, every value bound, never interpolated. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
};

export type Db = Queryable & {
  readonly kind: 'pglite' | 'postgres';
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` inside BEGIN … COMMIT on one connection; rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};
