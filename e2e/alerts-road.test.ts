import { expect, test } from '@playwright/test';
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
import { freshAccount, signUp } from './support/session';

test('an alert raised on one phone shows live on another, and UPs travel both ways', async ({ browser }) => {
  const [phoneA, phoneB] = await Promise.all([locatedPhone(browser), locatedPhone(browser)]);
  const a = phoneA.page;
  const b = phoneB.page;
  const autora = freshAccount('autora');
  await Promise.all([signUp(a, autora), signUp(b, freshAccount('vizinho'))]);

  const conteudo = uniqueText('Fumaça preta saindo do rio');
  const [first, second] = await Promise.all([jpeg(1600, 1200, [200, 40, 40]), jpeg(1200, 1600, [40, 40, 200])]);
  await raiseAlert(a, { tipo: 'Poluição', conteudo, photos: [first, second] });

  // B did nothing: the card reaches it through its live query, at the top of the feed. The
  // notice about somebody else's alert comes too; it is closed so the feed is in view.
  const notice = b.locator('ion-alert').filter({ hasText: 'Notificação' });
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  const card = alertCard(b, conteudo);
  await expect(card).toBeVisible();
  await expect(feedCards(b).first()).toContainText(conteudo);
  await expect(card.getByRole('heading', { name: autora.nome })).toBeVisible();
  await expect(card.locator('ion-badge')).toHaveText('Poluição');
  await expect(card).toContainText(`Endereço: ${CAMPINAS_ADDRESS}`);
  await expect(card).toContainText('há poucos segundos');
  await expect(upButton(card)).toHaveText(/0 UP/);

  // Only the first photo shows, scaled down before upload to fit 480x270.
  const photo = card.locator('img.foto');
  await expect(photo).toHaveCount(1);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(360);
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(270);

  await upButton(card).click();
  await expect(upButton(alertCard(a, conteudo))).toHaveText(/1 UP/);
  await expect(upButton(card)).toHaveText(/1 UP/);

  await upButton(card).click();
  await expect(upButton(alertCard(a, conteudo))).toHaveText(/0 UP/);

  await Promise.all([phoneA.context.close(), phoneB.context.close()]);
});
