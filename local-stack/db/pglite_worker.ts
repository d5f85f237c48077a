import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

/**
 * The embedded database's own thread. It answers one message at a time; the
 * main thread decides the order, holds transactions together and stops this
 * thread when a statement overruns its time.
 */

export type EngineRequest = { op: 'query'; sql: string; params: unknown[] } | { op: 'exec'; sql: string } | { op: 'close' };
export type WorkerRequest = EngineRequest & { id: number };

export type SerializedError = { message: string; fields: Record<string, unknown> };

export type Answer =
  | { id: number; ok: true; rows?: unknown[]; affectedRows?: number; fields?: { name: string; dataTypeID: number }[] }
  | { id: number; ok: false; error: SerializedError; fatal: boolean };
export type Startup = { id: -1; ready: true } | { id: -1; ready: false; error: SerializedError };
export type WorkerReply = Answer | Startup;
export type OkAnswer = Extract<Answer, { ok: true }>;

/**
 * Values come back as the text Postgres prints, so both drivers hand the services
 * the same thing (JSON is built inside SQL; these parsers only matter for
 * internal reads).
 */
const textParsers = {
  [types.TIMESTAMP]: (v: string) => v,
  [types.TIMESTAMPTZ]: (v: string) => v,
  [types.DATE]: (v: string) => v,
  [types.INT8]: (v: string) => v,
  [types.NUMERIC]: (v: string) => v,
};

/** Errors whose aftermath is an engine that cannot be trusted (or one holding memory it will never give back). */
const FATAL_CODES = new Set(['XX000', 'XX001', 'XX002', '53200']);

function serialize(err: unknown): SerializedError {
  if (err instanceof Error) {
    const fields: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(err)) if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v;
    return { message: err.message, fields };
  }
  return { message: String(err), fields: {} };
}

async function main() {
  const port = parentPort;
  if (!port) throw new Error('pglite_worker runs as a worker thread');
  const { dataDir } = workerData as { dataDir: string | null };
  let pg: PGlite;
  try {
    pg = await PGlite.create(dataDir ?? undefined, { extensions: { pgcrypto }, parsers: textParsers });
    await pg.exec('set search_path to "$user", public, extensions');
  } catch (err) {
    port.postMessage({ id: -1, ready: false, error: serialize(err) } satisfies WorkerReply);
    return;
  }

  /** After a failure: does the engine still answer a trivial query? */
  const healthy = async () => {
    try {
      const r = await pg.query<{ ok: number }>('select 1 as ok');
      return r.rows[0]?.ok === 1;
    } catch (err) {
      // Inside a failed transaction every statement is refused until its rollback: that is Postgres working.
      return (err as { code?: unknown }).code === '25P02';
    }
  };

  port.on('message', (msg: WorkerRequest) => {
    void (async () => {
      try {
        if (msg.op === 'close') {
          await pg.close();
          port.postMessage({ id: msg.id, ok: true } satisfies WorkerReply);
          port.close();
          return;
        }
        if (msg.op === 'exec') {
          await pg.exec(msg.sql);
          port.postMessage({ id: msg.id, ok: true } satisfies WorkerReply);
          return;
        }
        const r = await pg.query(msg.sql, msg.params);
        port.postMessage({ id: msg.id, ok: true, rows: r.rows, affectedRows: r.affectedRows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) } satisfies WorkerReply);
      } catch (err) {
        const error = serialize(err);
        const fatal = FATAL_CODES.has(String(error.fields.code)) || !(await healthy());
        port.postMessage({ id: msg.id, ok: false, error, fatal } satisfies WorkerReply);
      }
    })();
  });
  port.postMessage({ id: -1, ready: true } satisfies WorkerReply);
}

void main();
