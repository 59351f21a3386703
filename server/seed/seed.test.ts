/*
 * Checks the seeded content through a running test server, partly by reading the database directly
 * and partly through HTTP and socket calls as a client would make them. One server is started for
 * all the tests, so they share its data and their order matters. The administrator test deletes an
 * alert, and the demo alert test after it counts what remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Animal, Informacao } from '../../protocol/records';
import { listDocs } from '../store/documents';
import { TEST_ADMIN, startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

/**
 * Returns only the data of each document and drops its key, so an id shows up here only if it was
 * also stored as a field.
 */
const docs = (path: string) => listDocs(server.app.taperu.db, path).map((d) => d.data);

describe('sample content', () => {
  it('holds the reference collections the screens read', () => {
    // The ids are compared as numbers and in order; tipo_denuncias keeps its id inside the data,
    // unlike acoes.
    expect(docs('tipo_denuncias').map((t) => t['id'])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const animais = docs('animais') as unknown as Animal[];
    expect(animais.length).toBeGreaterThanOrEqual(10);
    for (const a of animais) expect(a.nome).toBe(a.nome.toLowerCase());
    expect(animais.some((a) => a.curiosidades === '' || a.fator_ameaca === undefined)).toBe(true);
    const acoes = docs('acoes') as { acoes: string[] }[];
    expect(acoes.length).toBeGreaterThanOrEqual(4);
    expect(acoes.some((a) => a.acoes.length === 0)).toBe(true);
    const names = (docs('informacoes') as unknown as Informacao[]).map((i) => i.instituicao);
    // Asks for names on both sides of 18 characters: 'SAMU' has 4, 'Polícia Militar Ambiental -
    // SP' has 30.
    expect(names.some((n) => n.length > 18) && names.some((n) => n.length <= 18)).toBe(true);
  });

  it('serves every animal picture it refers to', async () => {
    for (const animal of docs('animais') as unknown as Animal[]) {
      const response = await server.app.inject({ method: 'GET', url: animal.imagem });
      // The second argument puts the picture's address in the failure message, since the loop
      // covers many.
      expect(response.statusCode, animal.imagem).toBe(200);
    }
  });

  it('makes an administrator who can sign in and delete an alert', async () => {
    const socket = await server.connect();
    const { user } = await socket.call<{ user: { uid: string; displayName: string } }>({
      op: 'auth.signIn',
      email: TEST_ADMIN.email,
      password: TEST_ADMIN.password,
    });
    expect(user.displayName).toBeTruthy();
    const profile = await socket.call({ op: 'db.get', path: 'usuarios', id: user.uid });
    expect(profile).toMatchObject({ exists: true, data: { admin: true } });
    // Sorted by data, descending, so the newest alert is the one deleted below.
    const [first] = (
      await socket.call<{ docs: { id: string }[] }>({
        op: 'db.page',
        query: { path: 'denuncias', orderBy: [{ field: 'data', direction: 'desc' }] },
      })
    ).docs;
    await socket.call({ op: 'db.delete', path: 'denuncias', id: first.id });
  });

  it('ships demo alerts with a loadable photo and matching comment counts', async () => {
    const alerts = listDocs(server.app.taperu.db, 'denuncias');
    // Runs after the deletion above, so the seed needs three alerts for two to be left.
    expect(alerts.length).toBeGreaterThanOrEqual(2);
    for (const { id, data } of alerts) {
      expect(data['likes']).toEqual([]);
      // Each alert's comments live under its own id; the comentarios number on the alert is a
      // stored copy of their count and must match.
      const thread = listDocs(server.app.taperu.db, `denuncias_comentarios/${id}/comentarios`);
      expect(data['comentarios']).toBe(thread.length);
      for (const url of data['imagem'] as string[])
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
    expect(docs('comentarios').length).toBeGreaterThanOrEqual(2);
  });
});
