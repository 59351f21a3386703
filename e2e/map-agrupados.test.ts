import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import {
  OtherPhone,
  clusterCounts,
  clusters,
  expectMapShown,
  mapSettled,
  mapaScreen,
  markersPlaced,
  pins,
  randomSpot,
} from './support/map';
import { enterAnonymously, openTab } from './support/session';

const ALERTS = 500;
const spot = randomSpot();
/** Half a kilometre in degrees of latitude; longitude degrees are a little longer here. */
const HALF_KM = 0.0045;

test.use({
  geolocation: { latitude: spot.lat, longitude: spot.lng },
  permissions: ['geolocation'],
});

test('500 alerts in one square kilometre draw as clusters with their counts; a tap zooms in to the pins', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const other = await OtherPhone.connect(baseURL!);
  const conteudo = `Agrupados ${Date.now()}`;
  try {
    const tipo = { id: 2, descricao: 'Desmatamento' };
    for (let i = 0; i < ALERTS; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) =>
          other.raise({
            conteudo: `${conteudo} ${i + k}`,
            tipo,
            coords: {
              lat: spot.lat + (Math.random() - 0.5) * 2 * HALF_KM,
              lng: spot.lng + (Math.random() - 0.5) * 2 * HALF_KM,
            },
            data: Date.now() - 60_000,
          }),
        ),
      );
    }
  } finally {
    other.close();
  }

  await enterAnonymously(page);
  await openTab(page, 'Rodovias');
  await expectMapShown(page);
  await markersPlaced(page, 'first-markers');
  await mapSettled(page);
  // Close up, the alerts lie apart: each is its own pin.
  await expect(pins(page).first()).toBeVisible();
  await expect(clusters(page)).toHaveCount(0);

  const zoomOut = mapaScreen(page).getByRole('button', { name: 'Afastar' });
  // At the first zoom out where clusters show, a tap on one zooms in to its pins: it never
  // fans them out in a ring (whose legs the map would draw as lines).
  for (let step = 0; (await clusters(page).count()) === 0; step++) {
    expect(step, 'steps out before the first clusters').toBeLessThan(6);
    await zoomOut.click();
    await mapSettled(page);
  }
  await clusters(page).first().click();
  await mapSettled(page);
  await expect(clusters(page)).toHaveCount(0);
  await expect(pins(page).first()).toBeVisible();
  await expect(mapaScreen(page).locator('.leaflet-overlay-pane path')).toHaveCount(0);

  // Five steps out the square is about 55 px wide, its diagonal shorter than the clusters'
  // reach: every alert falls in one cluster. Four steps out it is twice that, and the greedy
  // clustering may leave a corner alert on its own, away from every cluster's centre.
  for (let step = 0; step < 5; step++) {
    await zoomOut.click();
    await mapSettled(page);
  }
  await expect(clusters(page).first()).toBeVisible();
  await expect(pins(page)).toHaveCount(0);
  const counts = await clusterCounts(page);
  expect(counts.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(ALERTS);
  const biggest = clusters(page).nth(counts.indexOf(Math.max(...counts)));
  await expect(biggest).toHaveAttribute(
    'aria-label',
    `Grupo de ${Math.max(...counts)} alertas: aproximar`,
  );

  const { violations } = await new AxeBuilder({ page }).include('page-mapa').analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  // Each tap zooms in to the cluster's alerts; a few zooms in they lie apart as pins.
  for (let tap = 0; (await pins(page).count()) === 0; tap++) {
    expect(tap, 'taps on clusters before the pins show').toBeLessThan(5);
    const now = await clusterCounts(page);
    await clusters(page)
      .nth(now.indexOf(Math.max(...now)))
      .click();
    await mapSettled(page);
  }
  await expect(pins(page).first()).toBeVisible();
  expect(await pins(page).count()).toBeLessThan(ALERTS);
});
