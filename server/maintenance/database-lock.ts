import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Raised when a maintenance step would pull the data from under a running server. */
export class DatabaseInUseError extends Error {
  constructor(readonly pid: number) {
    super(
      `O banco de dados está em uso por um servidor em execução (processo ${pid}). ` +
        'Pare o servidor (Ctrl+C no terminal dele) e tente de novo.',
    );
    this.name = 'DatabaseInUseError';
  }
}

const lockFile = (dbFile: string) => `${dbFile}.lock`;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid written in a lock file, or null when there is none (or it holds no pid). */
function lockPid(file: string): number | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/** The pid of another live process holding the database, or null (a stale lock does not count). */
export function databaseHolder(dbFile: string): number | null {
  const pid = lockPid(lockFile(dbFile));
  if (pid === null || pid === process.pid) return null;
  return isRunning(pid) ? pid : null;
}

/**
 * Puts the lock in place only if none exists, so two processes starting together cannot both
 * believe they hold the database. The pid is written to a file of this process first and then
 * linked under the lock's name, which fails when the name exists: another process never reads
 * a lock that is there but still empty. A stale lock is removed and the claim tried again.
 */
function claimLock(file: string): void {
  const own = `${file}.${process.pid}`;
  writeFileSync(own, `${process.pid}\n`);
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        linkSync(own, file);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const pid = lockPid(file);
      if (pid === process.pid) return;
      if (pid !== null && isRunning(pid)) throw new DatabaseInUseError(pid);
      rmSync(file, { force: true });
    }
    throw new Error(`could not claim ${file}: other processes keep taking it`);
  } finally {
    rmSync(own, { force: true });
  }
}

export function assertDatabaseFree(dbFile: string): void {
  const holder = databaseHolder(dbFile);
  if (holder !== null) throw new DatabaseInUseError(holder);
}

/** Servers of this process holding each file: tests run several in one process. */
const held = new Map<string, number>();

/**
 * Marks the database as held by this process until the returned release is called. A lock
 * left by a process that died is taken over; one held by a live process refuses.
 */
export function holdDatabase(dbFile: string): () => void {
  mkdirSync(dirname(dbFile), { recursive: true });
  claimLock(lockFile(dbFile));
  held.set(dbFile, (held.get(dbFile) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (held.get(dbFile) ?? 1) - 1;
    if (count > 0) return void held.set(dbFile, count);
    held.delete(dbFile);
    rmSync(lockFile(dbFile), { force: true });
  };
}
