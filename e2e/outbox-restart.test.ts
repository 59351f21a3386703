/*
 * Stops the server between two photos of one alert, starts it again and checks that a single alert
 * with every photo comes out. Each test gets a server of its own through a fixture, because
 * stopping a shared one would break tests running alongside. The page's upload route decides the
 * moment of the stop, and a separate backend client reads the result afterwards.
 */
import { test as base, expect } from '@playwright/test';
import { jpeg, located, raiseAlert, toast, uniqueText } from './support/alerts';
import { ownServer, type OwnServer } from './support/own-server';
import { servedCards, waitingCard } from './support/outbox';
import { freshAccount, signUp } from './support/session';
import { Collections } from '../protocol/collections';
import type { Denuncia } from '../protocol/records';
import { createEmbeddedBackend } from '../src/data/embedded/embedded-backend';
import { memoryTokenStore } from '../src/data/embedded/token-store';
import { fetchUploader } from '../src/data/embedded/uploader';
import type { SocketLike } from '../src/data/embedded/socket-client';
import WebSocket from 'ws';

const test = base.extend<{ server: OwnServer }>({
  // Playwright reads the fixtures a fixture needs from its first argument: none here.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await ownServer();
    await use(server);
    // Runs after the test body has finished, so the server stays up while the page is in use.
    await server.dispose();
  },
  // Relative addresses opened by the page resolve to this test's own server.
  baseURL: async ({ server }, use) => use(server.url),
});

test.use(located);

test('the server stopped in the middle of a send and started again: one alert, every photo', async ({
  page,
  server,
}) => {
  await signUp(page, freshAccount('reinicio'));
  // Keeps the path of each photo upload in order, repeats included. If the paths are a, b, then a,
  // b, c after the restart, the list has five entries but three distinct ones, which is what the
  // last check counts.
  const uploads: string[] = [];
  await page.route('**/api/files/denuncias/*', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    uploads.push(new URL(route.request().url()).pathname);
    // The first photo is stored; the server goes down as the second one leaves.
    if (uploads.length === 2) await server.stop();
    // Passing on a request can fail around the stop; swallowing that error keeps the handler from
    // failing the test.
    return route.continue().catch(() => undefined);
  });

  const conteudo = uniqueText('Tamanduá atravessando a pista');
  await raiseAlert(page, {
    tipo: 'Maus-tratos',
    conteudo,
    photos: [
      await jpeg(800, 450, [250, 0, 0]),
      await jpeg(800, 450, [0, 250, 0]),
      await jpeg(800, 450, [0, 0, 250]),
    ],
  });
  await expect(
    toast(page, 'Sem conexão: o alerta foi guardado e será enviado quando a conexão voltar.'),
  ).toBeVisible();
  await expect(waitingCard(page, conteudo)).toBeVisible();

  await server.start();
  await expect(waitingCard(page, conteudo)).toHaveCount(0, { timeout: 30_000 });
  await expect(servedCards(page, conteudo)).toHaveCount(1);

  // Reads with a session of its own and keeps its token in memory, so it depends on nothing held
  // by the page that sent the alert.
  const reader = createEmbeddedBackend({
    url: server.url,
    tokenStore: memoryTokenStore(),
    uploader: fetchUploader,
    socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
  });
  try {
    await reader.accounts.signInAnonymously();
    // The text is unique to this run, so filtering by it leaves this alert and any duplicate of
    // it.
    const stored = (
      await reader.db.page<Denuncia>({ path: Collections.denuncias, limit: 500 })
    ).filter((entry) => entry.data.conteudo === conteudo);
    expect(stored).toHaveLength(1);
    const imagem = stored[0].data.imagem;
    expect(imagem).toHaveLength(3);
    for (const address of imagem)
      expect((await fetch(new URL(address, server.url))).status).toBe(200);
    // The first photo went twice under one name: stored once, at one address.
    expect(new Set(uploads).size).toBe(3);
  } finally {
    reader.close();
  }
});
