/*
 * Enters the app anonymously and checks the tab bar's labels, order and initial selection, then
 * walks through the tabs to see that a visited screen is kept rather than rebuilt. A mark set on
 * the feed's element carries the proof: it has to survive the trip through the other tabs.
 */
import { expect, test } from '@playwright/test';
import { closeNotices, enterAnonymously, openTab, tabBar } from './support/session';

test.beforeEach(({ page }) => closeNotices(page));

test.describe('main tabs', () => {
  test('four tabs in order, "Alertas" first and selected', async ({ page }) => {
    await enterAnonymously(page);
    // Given an array, toHaveText checks the number of buttons and their order as well as each
    // label.
    await expect(tabBar(page).locator('ion-tab-button')).toHaveText([
      'Alertas',
      'Rodovias',
      'Comentários',
      'Informações',
    ]);
    await expect(tabBar(page).getByRole('tab', { name: 'Alertas' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.locator('page-denuncias')).toBeVisible();
  });

  test('"Rodovias" shows the map screen, and each tab keeps its screen while the bar lives', async ({
    page,
  }) => {
    await enterAnonymously(page);
    await openTab(page, 'Rodovias');
    await expect(page.locator('page-mapa')).toBeVisible();
    await expect(page).toHaveURL(/\/main-tabs\/mapa$/);

    // Mark the feed's element; coming back to its tab must show that same element, not a new one.
    await page.locator('page-denuncias').evaluate((el) => el.setAttribute('data-made', 'first'));
    await openTab(page, 'Comentários');
    await expect(page.locator('page-comentarios')).toBeVisible();
    await openTab(page, 'Informações');
    await expect(page.locator('page-informacoes')).toBeVisible();
    await openTab(page, 'Alertas');
    await expect(page.locator('page-denuncias')).toHaveAttribute('data-made', 'first');
    // The count rules out a second feed element standing beside the marked one.
    await expect(page.locator('page-denuncias')).toHaveCount(1);
  });
});
