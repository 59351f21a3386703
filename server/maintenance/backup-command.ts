/*
 * Makes a backup and prints the folder it was written to.
 */
import { BackupError, backupData } from './backup';
import { runCommand } from './run-command';

runCommand(async (settings) => {
  const folder = await backupData(settings);
  console.log(`Cópia de segurança gravada em ${folder}`);
}, BackupError);
