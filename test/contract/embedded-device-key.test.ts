/*
 * Checks that a run of wrong passwords for one account locks out unknown devices but not the one
 * the account had signed in on. The test talks to a real server on loopback with a temporary data
 * directory. A device here is nothing more than a token store: clients given the same store stand
 * for one phone, and a client with a store of its own is a stranger.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../../server/app';
import { DEFAULT_LIMITS } from '../../server/settings';
import { createEmbeddedBackend } from '../../src/data/embedded/embedded-backend';
import type { SocketLike } from '../../src/data/embedded/socket-client';
import { memoryTokenStore, type TokenStore } from '../../src/data/embedded/token-store';

describe('an e-mail guessed at from elsewhere, on the embedded backend', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let url: string;
  let dataDir: string;
  const open: { close(): void }[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'taperu-device-'));
    // Every phone here comes from 127.0.0.1: the per-address locks stand aside, as if the
    // guesses came from many addresses.
    app = await buildApp({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      seed: false,
      logLevel: 'warn',
      limits: { ...DEFAULT_LIMITS, signInFreeFailures: 100, signInAddressFreeFailures: 100 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // Port 0 lets the system pick a free port, so the real one is known only after listen. By its
    // type the address may also be a string or null, hence the check.
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    for (const client of open) client.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const phone = (tokenStore: TokenStore = memoryTokenStore()) => {
    const backend = createEmbeddedBackend({
      url,
      tokenStore,
      socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
    });
    open.push(backend);
    return backend;
  };

  it('stays open on the device the account signed in on, and only there', async () => {
    const ownDevice = memoryTokenStore();
    const own = phone(ownDevice);
    await own.accounts.createAccount('dona.aparelho@exemplo.com.br', 'segredo1');
    await own.accounts.signOut();
    const stranger = phone();
    // Ten failures in turn, each still answered as wrong credentials. The lock shows on the next
    // sign-in, which is refused although its password is right.
    for (let i = 0; i < 10; i++)
      await expect(
        stranger.accounts.signIn('dona.aparelho@exemplo.com.br', 'chute-errado'),
      ).rejects.toMatchObject({ code: 'auth/wrong-credentials' });
    await expect(
      phone().accounts.signIn('dona.aparelho@exemplo.com.br', 'segredo1'),
    ).rejects.toMatchObject({ code: 'auth/too-many-requests' });
    // Same e-mail and password as the phone just refused; the store kept from the first sign-in is
    // all that differs.
    const again = phone(ownDevice);
    await expect(
      again.accounts.signIn('dona.aparelho@exemplo.com.br', 'segredo1'),
    ).resolves.toBeTruthy();
  });
});
