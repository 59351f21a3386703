import { EnvFileError, loadEnvFile } from '../env-file.mjs';
import { readSettings, SettingsError, type ServerSettings } from '../settings';

type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * Runs one maintenance command over the settings of this folder (`.env` and the environment).
 * Refusals it knows (a bad setting, and the command's own) are printed as their message alone,
 * for whoever typed the command; anything else with its stack. Either way the exit code is 1.
 */
export function runCommand(
  body: (settings: ServerSettings) => unknown,
  ...refusals: ErrorClass[]
): void {
  const known = [SettingsError, EnvFileError, ...refusals];
  Promise.resolve()
    .then(() => {
      loadEnvFile();
      return body(readSettings());
    })
    .catch((error: unknown) => {
      console.error(known.some((k) => error instanceof k) ? (error as Error).message : error);
      process.exit(1);
    });
}
