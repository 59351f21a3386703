import { expect, test } from '@playwright/test';
import {
  OtherPhone,
  clearMapMarks,
  expectMapShown,
  infoWindow,
  mapaScreen,
  marker,
  markerTitle,
  markers,
  markersPlaced,
  randomSpot,
  watchSocketFrames,
} from './support/map';
import { enterAnonymously, openTab } from './support/session';

const HOUR = 3_600_000;
const spot = randomSpot();

test.use({
  geolocation: { latitude: spot.lat, longitude: spot.lng },
  permissions: ['geolocation'],
});

test('an alert raised by another phone becomes a marker at the next showing, titled with its time of day', async ({
  page,
  baseURL,
}) => {
  const frames = watchSocketFrames(page);
  const other = await OtherPhone.connect(baseURL!);
  try {
    await enterAnonymously(page);
    await openTab(page, 'Rodovias');
    await expectMapShown(page);
    await markersPlaced(page, 'first-markers');
    const before = await markers(page).count();

    const tipo = { id: 5, descricao: 'Queimada' };
    // Titles carry only the second of the day: a random one in the last hour keeps this
    // alert's title apart from those of journeys running at the same time.
    const recente = {
      conteudo: `Fumaça na rodovia ${Date.now()}`,
      data: Date.now() - 60_000 - Math.floor(Math.random() * 3_540) * 1000,
    };
    const ontem = { conteudo: `Queimada de ontem ${Date.now()}`, data: Date.now() - 25 * HOUR };
    await other.raise({ ...recente, tipo, coords: spot });
    await other.raise({ ...ontem, tipo, coords: spot });
    await frames.until(recente.conteudo);
    // Yesterday's alert is not awaited: the map asks only for the last calendar day, so it
    // reaches this phone only if another screen's query happens to hold it.
    // The socket handler runs as the frame arrives; one painted frame later, a marker drawn
    // per delivery would be on screen.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));

    // The list has taken the alert in, but the markers wait for the screen to show again
    // (nor do alerts raised by journeys running alongside change them).
    const title = markerTitle(tipo.descricao, recente.data);
    await expect(marker(page, title)).toHaveCount(0);
    expect(await markers(page).count()).toBe(before);

    await clearMapMarks(page);
    await openTab(page, 'Alertas');
    await openTab(page, 'Rodovias');
    await markersPlaced(page, 'redraw');

    expect(title).toMatch(/^Tipo: Queimada \|\*\| Data: \d{2}:\d{2}:\d{2}$/);
    await expect(marker(page, title)).toHaveCount(1);
    await expect(marker(page, markerTitle(tipo.descricao, ontem.data))).toHaveCount(0);

    // Close whatever window is open, then open the new marker's own.
    const box = (await mapaScreen(page).locator('page-map-canvas').boundingBox())!;
    await page.mouse.click(box.x + box.width - 20, box.y + box.height - 20);
    await expect(infoWindow(page)).toHaveCount(0);
    await marker(page, title).click();
    await expect(infoWindow(page)).toContainText(title);
    await expect(infoWindow(page)).toContainText(recente.conteudo);
  } finally {
    other.close();
  }
});
