/*
 * Checks that signing out takes effect on the client even with no network, and that the server
 * still ends the session later. The link is simulated by a switch, read at each connection
 * attempt, that chooses between a real socket and one that closes by itself. The token store plays
 * the part of the device: it outlives a client, so a second window or a restarted app is another
 * client on the same store. The server's own view is read by trying to resume the token taken
 * before the sign-out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { createEmbeddedBackend } from '../../src/data/embedded/embedded-backend';
import type { SocketLike } from '../../src/data/embedded/socket-client';
import { memoryTokenStore, type TokenStore } from '../../src/data/embedded/token-store';

/** A socket that fails at once, as one does with no network. */
function deadSocket(): SocketLike {
  // State 3 is CLOSED in the WebSocket standard, so the socket never counts as open and has
  // nothing to send or close.
  const socket: SocketLike = {
    readyState: 3,
    send: () => undefined,
    close: () => undefined,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  // The close event comes a moment later because the handlers are still null here: the caller can
  // set them only once it has been given the socket.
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

  // Takes a function and not a boolean, so that a reconnection made later sees the link as it is
  // then.
  const backendOn = (tokens: TokenStore, online: () => boolean) =>
    createEmbeddedBackend({
      url,
      tokenStore: tokens,
      socketFactory: (target) =>
        online() ? (new WebSocket(target) as unknown as SocketLike) : deadSocket(),
    });

  it('forgets the session at once, and the server ends it when the link is back', async () => {
    let online = true;
    const tokens = memoryTokenStore();
    const backend = backendOn(tokens, () => online);
    await backend.accounts.signInAnonymously();
    const token = (await tokens.load())!;
    // Shows that the token is good on the server first; otherwise the null expected at the end
    // would prove nothing.
    expect(app.taperu.accounts.resume(token)).not.toBeNull();

    // The switch goes first: with the sockets cut while it was still on, the client could
    // reconnect before the sign-out.
    online = false;
    for (const connection of app.taperu.hub.all()) connection.ws.terminate();
    await backend.accounts.signOut();
    expect(backend.accounts.currentUser()).toBeNull();
    // The store need not be empty yet, it just must not give the old token back. It is expected to
    // be empty once the server has ended the session.
    expect(await tokens.load()).not.toBe(token);

    online = true;
    // The next request opens a connection, which first ends the session signed out offline.
    const reached = () =>
      backend.db.get({ path: 'tipo_denuncias', id: '0' }).then(
        () => true,
        (error: { code?: string }) => error.code !== 'unavailable',
      );
    await expect.poll(reached, { timeout: 5000 }).toBe(true);
    await expect.poll(() => app.taperu.accounts.resume(token), { timeout: 5000 }).toBeNull();
    await expect.poll(() => tokens.load()).toBeNull();
    expect(backend.accounts.currentUser()).toBeNull();
    backend.close();
  });

  it('signs out at once a second window of the app that holds the same session', async () => {
    const tokens = memoryTokenStore();
    const first = backendOn(tokens, () => true);
    await first.accounts.signInAnonymously();
    const second = backendOn(tokens, () => true);
    const seen: (string | null)[] = [];
    const watching = second.accounts
      .userChanges()
      .subscribe((user) => seen.push(user?.uid ?? null));
    // Waits until the second window has taken up the session from the shared store. Before that
    // its user is null anyway, and the check after the sign-out would pass for nothing.
    await expect
      .poll(() => second.accounts.currentUser()?.uid)
      .toBe(first.accounts.currentUser()?.uid);

    await first.accounts.signOut();
    await expect.poll(() => second.accounts.currentUser(), { timeout: 5000 }).toBeNull();
    expect(seen.at(-1)).toBeNull();
    // Still connected, it asks as nobody, and no kept session comes back on reconnecting.
    await expect(second.db.get({ path: 'animais', id: 'x' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    watching.unsubscribe();
    first.close();
    second.close();
  });

  it('ends it at the next start when the app was closed before the link came back', async () => {
    let online = true;
    const tokens = memoryTokenStore();
    const first = backendOn(tokens, () => online);
    await first.accounts.signInAnonymously();
    const token = (await tokens.load())!;
    online = false;
    for (const connection of app.taperu.hub.all()) connection.ws.terminate();
    await first.accounts.signOut();
    // Closed while still offline, so this client cannot end the session itself; what is left in
    // the store has to be enough for the next one.
    first.close();

    online = true;
    // Creating the client is all the test does here: no request is made, so the start itself must
    // reach the server and end the old session.
    const restarted = backendOn(tokens, () => online);
    await expect.poll(() => app.taperu.accounts.resume(token), { timeout: 5000 }).toBeNull();
    expect(restarted.accounts.currentUser()).toBeNull();
    await expect.poll(() => tokens.load()).toBeNull();
    restarted.close();
  });
});
