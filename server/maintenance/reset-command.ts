import { loadEnvFile } from '../env-file';
import { DatabaseInUseError } from './database-lock';
import { resetData } from './reset';
import { readSettings, SettingsError } from '../settings';

async function main(): Promise<void> {
  loadEnvFile();
  const settings = readSettings();
  await resetData(settings);
  console.log(`Dados apagados e conteúdo de exemplo gravado de novo em ${settings.dataDir}.`);
}

main().catch((error) => {
  const known = error instanceof SettingsError || error instanceof DatabaseInUseError;
  console.error(known ? error.message : error);
  process.exit(1);
});
