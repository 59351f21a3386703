import { rmSync } from 'node:fs';
import { buildApp } from './app';
import { readSettings, SettingsError } from './settings';

/**
 * Wipes the local database and uploaded files, then seeds the sample content again.
 * Only the server's own files are removed, never the rest of the data folder.
 */
async function reset(): Promise<void> {
  const settings = readSettings();
  for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
  rmSync(settings.filesDir, { recursive: true, force: true });
  const app = buildApp({ ...settings, seed: true });
  await app.ready();
  await app.close();
  console.log(`Dados apagados e conteúdo de exemplo gravado de novo em ${settings.dataDir}.`);
}

reset().catch((error) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
