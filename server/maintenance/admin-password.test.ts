/*
 * Checks the password renewal twice over: as a separate process beside a running server, and as a
 * direct call for the refusals. A test that needs a server puts it in the shared `server`
 * variable, which the hook closes and clears afterwards, so a failed expectation leaves none
 * running. Each sign-in uses a new connection, and its outcome shows which password the server
 * takes at that moment.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CallError, startTestServer, TEST_ADMIN, type TestServer } from '../testing/test-server';
import { resolveSettings } from '../settings';
import { renewAdminPassword } from './admin-password';

let server: TestServer | undefined;
afterEach(async () => {
  // Optional, as the test without a database starts no server.
  await server?.close();
  server = undefined;
});

const signIn = async (email: string, password: string) =>
  (await server!.connect()).call<{ token: string; user: { uid: string } }>({
    op: 'auth.signIn',
    email,
    password,
  });

/**
 * Turns a refusal into its error code and a success into null, so a sign-in that wrongly succeeds
 * fails the comparison.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof CallError ? error.error.code : String(error)),
  );

describe('npm run admin:password', () => {
  it('gives the administrator a new password the running server takes at once, and ends the old sessions', async () => {
    server = await startTestServer({ seed: true });
    const before = await signIn(TEST_ADMIN.email, TEST_ADMIN.password);

    // The command as typed, in a process of its own beside the running server.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/maintenance/admin-password-command.ts'],
      {
        encoding: 'utf8',
        env: { ...process.env, DATA_DIR: server.dataDir, ADMIN_EMAIL: TEST_ADMIN.email },
      },
    );
    // Compared before the exit status, so that a failing command shows its own message in the test
    // report.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const password = /não será mostrada de novo\): (\S+)/.exec(run.stdout)?.[1];
    expect(password).toMatch(/^[\w-]{16}$/);
    // The one session is that of `before`, the single sign-in so far.
    expect(run.stdout).toContain('Sessões encerradas com a senha antiga: 1.');

    expect(await refusal(signIn(TEST_ADMIN.email, TEST_ADMIN.password))).toBe(
      'auth/wrong-credentials',
    );
    const after = await signIn(TEST_ADMIN.email, password!);
    expect(after.user.uid).toBe(before.user.uid);
    const kept = await server.connect();
    expect(await kept.call({ op: 'auth.resume', token: before.token })).toEqual({ user: null });
    expect(await kept.call({ op: 'auth.resume', token: after.token })).toMatchObject({
      user: { uid: before.user.uid },
    });
  });

  it('refuses where there is no database yet, and makes none', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'taperu-admin-password-'));
    const settings = resolveSettings({ dataDir, seed: false, logLevel: 'silent' });
    await expect(renewAdminPassword(settings)).rejects.toThrow(
      `Não há banco de dados em ${settings.dbFile}`,
    );
    // The refusal comes before the database is opened, which is what keeps the file from being
    // created.
    expect(existsSync(settings.dbFile)).toBe(false);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['no account', 'outro@teste.local'],
    ['an account that is not the administrator', 'maria@teste.local'],
  ])('refuses an ADMIN_EMAIL of %s, changing no password', async (_, email) => {
    server = await startTestServer({ seed: true });
    const maria = { email: 'maria@teste.local', password: 'segredo1' };
    // Makes the second case reach the check of the `admin` field; the first stops earlier, at an
    // e-mail without an account.
    await (await server.connect()).call({ op: 'auth.signUp', ...maria });
    await expect(renewAdminPassword({ ...server.app.settings, adminEmail: email })).rejects.toThrow(
      `Não há conta de administrador com o e-mail ${email} (ADMIN_EMAIL)`,
    );
    expect((await signIn(maria.email, maria.password)).user.uid).toBeTruthy();
    expect((await signIn(TEST_ADMIN.email, TEST_ADMIN.password)).user.uid).toBeTruthy();
  });
});
