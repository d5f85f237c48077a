import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Answer, EngineRequest, OkAnswer, SerializedError, Startup, WorkerReply, WorkerRequest } from './pglite_worker';
import type { Db, Queryable, QueryOptions, QueryResult } from './types';

/**
 * Embedded Postgres in WebAssembly, run in a worker thread of its own so a
 * long statement never stalls the HTTP services on the main thread. The
 * engine ignores `statement_timeout`, so a watchdog here stops the worker
 * when a statement overruns its time, answers 57014 as Postgres would, and
 * starts it again: a data folder is reopened; an in-memory database starts
 * empty and is brought back by the reopen hook (migrations and seed).
 */

export type PgliteDb = Db & {
  /** How many times the engine has been started again (tests, logs). */
  readonly restarts: number;
  setReopenHook(hook: (db: Db) => Promise<void>): void;
};

const WORKER_FILE = path.join(__dirname, 'pglite_worker.ts');

/** The worker is TypeScript; it registers the same loader the stack runs under. */
const BOOTSTRAP = `require('tsx/cjs/api').register(); require(${JSON.stringify(WORKER_FILE)});`;

const rebuildError = (e: SerializedError) => Object.assign(new Error(e.message), e.fields);

const timeoutError = () => Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014', severity: 'ERROR' });

/** One started worker and its pending answers. */
class Engine {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: Answer) => void; reject: (e: Error) => void }>();
  private dead: Error | null = null;
  readonly worker: Worker;

  private constructor(worker: Worker) {
    this.worker = worker;
    worker.on('message', (reply: WorkerReply) => {
      if (reply.id === -1) return;
      const p = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      p?.resolve(reply as Answer);
    });
    const fail = (err: Error) => {
      this.dead ??= err;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', (err) => fail(Object.assign(new Error(`embedded database stopped: ${err.message}`), { code: '08006' })));
    worker.on('exit', (code) => fail(Object.assign(new Error(`embedded database stopped (exit ${code})`), { code: '08006' })));
  }

  static async start(dataDir: string | null): Promise<Engine> {
    const worker = new Worker(BOOTSTRAP, { eval: true, workerData: { dataDir } });
    await new Promise<void>((resolve, reject) => {
      const onMessage = (m: WorkerReply) => {
        if (m.id !== -1) return;
        worker.off('message', onMessage);
        const startup = m as Startup;
        if (!startup.ready) reject(rebuildError(startup.error));
        else resolve();
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`embedded database did not start (exit ${code})`)));
    });
    worker.removeAllListeners('error');
    worker.removeAllListeners('exit');
    return new Engine(worker);
  }

  get alive() {
    return this.dead === null;
  }

  send(req: EngineRequest): Promise<Answer> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as WorkerRequest);
    });
  }

  async stop(): Promise<void> {
    this.dead ??= Object.assign(new Error('embedded database closed'), { code: '08006' });
    await this.worker.terminate();
  }
}

/**
 * One statement (or one whole transaction) at a time reaches the engine, and
 * callers take turns: each caller's statements wait in its own queue, and the
 * engine goes to the callers in turn, so one caller's many slow statements
 * hold a bystander up for at most one of them.
 */
export class TurnLock {
  /** Waiting callers in turn order (a Map keeps insertion order); each with its own queue. */
  private readonly queues = new Map<string, (() => void)[]>();
  private busy = false;
  /** Whose statement holds the engine (or held it last). */
  private running: string | null = null;

  acquire(caller: string): Promise<() => void> {
    return new Promise((resolve) => {
      let released = false;
      const grant = () =>
        resolve(() => {
          if (released) return;
          released = true;
          this.next();
        });
      const queue = this.queues.get(caller);
      if (queue) queue.push(grant);
      else this.queues.set(caller, [grant]);
      if (!this.busy) this.next();
    });
  }

  private next() {
    // The caller that just had its turn waits behind everyone else already waiting.
    const own = this.running === null ? undefined : this.queues.get(this.running);
    if (own) {
      this.queues.delete(this.running!);
      this.queues.set(this.running!, own);
    }
    const first = this.queues.entries().next();
    if (first.done) {
      this.busy = false;
      return;
    }
    const [caller, queue] = first.value;
    const grant = queue.shift()!;
    if (!queue.length) this.queues.delete(caller);
    this.running = caller;
    this.busy = true;
    grant();
  }
}

/** Statements of the stack itself (migrations, transactions, the schema catalogue) take their turn under this name. */
const STACK_CALLER = '';

