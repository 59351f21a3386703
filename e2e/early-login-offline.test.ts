import { expect, type Page } from '@playwright/test';
import { appKeptOffline, loseSignal, test } from './support/outbox';
import { loginField, openApp } from './support/session';

interface Watched {
  /** Every refusal of the content security policy, from the page's first script on. */
  refused: string[];
  /** Whether the page's own login form was keeping taps once the page was parsed. */
  keepsTaps: string | null;
}

/** Whether the worker controls the page and holds every file of the app's prefetched group. */
function appFilesCached(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const manifest = (await (await fetch('/ngsw.json')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    const wanted = manifest.assetGroups.find((group) => group.name === 'app')?.urls.length ?? 0;
    for (const name of await caches.keys()) {
      if (name.endsWith(':assets:app:cache'))
        return (await (await caches.open(name)).keys()).length >= wanted;
    }
    return false;
  });
}

test("the page's own login form keeps taps when the app starts from the service worker without signal", async ({
  page,
  context,
  relay,
}) => {
  await page.addInitScript(() => {
    const watched: Watched = { refused: [], keepsTaps: null };
    (window as unknown as { watched: Watched }).watched = watched;
    document.addEventListener('securitypolicyviolation', (event) =>
      watched.refused.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
    document.addEventListener('DOMContentLoaded', () => {
      const form = document.querySelector<HTMLElement>('.boot__form');
      watched.keepsTaps = form?.dataset['keepsTaps'] ?? null;
    });
  });
  const watched = () => page.evaluate(() => (window as unknown as { watched: Watched }).watched);

  await openApp(page);
  await appKeptOffline(page);
  await expect.poll(() => appFilesCached(page), { timeout: 30_000 }).toBe(true);
  expect(await watched()).toEqual({ refused: [], keepsTaps: 'true' });

  // The page and its policy now come from the worker's cache.
  await loseSignal(context, relay);
  await page.reload();
  await expect(loginField(page, 'E-mail')).toBeVisible();
  expect(await watched()).toEqual({ refused: [], keepsTaps: 'true' });
});
