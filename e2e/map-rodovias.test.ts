import { expect, test, type Locator } from '@playwright/test';
import { expectMapShown, mapaScreen, randomSpot, rodoviasScreen } from './support/map';
import { enterAnonymously } from './support/session';

const spot = randomSpot();

test.use({
  geolocation: { latitude: spot.lat, longitude: spot.lng },
  permissions: ['geolocation'],
});

// Controls are found by their elements, not by role: a notice dialog of a journey running
// alongside, closed while still coming in, can leave this screen out of the accessibility
// tree (role and names are checked in map-a11y.test.ts).
const field = (screen: Locator, label: string): Locator =>
  screen.locator(`ion-input[label="${label}"] input`);

/** A tap swallowed by a notice arriving at that moment is tried again, never doubled. */
async function setSwitch(screen: Locator, on: boolean): Promise<void> {
  const toggle = screen.locator('ion-toggle');
  const state = toggle.locator('input[type="checkbox"]');
  await expect(async () => {
    if ((await state.isChecked()) !== on) await toggle.click({ timeout: 2_000 });
    await expect(state).toBeChecked({ checked: on, timeout: 1_000 });
  }).toPass();
}

test('the highway screen, reached by its route, opens the map from its pin', async ({ page }) => {
  await enterAnonymously(page);
  // No control leads here: only its address does.
  await page.evaluate(() => {
    history.pushState({}, '', '/rodovias');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  const screen = rodoviasScreen(page);
  await expect(screen.getByText('Referencia')).toBeVisible();
  await expect(screen.getByTestId('mapa')).toHaveCSS('background-image', /assets\/img\/map\.png/);

  await field(screen, 'Nome').fill('Maria');
  await setSwitch(screen, true);
  await expect(field(screen, 'Nome')).toHaveCount(0);
  await expect(field(screen, 'Email')).toHaveCount(0);
  await expect(field(screen, 'Telefone')).toHaveCount(0);
  await setSwitch(screen, false);
  await expect(field(screen, 'Nome')).toHaveValue('Maria');
  await expect(field(screen, 'Telefone')).toBeVisible();

  await screen.locator('ion-button', { hasText: 'Enviar' }).click();
  await expect(screen.getByText('Referencia')).toBeVisible();
  await expect(mapaScreen(page)).toHaveCount(0);

  await screen.locator('ion-fab-button').click();
  await expectMapShown(page);
  await expect(mapaScreen(page).locator('ion-title')).toHaveText('Mapa');
  await mapaScreen(page).locator('ion-back-button').click();
  await expect(screen.getByText('Referencia')).toBeVisible();
  await expect(mapaScreen(page)).toHaveCount(0);
});
