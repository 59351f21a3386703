import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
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

/** The pid of another live process holding the database, or null (a stale lock does not count). */
export function databaseHolder(dbFile: string): number | null {
  let text: string;
  try {
    text = readFileSync(lockFile(dbFile), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  return isRunning(pid) ? pid : null;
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
  assertDatabaseFree(dbFile);
  mkdirSync(dirname(dbFile), { recursive: true });
  writeFileSync(lockFile(dbFile), `${process.pid}\n`);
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
