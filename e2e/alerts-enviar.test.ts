/*
 * Exercises the new-alert screen up to the point where it sends, refuses, waits or is left. Each
 * journey signs up a fresh account and opens the screen, which hands back addressKnown, a promise
 * the test awaits when it needs the address to be there. Whether an alert went out is read from
 * two signs: the screen closing and a card with the same text in the feed.
 */
import { expect, test } from '@playwright/test';
import {
  alertCard,
  chooseType,
  located,
  newAlertScreen,
  openNewAlert,
  pressEnviar,
  toast,
  typeRadio,
  writeText,
} from './support/alerts';
import { freshAccount, signUp } from './support/session';

test.use(located);

test('"Enviar" wants a type and more than five characters, blanks included', async ({ page }) => {
  await signUp(page, freshAccount('checagem'));
  const { addressKnown } = await openNewAlert(page);
  await addressKnown;

  // Long enough to pass the length rule, so the missing type is the one thing left to complain
  // about.
  await writeText(page, 'Um texto bem longo');
  await pressEnviar(page);
  await expect(toast(page, 'Selecione o tipo de denúncia.')).toBeVisible();
  await expect(newAlertScreen(page)).toBeVisible();

  await chooseType(page, 'Desmatamento');
  // Five characters with a type already chosen: now only the text is at fault.
  await writeText(page, 'abcde');
  await pressEnviar(page);
  await expect(toast(page, 'Escreva uma mensagem para a denúncia.')).toBeVisible();
  await expect(newAlertScreen(page)).toBeVisible();

  // A blank, four base-36 characters and a blank: six in all, one more than the refused "abcde".
  // Trimmed it would be four, so its acceptance shows that blanks count.
  const six = ` ${Math.random().toString(36).slice(2, 6)} `;
  // Math.random() can give a short string: 0.5 becomes "0.i", which would leave three characters
  // here.
  expect(six).toHaveLength(6);
  await writeText(page, six);
  await pressEnviar(page);
  await expect(newAlertScreen(page)).toHaveCount(0);
  await expect(alertCard(page, six.trim())).toBeVisible();
});

test('a type and a text chosen before a late address survive it, and sending before it waits', async ({
  page,
}) => {
  await signUp(page, freshAccount('espera'));
  // A slow link: the address comes three seconds after it is asked.
  await page.route('**/maps/api/geocode/json**', async (route) => {
    // The route is set before the screen opens, so the geocoding request meets it; after the wait
    // it goes on unchanged.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });

  const { addressKnown } = await openNewAlert(page);
  await chooseType(page, 'Queimada');
  const conteudo = `Fogo no pasto perto da escola ${Date.now().toString(36)}`;
  await writeText(page, conteudo);
  await pressEnviar(page);
  await expect(toast(page, 'Aguarde: ainda estamos obtendo sua localização.')).toBeVisible();

  await addressKnown;
  await expect(typeRadio(page, 'Queimada')).toBeChecked();
  await expect(
    newAlertScreen(page).getByRole('textbox', { name: 'Descrição do alerta', disabled: false }),
  ).toHaveValue(conteudo);
  // Nothing is typed or chosen again, so this sends the draft as it stood before the address came.
  await pressEnviar(page);
  await expect(newAlertScreen(page)).toHaveCount(0);
  await expect(alertCard(page, conteudo)).toBeVisible();
});

test('the close button leaves without writing anything', async ({ page }) => {
  await signUp(page, freshAccount('fechar'));
  const { addressKnown } = await openNewAlert(page);
  await addressKnown;
  await chooseType(page, 'Caça ilegal');
  const conteudo = `Armadilhas na mata ${Date.now().toString(36)}`;
  await writeText(page, conteudo);
  await newAlertScreen(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(newAlertScreen(page)).toHaveCount(0);
  // The screen closes after a successful send too, so only the absent card tells leaving from
  // sending.
  await expect(alertCard(page, conteudo)).toHaveCount(0);
});
