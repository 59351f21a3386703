import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { Collections } from '../../protocol/collections';
import type { Denuncia } from '../../protocol/records';
import { addPhoto, chooseType, feedScreen, newAlertScreen, pressEnviar, writeText } from './alerts';
import { apiClient } from './comments';
import { startRelay, type Relay } from './relay';

/** Journeys whose phone reaches the server through a relay they can cut, with the service worker on. */
export const test = base.extend<{ relay: Relay }>({
  // Playwright reads the fixtures a fixture needs from its first argument: none here.
  // eslint-disable-next-line no-empty-pattern
  relay: async ({}, use) => {
    const relay = await startRelay(Number(process.env['E2E_PORT']));
    await use(relay);
    await relay.close();
  },
  baseURL: async ({ relay }, use) => use(relay.url),
  serviceWorkers: 'allow',
});

/** The signal goes: the relay drops every connection and the browser reports itself offline. */
export async function loseSignal(context: BrowserContext, relay: Relay): Promise<void> {
  relay.cut();
  await context.setOffline(true);
}

export async function regainSignal(context: BrowserContext, relay: Relay): Promise<void> {
  relay.restore();
  await context.setOffline(false);
}

/**
 * Waits until the service worker holds the app, so a start without signal finds it: it
 * controls the page and has cached every file of the build's prefetched group.
 */
export async function appKeptOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => appFilesCached(page), { timeout: 30_000 }).toBe(true);
}

function appFilesCached(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const manifest = (await (await fetch('/ngsw.json')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const wanted = manifest.assetGroups.find((group) => group.name === 'app')?.urls.length ?? 0;
    for (const name of await caches.keys()) {
      if (name.endsWith(':assets:app:cache')) {
        return (await (await caches.open(name)).keys()).length >= wanted;
      }
    }
    return false;
  });
}

/** Waits until the phone keeps a value of the outbox's store (say, the alert types). */
export async function keptOnDevice(page: Page, key: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (wanted) =>
            new Promise<boolean>((resolve) => {
              const open = indexedDB.open('taperu-outbox');
              open.onerror = () => resolve(false);
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('kept')) return resolve(false);
                const read = db.transaction('kept').objectStore('kept').get(wanted);
                read.onsuccess = () => resolve(read.result !== undefined);
                read.onerror = () => resolve(false);
              };
            }),
          key,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

export const statusArea = (page: Page): Locator => feedScreen(page).locator('page-outbox-status');
export const waitingCard = (page: Page, conteudo: string): Locator =>
  statusArea(page).locator('.aguardando').filter({ hasText: conteudo });
/** The cards the server sent, without the waiting ones above them. */
export const servedCards = (page: Page, conteudo: string): Locator =>
  feedScreen(page).locator('.feed page-denuncia-card').filter({ hasText: conteudo });
export const offlineBanner = (page: Page): Locator => statusArea(page).locator('.banner');

/**
 * Raises an alert with no signal: the address never comes, so the form waits its short limit
 * and keeps the alert without one.
 */
export async function raiseOffline(
  page: Page,
  { tipo, conteudo, photos }: { tipo: string; conteudo: string; photos: Buffer[] },
): Promise<void> {
  const noAddress = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('Endereço não obtido'),
    timeout: 20_000,
  });
  await feedScreen(page).getByRole('button', { name: 'Novo alerta' }).click();
  await expect(newAlertScreen(page).getByText('Tipo de Alerta')).toBeVisible();
  await chooseType(page, tipo);
  await writeText(page, conteudo);
  for (const [i, picture] of photos.entries()) await addPhoto(page, picture, `foto-${i}.jpg`);
  await noAddress;
  await pressEnviar(page);
  await expect(newAlertScreen(page)).toHaveCount(0);
}

/** Every stored alert with this text, read by a program of its own straight from the server. */
export async function storedAlerts(conteudo: string): Promise<Denuncia[]> {
  const reader = apiClient();
  try {
    await reader.accounts.signInAnonymously();
    const page = await reader.db.page<Denuncia>({
      path: Collections.denuncias,
      orderBy: [{ field: 'data', direction: 'desc' }],
      limit: 200,
    });
    return page.filter((entry) => entry.data.conteudo === conteudo).map((entry) => entry.data);
  } finally {
    reader.close();
  }
}
