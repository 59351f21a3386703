import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { createEmbeddedBackend } from '../../src/data/embedded/embedded-backend';
import type { SocketLike } from '../../src/data/embedded/socket-client';
import { memoryTokenStore } from '../../src/data/embedded/token-store';

/** A socket that fails at once, as one does with no network. */
function deadSocket(): SocketLike {
  const socket: SocketLike = {
    readyState: 3,
    send: () => undefined,
    close: () => undefined,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  setTimeout(() => socket.onclose?.({}), 5);
  return socket;
}

describe('embedded adapter signing out without a link', () => {
  let app: FastifyInstance;
  let url: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-sign-out-'));

  beforeAll(async () => {
    app = buildApp({ dataDir, seed: false, adminPassword: 'senha-do-admin-1', logLevel: 'warn' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('forgets the token at once and ends the session on the server when the link is back', async () => {
    let online = true;
    const tokens = memoryTokenStore();
    const backend = createEmbeddedBackend({
      url,
      tokenStore: tokens,
      socketFactory: (target) =>
        online ? (new WebSocket(target) as unknown as SocketLike) : deadSocket(),
    });
    await backend.accounts.signInAnonymously();
    const token = (await tokens.load())!;
    expect(app.taperu.accounts.resume(token)).not.toBeNull();

    online = false;
    for (const connection of app.taperu.hub.all()) connection.ws.terminate();
    await backend.accounts.signOut();
    expect(backend.accounts.currentUser()).toBeNull();
    expect(await tokens.load()).toBeNull();

    online = true;
    // The next request opens a connection, which first ends the session signed out offline.
    const reached = () =>
      backend.db.get({ path: 'tipo_denuncias', id: '0' }).then(
        () => true,
        (error: { code?: string }) => error.code !== 'unavailable',
      );
    await expect.poll(reached, { timeout: 5000 }).toBe(true);
    await expect.poll(() => app.taperu.accounts.resume(token), { timeout: 5000 }).toBeNull();
    expect(backend.accounts.currentUser()).toBeNull();
    backend.close();
  });
});
