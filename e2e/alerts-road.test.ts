import { expect, test, type Page } from '@playwright/test';
import { Collections } from '../protocol/collections';
import type { Denuncia } from '../protocol/records';
import {
  CAMPINAS_ADDRESS,
  alertCard,
  feedCards,
  jpeg,
  locatedPhone,
  raiseAlert,
  uniqueText,
  upButton,
} from './support/alerts';
import { apiUser, type ApiClient } from './support/comments';
import { freshAccount, signUp } from './support/session';

/** Whether the cards above the alert are exactly the alerts the server holds as newer. */
async function newerAbove(page: Page, reader: ApiClient, conteudo: string): Promise<boolean> {
  const shown = await feedCards(page).allTextContents();
  const at = shown.findIndex((text) => text.includes(conteudo));
  if (at < 0) return false;
  const newest = await reader.db.page<Denuncia>({
    path: Collections.denuncias,
    orderBy: [{ field: 'data', direction: 'desc' }],
    limit: at + 1,
  });
  return newest[at]?.data.conteudo === conteudo;
}

test('an alert raised on one phone shows live on another, and UPs travel both ways', async ({
  browser,
}) => {
  const [phoneA, phoneB] = await Promise.all([locatedPhone(browser), locatedPhone(browser)]);
  const a = phoneA.page;
  const b = phoneB.page;
  const autora = freshAccount('autora');
  await Promise.all([signUp(a, autora), signUp(b, freshAccount('vizinho'))]);

  const conteudo = uniqueText('Fumaça preta saindo do rio');
  const [first, second] = await Promise.all([
    jpeg(1600, 1200, [200, 40, 40]),
    jpeg(1200, 1600, [40, 40, 200]),
  ]);
  await raiseAlert(a, { tipo: 'Poluição', conteudo, photos: [first, second] });

  // B did nothing: the card reaches it through its live query, at the top of the feed.
  const card = alertCard(b, conteudo);
  await expect(card).toBeVisible();
  // Other journeys raise alerts at the same time, so "first" means: only newer alerts above it.
  const reader = await apiUser('Leitor');
  try {
    await expect.poll(() => newerAbove(b, reader.client, conteudo)).toBe(true);
  } finally {
    reader.client.close();
  }
  await expect(card.getByRole('heading', { name: autora.nome })).toBeVisible();
  await expect(card.locator('.tipo')).toHaveText('Poluição');
  await expect(card).toContainText(`Endereço: ${CAMPINAS_ADDRESS}`);
  await expect(card).toContainText('há poucos segundos');
  await expect(upButton(card)).toHaveText(/0 UP/);

  // Only the first address shows (the upload that finished first), scaled down before upload
  // to fit 480x270: 1600x1200 becomes 360x270, 1200x1600 becomes 203x270.
  const photo = card.locator('img.foto');
  await expect(photo).toHaveCount(1);
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight))
    .toBe(270);
  expect([360, 203]).toContain(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth));

  await upButton(card).click();
  await expect(upButton(alertCard(a, conteudo))).toHaveText(/1 UP/);
  await expect(upButton(card)).toHaveText(/1 UP/);

  await upButton(card).click();
  await expect(upButton(alertCard(a, conteudo))).toHaveText(/0 UP/);

  await Promise.all([phoneA.context.close(), phoneB.context.close()]);
});
