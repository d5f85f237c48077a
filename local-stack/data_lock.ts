import { readFileSync, rmSync, writeFileSync } from 'node:fs';

/**
 * One stack per embedded data folder. Two engines writing the same folder
 * corrupt it (the second one's writes vanish at the next start), so the first
 * stack writes `<folder>.lock` with its pid and a second one is refused while
 * that process lives. A lock left by a process that is gone is taken over.
 */

export type LockOwner = { pid: number; url?: string; startedAt?: string };

export type DataLock = {
  path: string;
  /** Records the address the stack listens on, for the refusal message. */
  setUrl(url: string): void;
  release(): void;
};

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: LockOwner,
  ) {
    const where = owner.url ? ` at ${owner.url}` : '';
    super(
      `The data folder ${dataDir} is in use by the local stack${where} (pid ${owner.pid}). ` +
        'Stop that stack first, or use --in-memory or DATABASE_URL for a second one.',
    );
    this.name = 'DataFolderInUseError';
  }
}

export function lockPathFor(dataDir: string): string {
  return `${dataDir.replace(/[\\/]+$/, '')}.lock`;
}

function readOwner(file: string): LockOwner | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const parsed = JSON.parse(text) as Partial<LockOwner>;
    if (Number.isInteger(parsed.pid) && (parsed.pid as number) > 0) return parsed as LockOwner;
  } catch {
    // A half-written or foreign file names no live owner.
  }
  return { pid: 0 };
}

function isAlive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function createLockFile(file: string, owner: LockOwner): boolean {
  try {
    writeFileSync(file, JSON.stringify(owner), { flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

export function acquireDataLock(dataDir: string): DataLock {
  const file = lockPathFor(dataDir);
  let owner: LockOwner = { pid: process.pid, startedAt: new Date().toISOString() };
  if (!createLockFile(file, owner)) {
    const current = readOwner(file);
    if (current && isAlive(current.pid)) throw new DataFolderInUseError(dataDir, current);
    rmSync(file, { force: true });
    // Another stack may have taken over the stale lock in between.
    if (!createLockFile(file, owner)) throw new DataFolderInUseError(dataDir, readOwner(file) ?? { pid: 0 });
  }

  let released = false;
  const releaseOnExit = () => lock.release();
  const lock: DataLock = {
    path: file,
    setUrl(url) {
      if (released) return;
      owner = { ...owner, url };
      writeFileSync(file, JSON.stringify(owner));
    },
    release() {
      if (released) return;
      released = true;
      process.off('exit', releaseOnExit);
      // Only our own lock: never remove one a later owner took over.
      if (readOwner(file)?.pid === process.pid) rmSync(file, { force: true });
    },
  };
  process.on('exit', releaseOnExit);
  return lock;
}
