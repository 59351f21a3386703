import { rmSync } from 'node:fs';
import { buildApp } from '../app';
import type { ServerSettings } from '../settings';
import { holdDatabase } from './database-lock';

/**
 * Wipes the local database and uploaded files, then seeds the sample content again. Refuses
 * (DatabaseInUseError) while a server holds the database, before anything is deleted; only
 * the server's own files are removed, never the rest of the data folder (backups live there).
 */
export async function resetData(settings: ServerSettings): Promise<void> {
  // Held through the deletion, so that a server starting meanwhile refuses instead.
  const release = holdDatabase(settings.dbFile);
  try {
    for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
    rmSync(settings.filesDir, { recursive: true, force: true });
    const app = buildApp({ ...settings, seed: true });
    await app.ready();
    await app.close();
  } finally {
    release();
  }
}
