import { rmSync } from 'node:fs';

/**
 * Removes the temporary data folder the config made for this run (never one given from
 * outside). The server may still be running: on Linux its open files go away with their names.
 * E2E_KEEP_DATA=1 keeps the folder, to look at a failed run's database.
 */
export default function removeRunData(): void {
  const dir = process.env['E2E_DATA_DIR'];
  if (!dir || process.env['E2E_DATA_DIR_MADE'] !== dir || process.env['E2E_KEEP_DATA'] === '1')
    return;
  rmSync(dir, { recursive: true, force: true });
}
