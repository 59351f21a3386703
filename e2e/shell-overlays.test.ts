/*
 * Two loading overlays are presented and then dismissed together inside the page. Afterwards the
 * router outlet must not be aria-hidden, and the body must not keep its scroll-lock class. The
 * overlay work is one evaluate call, so the assertions start only after both dismissals have
 * settled.
 */
import { expect, test } from '@playwright/test';
import { enterAnonymously, tabBar } from './support/session';

test('two dialogs closing at the same time give the screens back to assistive technology', async ({
  page,
}) => {
  await enterAnonymously(page);
  // The feed's loading overlay has brought the framework's overlay code in by now.
  await page.waitForFunction(() => customElements.get('ion-loading') !== undefined);
  const outlet = page.locator('ion-app > ion-router-outlet');

  await page.evaluate(async () => {
    type Overlay = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean> };
    const show = async (): Promise<Overlay> => {
      const overlay = document.createElement('ion-loading') as Overlay;
      overlay.classList.add('overlay-hidden');
      document.querySelector('ion-app')!.append(overlay);
      await overlay.present();
      return overlay;
    };
    // Array elements are awaited in order, so both overlays are up before either dismissal starts.
    const shown = [await show(), await show()];
    await Promise.all(shown.map((overlay) => overlay.dismiss()));
  });

  await expect(outlet).not.toHaveAttribute('aria-hidden');
  await expect(page.locator('body')).not.toHaveClass(/backdrop-no-scroll/);
  // Role queries skip aria-hidden content, so this tab is found only if nothing above it is still
  // hidden.
  await expect(tabBar(page).getByRole('tab', { name: 'Informações' })).toBeVisible();
});
