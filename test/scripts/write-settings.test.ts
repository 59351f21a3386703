/*
 * Runs a copy of the settings script in a temporary project and checks its exit status, its
 * messages and the file it generates. Each case hands its .env text to writeSettings, which
 * overwrites the previous one and starts the script afresh. The folder is shared by all the cases
 * and removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The script writes beside itself (src/app): run a copy in a project folder of its own.
const root = mkdtempSync(join(tmpdir(), 'taperu-write-settings-'));
mkdirSync(join(root, 'scripts'));
mkdirSync(join(root, 'server'));
mkdirSync(join(root, 'src/app'), { recursive: true });
// Both scripts keep their places relative to the project folder, so paths between them still hold
// in the copy.
cpSync('scripts/write-settings.mjs', join(root, 'scripts/write-settings.mjs'));
cpSync('server/env-file.mjs', join(root, 'server/env-file.mjs'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function writeSettings(env: string) {
  writeFileSync(join(root, '.env'), env);
  // APP_ variables set in the shell running the tests are dropped, so the .env text alone decides
  // the result.
  const environment = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('APP_')),
  );
  return spawnSync(process.execPath, ['scripts/write-settings.mjs'], {
    cwd: root,
    env: environment,
    encoding: 'utf8',
  });
}

describe('the app settings read from .env', () => {
  it('refuses a comment after a value, which would have become part of it', () => {
    const run = writeSettings('APP_BACKEND=embedded\nAPP_GEOCODING_KEY=chave   # a do servidor\n');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('line 2: the value of APP_GEOCODING_KEY has a "#" part.');
  });

  it('takes a quoted value whole, and leaves out comment lines', () => {
    // The same sign is accepted here because it stands inside the quotes: the value written is
    // chave#1, with the quotes gone.
    const run = writeSettings('# a chave do servidor\nAPP_GEOCODING_KEY="chave#1"\n');
    expect(run.status).toBe(0);
    const written = readFileSync(join(root, 'src/app/settings.generated.ts'), 'utf8');
    expect(written).toContain('"geocodingKey": "chave#1"');
  });
});
