/*
 * Checks that a client whose socket was cut comes back without help, with the same user and an
 * up-to-date live query. Two clients connect to a real server, which then drops all its sockets
 * while it goes on listening. A third client, made after the drop, adds a comment. The first one
 * must show that comment through the subscription it opened before the cut.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareReplay } from 'rxjs';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { createEmbeddedBackend } from '../../src/data/embedded/embedded-backend';
import type { SocketLike } from '../../src/data/embedded/socket-client';
import { memoryTokenStore } from '../../src/data/embedded/token-store';
import { until } from './wait';

describe('embedded adapter after a dropped connection', () => {
  let app: FastifyInstance;
  let url: string;
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-reconnect-'));

  beforeAll(async () => {
    app = buildApp({ dataDir, seed: true, adminPassword: 'senha-do-admin-1', logLevel: 'warn' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const client = () =>
    createEmbeddedBackend({
      url,
      tokenStore: memoryTokenStore(),
      socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
    });

  it('reconnects by itself, keeps its session and resumes its live query with the current result', async () => {
    const reader = client();
    const writer = client();
    const user = await reader.accounts.signInAnonymously();
    await writer.accounts.createAccount('eva@exemplo.com.br', 'segredo1');
    await writer.accounts.updateProfile({ displayName: 'Eva' });
    const wall = reader.db
      .liveWithIds<{ mensagem: string }>({ path: 'comentarios' })
      .pipe(shareReplay({ bufferSize: 1, refCount: true }));
    // Keeps the shared query subscribed throughout. Without it the wait below would subscribe
    // anew, and the test would no longer show that an existing query resumes.
    const held = wall.subscribe();
    // Takes the first result whatever its size, since the server is seeded and may already hold
    // comments. Its length is the baseline for the count further down.
    const before = await until(wall, () => true);

    // Drop every socket of the server, as a weak network does.
    for (const connection of app.taperu.hub.all()) connection.ws.terminate();
    // Requests in flight when a socket drops fail; a phone that was not connected writes meanwhile.
    const other = client();
    await other.accounts.signIn('eva@exemplo.com.br', 'segredo1');
    await other.db.add('comentarios', {
      autor: 'Eva',
      data: 1,
      mensagem: 'durante a queda',
      titulo: '',
    });

    // The shared query may first replay the list from before the drop, so the wait is for exactly
    // one entry more: with 3 before, it ends at 4. A list that held the new comment twice would
    // not match.
    const after = await until(wall, (list) => list.length === before.length + 1, 10_000);
    expect(after.some((entry) => entry.data.mensagem === 'durante a queda')).toBe(true);
    // Signing in anonymously again would give another uid; the same one shows that the session was
    // resumed.
    expect(reader.accounts.currentUser()?.uid).toBe(user.uid);
    held.unsubscribe();
    reader.close();
    writer.close();
    other.close();
  });
});
