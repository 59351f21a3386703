import { expect } from '@playwright/test';
import { appKeptOffline, loseSignal, test } from './support/outbox';
import { loginField, openApp } from './support/session';

interface Watched {
  /** Every refusal of the content security policy, from the page's first script on. */
  refused: string[];
  /** Whether the page's own login form was keeping taps once the page was parsed. */
  keepsTaps: string | null;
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
  expect(await watched()).toEqual({ refused: [], keepsTaps: 'true' });

  // The page and its policy now come from the worker's cache.
  await loseSignal(context, relay);
  await page.reload();
  await expect(loginField(page, 'E-mail')).toBeVisible();
  expect(await watched()).toEqual({ refused: [], keepsTaps: 'true' });
});
