/*
 * Checks the linking of accounts to institutions by calling the command's function directly while
 * a test server has the same data directory open. Accounts are made through the server's own
 * sign-up, and the result is read back from the database file, so both sides are shown to work on
 * the same data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { INSTITUTION_ACCOUNTS_COLLECTION } from '../../protocol/alert-status';
import { resolveSettings } from '../settings';
import { openDatabase } from '../store/database';
import { readDoc } from '../store/documents';
import { startTestServer, type TestServer } from '../testing/test-server';
import { INSTITUTION_USAGE, linkInstitution } from './institution-accounts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('npm run institution', () => {
  it('links an account to a listed institution beside the running server, and unlinks it', async () => {
    server = await startTestServer({ seed: true });
    const socket = await server.connect();
    const { user } = await socket.call<{ user: { uid: string } }>({
      op: 'auth.signUp',
      email: 'fiscal@exemplo.com.br',
      password: 'segredo1',
    });
    const settings = resolveSettings({ dataDir: server.dataDir });
    // Reads the stored link on a connection of its own each time, closed even when the read
    // throws.
    const link = () => {
      const db = openDatabase(settings.dbFile);
      try {
        return readDoc(db, INSTITUTION_ACCOUNTS_COLLECTION, user.uid);
      } finally {
        db.close();
      }
    };
    expect(
      linkInstitution(settings, ['vincular', 'fiscal@exemplo.com.br', 'Defesa Civil']),
    ).toEqual({ email: 'fiscal@exemplo.com.br', instituicao: 'Defesa Civil' });
    expect(link()).toEqual({ instituicao: 'Defesa Civil' });
    linkInstitution(settings, ['desvincular', 'fiscal@exemplo.com.br']);
    expect(link()).toBeNull();
  });

  // The rows follow the order of the checks: two malformed argument lists, then an unknown e-mail,
  // then an institution outside the list.
  it.each([
    [[], INSTITUTION_USAGE],
    [['vincular', 'fiscal@exemplo.com.br'], INSTITUTION_USAGE],
    [['vincular', 'ninguem@exemplo.com.br', 'Defesa Civil'], 'Não há conta com o e-mail'],
    [['vincular', 'fiscal@exemplo.com.br', 'Prefeitura Inventada'], 'não está na lista'],
  ])('refuses %j in Portuguese', async (args, message) => {
    server = await startTestServer({ seed: true });
    // Without this account the last row would stop at the unknown e-mail and never reach the
    // institution list.
    await (
      await server.connect()
    ).call({
      op: 'auth.signUp',
      email: 'fiscal@exemplo.com.br',
      password: 'segredo1',
    });
    const settings = resolveSettings({ dataDir: server.dataDir });
    expect(() => linkInstitution(settings, args)).toThrow(message);
  });
});
