/*
 * Runs the shared backend contract against the embedded adapter and a real server on loopback. The
 * factory starts one seeded server with a temporary data directory and returns the harness through
 * which the contract makes clients, seeds documents and shuts everything down. Clients reach the
 * server over sockets, while seeding calls the app directly and needs no signed-in user.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildApp } from '../../server/app';
import { createEmbeddedBackend } from '../../src/data/embedded/embedded-backend';
import type { SocketLike } from '../../src/data/embedded/socket-client';
import { memoryTokenStore, type TokenStore } from '../../src/data/embedded/token-store';
import { fetchUploader } from '../../src/data/embedded/uploader';
import {
  describeBackendContract,
  type ContractClient,
  type ContractHarness,
} from './backend-contract';

/**
 * Used both to set up the server's administrator and to sign in as one, so the two cannot drift
 * apart.
 */
const ADMIN = { email: 'admin@contrato.test', password: 'senha-do-admin-1' };

describeBackendContract('embedded', async (): Promise<ContractHarness> => {
  const dataDir = mkdtempSync(join(tmpdir(), 'taperu-contract-'));
  const app = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    seed: true,
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    logLevel: 'warn',
    // Every case signs up accounts of its own, all from the loopback address.
    limits: { signUpsPerHour: 10_000 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Remembers which store each client was given, so a later client can be put on the same device.
  // Weak keys let finished clients be collected.
  const stores = new WeakMap<ContractClient, TokenStore>();

  const client = async (sameDeviceAs?: ContractClient) => {
    // A client this harness did not make has no entry, and then gets a new device just as when
    // none is named.
    const tokenStore = (sameDeviceAs && stores.get(sameDeviceAs)) || memoryTokenStore();
    const backend = createEmbeddedBackend({
      url,
      tokenStore,
      uploader: fetchUploader,
      socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
    });
    stores.set(backend, tokenStore);
    return backend;
  };

  return {
    client,
    baseUrl: url,
    async admin() {
      // Each call signs in on a device of its own, so one administrator's sign-out leaves the
      // stores of the others alone.
      const backend = await client();
      await backend.accounts.signIn(ADMIN.email, ADMIN.password);
      return backend;
    },
    seed: async (path, id, data) => app.seedDocument(path, id, data),
    async seedMany(path, docs) {
      // Written one after another, in the order given.
      for (const [id, data] of docs) await app.seedDocument(path, id, data);
    },
    async close() {
      // An upload refused for its size may still be streaming its body when the suite ends,
      // and closing waits for every request's connection: end them first.
      app.server.closeAllConnections();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
