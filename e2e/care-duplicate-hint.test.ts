import { expect, test } from '@playwright/test';
import {
  alertCard,
  chooseType,
  newAlertScreen,
  openNewAlert,
  pressEnviar,
  typeRadio,
  uniqueText,
  upButton,
  writeText,
} from './support/alerts';
import { OtherPhone } from './support/map';
import { storedAlerts } from './support/outbox';
import { freshAccount, signUp } from './support/session';

// A spot of its own; the phone stands 30 m north of the first alert.
const first = { lat: -12 - Math.random() * 3, lng: -40 - Math.random() * 3 };
const here = { latitude: first.lat + 30 / 111_195, longitude: first.lng };
test.use({ geolocation: here, permissions: ['geolocation'] });

const card = (page: import('@playwright/test').Page) =>
  newAlertScreen(page).locator('page-duplicate-hint ion-card');

test('a second alert of the same type 30 m from a recent one offers it instead; sending still works', async ({
  page,
  baseURL,
}) => {
  const other = await OtherPhone.connect(baseURL!);
  try {
    const conteudo = uniqueText('Redes de pesca no rio');
    const tipo = { id: 7, descricao: 'Pesca predatória' };
    await other.raise({ conteudo, tipo, coords: first, data: Date.now() - 60_000 });
    await other.raise({
      conteudo: uniqueText('Pesca de ontem'),
      tipo,
      coords: first,
      data: Date.now() - 26 * 3_600_000,
    });

    // The hint asks for the last day's alerts by a range on their time, never for all of them.
    const pageReads: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (String(payload).includes('"op":"db.page"')) pageReads.push(String(payload));
      }),
    );
    await signUp(page, freshAccount('duplicado'));
    const { addressKnown } = await openNewAlert(page);
    await addressKnown;
    // Another type nearby is no duplicate.
    await chooseType(page, 'Queimada');
    await expect(card(page)).toHaveCount(0);
    await chooseType(page, 'Pesca predatória');
    await expect(card(page)).toContainText('Já existe um alerta parecido aqui');
    await expect(card(page)).toContainText(conteudo);
    const hintRead = pageReads.find((frame) => frame.includes('"limit":500'))!;
    expect(JSON.parse(hintRead)).toMatchObject({
      query: { where: [{ field: 'data', op: '>=' }], orderBy: [{ field: 'data' }] },
    });

    const mine = uniqueText('Mais redes');
    await writeText(page, mine);
    await card(page).getByRole('button', { name: 'Dar UP nele' }).click();
    // Supporting the existing alert was the choice: back on the feed, at its card.
    await expect(newAlertScreen(page)).toHaveCount(0);
    await expect
      .poll(async () => (await storedAlerts(conteudo))[0]?.likes.length, { timeout: 15_000 })
      .toBe(1);
    // Journeys running alongside may push it past what the feed draws; alone, it is in view.
    const existing = alertCard(page, conteudo);
    if ((await existing.count()) > 0) await expect(upButton(existing)).toHaveText('1 UP');

    // The draft waited: the user may still send their own.
    const { addressKnown: again } = await openNewAlert(page);
    await again;
    await expect(typeRadio(page, 'Pesca predatória')).toBeChecked();
    await expect(
      newAlertScreen(page).getByRole('textbox', { name: 'Descrição do alerta', disabled: false }),
    ).toHaveValue(mine);
    await pressEnviar(page);
    await expect(newAlertScreen(page)).toHaveCount(0);
    // The feed still stands at the supported alert; the new one is stored.
    await expect.poll(async () => (await storedAlerts(mine)).length).toBe(1);
  } finally {
    other.close();
  }
});
