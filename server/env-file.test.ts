/*
 * Exercises the .env reader at two levels: loadEnvFile with a temporary file and process.env, and
 * parseEnvText with strings it must accept or refuse. The variables the first test touches are
 * deleted after each test, so nothing leaks into the next one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EnvFileError, loadEnvFile, parseEnvText } from './env-file.mjs';

const names = ['TAPERU_TEST_FROM_FILE', 'TAPERU_TEST_FROM_ENV'];
const dir = mkdtempSync(join(tmpdir(), 'taperu-env-test-'));
afterEach(() => names.forEach((name) => delete process.env[name]));

describe('the .env file', () => {
  it('fills in what the environment lacks, the environment winning', () => {
    const file = join(dir, '.env');
    writeFileSync(file, 'TAPERU_TEST_FROM_FILE=arquivo\nTAPERU_TEST_FROM_ENV=arquivo\n');
    process.env['TAPERU_TEST_FROM_ENV'] = 'ambiente';
    loadEnvFile(file);
    expect(process.env['TAPERU_TEST_FROM_FILE']).toBe('arquivo');
    expect(process.env['TAPERU_TEST_FROM_ENV']).toBe('ambiente');
    rmSync(dir, { recursive: true, force: true });
  });

  // A missing file counts as an empty one, so nothing is set and nothing is thrown.
  it('is optional', () => {
    expect(() => loadEnvFile(join(dir, 'nenhum.env'))).not.toThrow();
  });

  // In the last row the quote opened after `A=` has no partner on its line, so `B=2 # dentro` is
  // skipped as part of that value instead of being refused for its `#`.
  it.each([
    [
      'a comment line, a setting put aside',
      '# Porta\n# PORT=8100 # antiga\nHOST=0.0.0.0',
      { HOST: '0.0.0.0' },
    ],
    ['an empty value', 'APP_EMBEDDED_URL=\n', { APP_EMBEDDED_URL: '' }],
    ['a quoted "#"', 'ADMIN_PASSWORD="abc#123"', { ADMIN_PASSWORD: 'abc#123' }],
    ['single quotes, spaces', "LOG_LEVEL = 'info' ", { LOG_LEVEL: 'info' }],
    ['a quoted value over lines', 'A="um\nB=2 # dentro"\nC=3', { A: 'um\nB=2 # dentro', C: '3' }],
  ])('reads %s', (_, text, values) => {
    expect(parseEnvText(text)).toEqual(values);
  });

  // The number is the line counted from 1: PORT stands on the second line of its text, hence 2.
  it.each([
    ['a comment after the value', 'HOST=127.0.0.1\nPORT=8100   # a porta', 2, 'PORT'],
    ['a "#" inside an unquoted value', 'ADMIN_PASSWORD=abc#123', 1, 'ADMIN_PASSWORD'],
    ['a comment in place of the value', 'PUBLIC_URL= # vazio', 1, 'PUBLIC_URL'],
    ['a comment after a quoted value', "LOG_LEVEL='info' # mais", 1, 'LOG_LEVEL'],
  ])('refuses %s, naming the line and setting but not the value', (_, text, line, name) => {
    // Stays undefined if nothing is thrown, and then the instance check below fails.
    let error: unknown;
    try {
      parseEnvText(text, 'meu.env');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(EnvFileError);
    const message = (error as Error).message;
    expect(message).toContain(`meu.env, line ${line}: the value of ${name} has a "#" part.`);
    expect(message).not.toMatch(/a porta|abc|vazio|mais/);
  });

  it('reads the example with every setting switched on', () => {
    const example = readFileSync('.env.example', 'utf8');
    // Uncomments only lines where an upper-case name and `=` directly follow `# `, so `#
    // PORT=8100` becomes `PORT=8100` while prose comments stay comments.
    const switchedOn = example.replace(/^# ([A-Z][A-Z0-9_]*=)/gm, '$1');
    const values = parseEnvText(switchedOn, '.env.example');
    expect(values).toMatchObject({ PORT: '8100', APP_OUTBOX_MAX_BYTES: '26214400' });
    expect(Object.keys(values).length).toBeGreaterThan(40);
  });
});
