/*
 * Runs axe over the map screen and the highway screen and expects no violation of serious or
 * critical impact. The browser is given a random position and leave to use it, and each test
 * starts from an anonymous entry.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectMapShown, markersPlaced, randomSpot, rodoviasScreen } from './support/map';
import { enterAnonymously, openTab } from './support/session';

const spot = randomSpot();

test.use({
  geolocation: { latitude: spot.lat, longitude: spot.lng },
  permissions: ['geolocation'],
});

async function seriousViolations(page: Page, include: string) {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  // Violations of lower impact are dropped. The rest shrink to rule and element selectors, so a
  // failed comparison with the empty list prints what to mend.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test.describe('accessibility', () => {
  test.beforeEach(async ({ page }) => {
    await enterAnonymously(page);
  });

  test('map screen with its markers: no serious violation', async ({ page }) => {
    await openTab(page, 'Rodovias');
    await expectMapShown(page);
    // Scanning before the markers are placed would pass without having examined them.
    await markersPlaced(page, 'first-markers');
    expect(await seriousViolations(page, 'page-mapa')).toEqual([]);
  });

  test('highway screen: every control named, no serious violation', async ({ page }) => {
    await page.evaluate(() => {
      history.pushState({}, '', '/rodovias');
      // pushState changes the address without firing popstate, so the event is sent by hand for
      // the router to notice.
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const screen = rodoviasScreen(page);
    for (const name of ['Nome', 'Email', 'Telefone', 'Referencia']) {
      await expect(screen.getByRole('textbox', { name, exact: true })).toBeVisible();
    }
    await expect(screen.getByRole('switch', { name: 'Enviar anonimamente ?' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Mapa' })).toBeVisible();
    expect(await seriousViolations(page, 'page-rodovias')).toEqual([]);
  });
});
