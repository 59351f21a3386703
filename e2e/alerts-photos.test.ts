/*
 * Follows photos from the new-alert screen to the stored alert. One journey cuts an upload on the
 * network and checks that the alert is held back, retried and stored once with all its photos; the
 * other works the photo slider before sending. In the first, the route handler fills a list of
 * upload paths that the later assertions read, so it has to be in place before "Enviar" is
 * pressed.
 */
import { expect, test } from '@playwright/test';
import { Collections } from '../protocol/collections';
import type { Denuncia } from '../protocol/records';
import {
  addPhoto,
  alertCard,
  chooseType,
  expectDrawnOnce,
  jpeg,
  located,
  newAlertScreen,
  openNewAlert,
  pressEnviar,
  toast,
  toastShown,
  uniqueText,
  writeText,
  longPress,
} from './support/alerts';
import { apiUser, countPagedReads } from './support/comments';
import { errorDialog, freshAccount, signUp } from './support/session';

test.use(located);

test('one upload cut among three: no alert without it, kept and sent by itself with all three photos', async ({
  page,
}) => {
  // Attached before sign-up, so that paged reads made while the feed first loads are counted too.
  const pagedReads = countPagedReads(page);
  await signUp(page, freshAccount('fotos'));
  const { addressKnown } = await openNewAlert(page);
  await addressKnown;
  const conteudo = uniqueText('Onça atropelada na rodovia');
  await chooseType(page, 'Maus-tratos');
  await writeText(page, conteudo);
  for (const rgb of [
    [220, 0, 0],
    [0, 160, 0],
    [0, 0, 220],
  ] as [number, number, number][]) {
    await addPhoto(page, await jpeg(800, 450, rgb));
  }

  const paths: string[] = [];
  await page.route('**/api/files/denuncias/*', async (route) => {
    // Other methods on these addresses pass through unrecorded, so paths holds uploads only.
    if (route.request().method() !== 'POST') return route.continue();
    paths.push(new URL(route.request().url()).pathname);
    // The path is pushed first, so the length is this upload's own number: the second is cut,
    // while the first, third and fourth go through.
    return paths.length === 2 ? route.abort('connectionreset') : route.continue();
  });
  await pressEnviar(page);

  await expect(newAlertScreen(page)).toHaveCount(0);
  await expect(
    toast(page, 'Sem conexão: o alerta foi guardado e será enviado quando a conexão voltar.'),
  ).toBeVisible();
  await expect(errorDialog(page)).toHaveCount(0);
  // The outbox tries again by itself; the card then comes from the server, once.
  const served = page
    .locator('page-denuncias .feed page-denuncia-card')
    .filter({ hasText: conteudo });
  await expectDrawnOnce(page, served);
  // One paged read since before sign-up: the card came into the feed without the page asking for
  // the list again.
  await expect.poll(pagedReads).toBe(1);

  // Photos go one after the other; the cut one is sent again under its own name.
  expect(paths).toHaveLength(4);
  // Three photos and one retry make four uploads but three names; a retry under a new name would
  // make four.
  expect(new Set(paths).size).toBe(3);
  for (const path of paths)
    expect(path).toMatch(/^\/api\/files\/denuncias\/denuncia-\d+-[a-z0-9]{16}\.jpeg$/);

  const reader = await apiUser('Leitora');
  try {
    // Read by another account, so this is what the server stored, not what the sender's page drew.
    // The alert has to be among the fifty newest.
    const page1 = await reader.client.db.page<Denuncia>({
      path: Collections.denuncias,
      orderBy: [{ field: 'data', direction: 'desc' }],
      limit: 50,
    });
    const written = page1.filter((entry) => entry.data.conteudo === conteudo);
    // A retry that stored the alert a second time would give two.
    expect(written).toHaveLength(1);
    expect(written[0].data.imagem).toHaveLength(3);
    expect(written[0].data.address).toBe('Campinas, SP, Brasil');
  } finally {
    reader.client.close();
  }
});

test('the slider: two per view from three photos, tap for full screen, long press removes', async ({
  page,
}) => {
  await signUp(page, freshAccount('slider'));
  const { addressKnown } = await openNewAlert(page);
  await addressKnown;
  await chooseType(page, 'Pesca predatória');
  for (const rgb of [
    [250, 200, 0],
    [0, 200, 250],
    [120, 0, 120],
  ] as [number, number, number][]) {
    await addPhoto(page, await jpeg(640, 360, rgb));
  }
  const slider = newAlertScreen(page).getByRole('list', { name: 'Fotos do alerta' });
  const slides = slider.getByRole('listitem');
  // Measures afresh at each call, so the polls follow the slider while it lays out again.
  const width = async (i: number) => (await slides.nth(i).boundingBox())!.width;
  // Taken once as the yardstick. On a slider 390 pixels wide, a slide should measure 195 with
  // three photos and 390 once two are left; a precision of 0 allows a difference of less than half
  // a pixel.
  const sliderWidth = (await slider.boundingBox())!.width;
  // Measured again until the slider has laid out its new slides.
  await expect.poll(() => width(0)).toBeCloseTo(sliderWidth / 2, 0);

  await slider.getByRole('button', { name: 'Foto 1' }).click();
  const viewer = page.locator('page-image-viewer');
  await expect(viewer.getByRole('img', { name: 'Foto em tela cheia' })).toBeVisible();
  // A click fails when its locator matches several elements, hence first().
  await viewer.getByRole('button', { name: 'Fechar imagem' }).first().click();
  await expect(viewer).toHaveCount(0);

  // Starts listening before the press, so a toast that has gone by the time the slides are counted
  // is not missed.
  const removedSaid = toastShown(page, 'Imagem removida.');
  await longPress(page, slider.getByRole('button', { name: 'Foto 2' }), () =>
    expect(slides).toHaveCount(2, { timeout: 3000 }),
  );
  await removedSaid;
  await expect.poll(() => width(0)).toBeCloseTo(sliderWidth, 0);
  // The long press must not also count as a tap, which would open the photo.
  await expect(viewer).toHaveCount(0);

  // The alert still goes out with the photos that are left.
  const conteudo = uniqueText('Rede de arrasto no rio');
  await writeText(page, conteudo);
  await pressEnviar(page);
  await expect(newAlertScreen(page)).toHaveCount(0);
  // Two photos are left, but the card draws a single one.
  await expect(alertCard(page, conteudo).locator('img.foto')).toHaveCount(1);
});
