import { loadEnvFile } from '../env-file';
import { BackupError, backupData } from './backup';
import { readSettings, SettingsError } from '../settings';

async function main(): Promise<void> {
  loadEnvFile();
  const folder = await backupData(readSettings());
  console.log(`Cópia de segurança gravada em ${folder}`);
}

main().catch((error) => {
  const known = error instanceof SettingsError || error instanceof BackupError;
  console.error(known ? error.message : error);
  process.exit(1);
});
