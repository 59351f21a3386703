import { expect, test } from '@playwright/test';
import { expectMapShown, mapaScreen, randomSpot, rodoviasScreen } from './support/map';
import { enterAnonymously } from './support/session';

const spot = randomSpot();

test.use({
  geolocation: { latitude: spot.lat, longitude: spot.lng },
  permissions: ['geolocation'],
});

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

  const nome = screen.getByRole('textbox', { name: 'Nome' });
  await nome.fill('Maria');
  await screen.getByRole('switch', { name: 'Enviar anonimamente ?' }).click();
  await expect(nome).toHaveCount(0);
  await expect(screen.getByRole('textbox', { name: 'Telefone' })).toHaveCount(0);
  await screen.getByRole('switch', { name: 'Enviar anonimamente ?' }).click();
  await expect(screen.getByRole('textbox', { name: 'Nome' })).toHaveValue('Maria');

  await screen.getByRole('button', { name: 'Enviar' }).click();
  await expect(screen).toBeVisible();

  await screen.getByRole('button', { name: 'Mapa' }).click();
  await expectMapShown(page);
  await expect(mapaScreen(page).getByText('Mapa', { exact: true })).toBeVisible();
  await mapaScreen(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(screen.getByText('Referencia')).toBeVisible();
});
