/*
 * Replays shared tables of allowed and refused writes against a running test server, and asks
 * checkRead directly about reads. Before each write case the setup starts a server, signs up three
 * callers, seeds the documents and only then fills `sockets`, through which `attempt` sends the
 * row under test. No case sees what another one wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ALLOWED_WRITES,
  FORWARDING_WORLD,
  REFUSED_WRITES,
  type CaseWho,
  type CaseWrite,
} from '../../protocol/forwarding-cases';
import { checkRead, type Caller } from '../rules';
import { startTestServer, type TestServer, type TestSocket } from '../testing/test-server';

let server: TestServer;
let sockets: Record<CaseWho, TestSocket>;

// Each case on a world of its own, through the sockets: rules and triggers both have a say.
beforeEach(async () => {
  server = await startTestServer({ mail: { smtpUrl: null } });
  const signedUp = async (who: CaseWho) => {
    const socket = await server.connect();
    const { user } = await socket.call<{ user: { uid: string } }>({
      op: 'auth.signUp',
      email: `${who}@teste.local`,
      password: 'senha-teste-1',
    });
    return { socket, uid: user.uid };
  };
  const [admin, maria, bob] = await Promise.all([
    signedUp('admin'),
    signedUp('maria'),
    signedUp('bob'),
  ]);
  // Signing up comes first because the server chooses the uid under which the administrator's
  // record has to be stored.
  await server.app.seedDocument('usuarios', admin.uid, { email: 'a@b.c', nome: 'A', admin: true });
  // The table cannot know the uid bob gets, so its row with the id 'bob' is stored under the real
  // one.
  for (const [path, id, data] of FORWARDING_WORLD)
    await server.app.seedDocument(path, id === 'bob' ? bob.uid : id, data);
  sockets = { admin: admin.socket, maria: maria.socket, bob: bob.socket };
});
afterEach(() => server.close());

/**
 * The row's first element is only the label for the test's title, so it is skipped here.
 */
const attempt = ([, who, path, id, data]: CaseWrite) =>
  sockets[who].call({ op: 'db.set', path, id, data });

describe('institutions, forwardings and keys on the embedded server', () => {
  it.each(ALLOWED_WRITES)('allow: %s', async (...row) => {
    await expect(attempt(row)).resolves.toBeDefined();
  });

  it.each(REFUSED_WRITES)('refuse: %s', async (...row) => {
    await expect(attempt(row)).rejects.toThrow();
  });
});

describe('reads of forwardings and keys', () => {
  const maria: Caller = { uid: 'maria', isAnonymous: false, displayName: 'M', isAdmin: false };
  it.each([
    ['encaminhamentos/d1/instituicoes', false],
    ['chaves_open311', false],
    ['informacoes', true],
  ])('a user reads %s: %s', (path, allowed) => {
    expect(checkRead(maria, path, null).allowed).toBe(allowed);
  });
});
