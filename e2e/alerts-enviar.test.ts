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

  await writeText(page, 'Um texto bem longo');
  await pressEnviar(page);
  await expect(toast(page, 'Selecione o tipo de denúncia.')).toBeVisible();
  await expect(newAlertScreen(page)).toBeVisible();

  await chooseType(page, 'Desmatamento');
  await writeText(page, 'abcde');
  await pressEnviar(page);
  await expect(toast(page, 'Escreva uma mensagem para a denúncia.')).toBeVisible();
  await expect(newAlertScreen(page)).toBeVisible();

  const six = ` ${Math.random().toString(36).slice(2, 6)} `;
  expect(six).toHaveLength(6);
  await writeText(page, six);
  await pressEnviar(page);
  await expect(newAlertScreen(page)).toHaveCount(0);
  await expect(alertCard(page, six.trim())).toBeVisible();
});

test('a type chosen before the address arrives is cleared, and sending before it is refused', async ({
  page,
}) => {
  await signUp(page, freshAccount('espera'));
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/maps/api/geocode/json**', async (route) => {
    await held;
    await route.continue();
  });

  const { addressKnown } = await openNewAlert(page);
  await chooseType(page, 'Queimada');
  await writeText(page, 'Fogo no pasto perto da escola');
  await pressEnviar(page);
  await expect(toast(page, 'Aguarde: ainda estamos obtendo sua localização.')).toBeVisible();

  release();
  await addressKnown;
  await expect(typeRadio(page, 'Queimada')).not.toBeChecked();
  await expect(
    newAlertScreen(page).getByRole('textbox', { name: 'Descrição do alerta', disabled: false }),
  ).toHaveValue('');
  await writeText(page, 'Fogo no pasto perto da escola');
  await pressEnviar(page);
  await expect(toast(page, 'Selecione o tipo de denúncia.')).toBeVisible();
  await expect(newAlertScreen(page)).toBeVisible();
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
  await expect(alertCard(page, conteudo)).toHaveCount(0);
});
