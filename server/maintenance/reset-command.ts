/*
 * Runs the data reset as a maintenance command, printing the success line only once it finishes.
 */
import { DatabaseInUseError } from './database-lock';
import { resetData } from './reset';
import { runCommand } from './run-command';

runCommand(async (settings) => {
  await resetData(settings);
  console.log(`Dados apagados e conteúdo de exemplo gravado de novo em ${settings.dataDir}.`);
}, DatabaseInUseError);
