import { existsSync } from 'node:fs';

/**
 * Reads `.env` from the working directory, when there is one, into the environment. Variables
 * already set in the environment win, so one run can still override the file.
 */
export function loadEnvFile(file = '.env'): void {
  if (existsSync(file)) process.loadEnvFile(file);
}
