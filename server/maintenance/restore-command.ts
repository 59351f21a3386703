/*
 * Turns the command-line argument into a backup folder and restores the data from it.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { BackupError, restoreData } from './backup';
import { DatabaseInUseError } from './database-lock';
import { runCommand } from './run-command';

/** The folder as given, or else by its name under the backup folder. */
function findBackup(given: string, backupDir: string): string {
  // Resolved against the working directory first, so a folder there wins over one of the same name
  // among the backups.
  const direct = resolve(given);
  if (existsSync(direct)) return direct;
  // An absolute path stays as it is here, since resolve drops what precedes it.
  const underBackups = resolve(backupDir, given);
  if (existsSync(underBackups)) return underBackups;
  throw new BackupError(`Cópia de segurança não encontrada: ${given}`);
}

runCommand(
  (settings) => {
    const given = process.argv[2];
    if (!given) throw new BackupError('Uso: npm run restore <pasta da cópia de segurança>');
    const folder = findBackup(given, settings.backupDir);
    restoreData(settings, folder);
    console.log(`Dados restaurados de ${folder} em ${settings.dataDir}.`);
  },
  BackupError,
  DatabaseInUseError,
);