export async function openPglite(dataDir: string | null): Promise<PgliteDb> {
  let ready: Promise<Engine> = Promise.resolve(await Engine.start(dataDir));
  let reopenHook: ((db: Db) => Promise<void>) | null = null;
  let restarts = 0;
  let closed = false;
  const lock = new TurnLock();

  const retired = new WeakSet<Engine>();
  const defaultPick = () => ready;

  /** Stops this engine and starts a fresh one; everything waits for it. Once per engine. */
  const restart = (old: Engine, why: string) => {
    if (closed || retired.has(old)) return;
    retired.add(old);
    ready = (async () => {
      await old.stop().catch(() => undefined);
      restarts++;
      console.error(`[db] embedded database restarted after ${why}${dataDir ? '' : '; it was in memory, so it starts again from the migrations and seed'}`);
      const next = await Engine.start(dataDir);
      if (reopenHook) await reopenHook(directDb(() => Promise.resolve(next)));
      return next;
    })();
    // A restart that fails leaves every later statement failing with the reason.
    ready.catch((err: unknown) => console.error(`[db] embedded database could not be started again: ${err instanceof Error ? err.message : String(err)}`));
  };

  /** One request to the engine, watched by the clock when a timeout is given. */
  const run = async (req: EngineRequest, timeoutMs?: number, pick: () => Promise<Engine> = defaultPick): Promise<OkAnswer> => {
    const current = await pick();
    if (!current.alive && !closed && pick === defaultPick) {
      restart(current, 'the engine stopped');
      return run(req, timeoutMs);
    }
    let timer: NodeJS.Timeout | undefined;
    const watched: Promise<Answer> = timeoutMs && timeoutMs > 0
      ? Promise.race([
          current.send(req),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              restart(current, `a statement ran over its ${timeoutMs} ms`);
              reject(timeoutError());
            }, timeoutMs);
          }),
        ])
      : current.send(req);
    try {
      const reply = await watched;
      if (!reply.ok) {
        if (reply.fatal) restart(current, `a fatal error (${String(reply.error.fields.code ?? 'unknown')}: ${reply.error.message.slice(0, 120)})`);
        throw rebuildError(reply.error);
      }
      return reply;
    } catch (err) {
      if (!current.alive) restart(current, 'the engine stopped');
      throw err;
    } finally {
      clearTimeout(timer);
    }
  };

  const toResult = <Row>(r: OkAnswer): QueryResult<Row> => {
    const rows = (r.rows ?? []) as Row[];
    return { rows, rowCount: Math.max(rows.length, r.affectedRows ?? 0), fields: r.fields ?? [] };
  };

  /** Lock-free access for whoever already holds the lock (a transaction, the reopen hook). */
  const directDb = (pick: () => Promise<Engine>): Db => {
    const query = async <Row>(sql: string, params: unknown[] = [], opts?: QueryOptions) => toResult<Row>(await run({ op: 'query', sql, params }, opts?.timeoutMs, pick));
    const q: Queryable = { query };
    return {
      kind: 'pglite',
      query,
      async exec(sql) {
        await run({ op: 'exec', sql }, undefined, pick);
      },
      transaction: (fn) => fn(q),
      close: async () => undefined,
    };
  };
  const direct = directDb(defaultPick);
  const unlocked: Queryable = direct;

  const locked = async <T>(fn: () => Promise<T>, caller = STACK_CALLER): Promise<T> => {
    const release = await lock.acquire(caller);
    try {
      return await fn();
    } finally {
      release();
    }
  };

  return {
    kind: 'pglite',
    get restarts() {
      return restarts;
    },
    setReopenHook(hook) {
      reopenHook = hook;
    },
    query: (sql, params, opts) => locked(() => unlocked.query(sql, params, opts), opts?.caller),
    exec: (sql) => locked(() => direct.exec(sql)),
    transaction: (fn) =>
      locked(async () => {
        await unlocked.query('begin');
        try {
          const result = await fn(unlocked);
          await unlocked.query('commit');
          return result;
        } catch (err) {
          await unlocked.query('rollback').catch(() => undefined);
          throw err;
        }
      }),
    async close() {
      if (closed) return;
      closed = true;
      await locked(async () => {
        const current = await ready.catch(() => null);
        if (!current?.alive) return;
        await current.send({ op: 'close' }).catch(() => undefined);
        await current.stop();
      });
    },
  };
}
