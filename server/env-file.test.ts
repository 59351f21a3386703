import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEnvFile } from './env-file';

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

  it('is optional', () => {
    expect(() => loadEnvFile(join(dir, 'nenhum.env'))).not.toThrow();
  });
});
