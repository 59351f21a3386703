/*
 * Runs accessibility checks on two pairs of controls: the location choice with the
 * nearby-duplicate card, and the flag button with the administrator's review list. Each journey
 * first prepares data through a second client so that the part to be checked appears, then
 * measures the buttons and runs axe on the page element that holds them. The second journey ends
 * by deleting the alert from the review list, so its scan has to come before that.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { flagVotesPath } from '../protocol/moderation';
import { chooseType, newAlertScreen, openNewAlert, uniqueText } from './support/alerts';
import { confirmIn } from './support/care';
import { apiUser, createAlert } from './support/comments';
import { OtherPhone } from './support/map';
import { closeNotices, freshAccount, openTab, signInAsAdmin, signUp } from './support/session';

/**
 * Latitude between -8 and -10, longitude between -38 and -40, drawn once when the module loads.
 * The phone's geolocation and the other phone's alert share it, so they stand at the same point,
 * while alerts of other runs are unlikely to be near.
 */
const spot = { lat: -8 - Math.random() * 2, lng: -38 - Math.random() * 2 };
test.use({
  geolocation: { latitude: spot.lat, longitude: spot.lng },
  permissions: ['geolocation'],
});

/**
 * Scans only inside the given selector and drops violations of lower impact. It returns the rule
 * and the selectors of the failing nodes, so a failed comparison with an empty list prints what to
 * look for.
 */
async function seriousViolations(page: Page, include: string) {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Big enough to hit with a finger: 44 × 44 CSS pixels at least (the phone's pixel ratio rounds). */
async function expectTarget(control: Locator) {
  const box = (await control.boundingBox())!;
  // With rounding, 43.6 passes as 44 and 43.4 fails as 43.
  expect(Math.round(box.width)).toBeGreaterThanOrEqual(44);
  expect(Math.round(box.height)).toBeGreaterThanOrEqual(44);
}

test('the location choice and the nearby-duplicate card: named, big enough, no serious violation', async ({
  page,
  baseURL,
}) => {
  const other = await OtherPhone.connect(baseURL!);
  try {
    // Same spot, one minute old and of the type chosen further down: together these bring up the
    // duplicate card.
    await other.raise({
      conteudo: uniqueText('Fogo no pasto'),
      tipo: { id: 5, descricao: 'Queimada' },
      coords: spot,
      data: Date.now() - 60_000,
    });
    await signUp(page, freshAccount('acessivel'));
    const { addressKnown } = await openNewAlert(page);
    await addressKnown;
    const screen = newAlertScreen(page);
    const approximate = screen.getByRole('radio', { name: 'Localização aproximada' });
    // Chosen by keyboard alone: focus and Space must be enough to check the radio.
    await approximate.focus();
    await page.keyboard.press('Space');
    await expect(approximate).toBeChecked();
    await chooseType(page, 'Queimada');
    await expect(
      screen.getByRole('region', { name: 'Já existe um alerta parecido aqui' }),
    ).toBeVisible();
    for (const name of ['Comentar nele', 'Dar UP nele'])
      await expectTarget(screen.getByRole('button', { name }));
    // Scanned while the duplicate card is on the screen, since axe judges only what is rendered at
    // that moment.
    expect(await seriousViolations(page, 'page-add-denuncia')).toEqual([]);
  } finally {
    other.close();
  }
});

test('the flag control and the review list: named, big enough, no serious violation', async ({
  page,
}) => {
  const author = await apiUser('Autora Revisada');
  const flagger = await apiUser('Quem Sinaliza');
  const conteudo = uniqueText('Lixo no mangue');
  const id = await createAlert(author, conteudo);
  const item = { caminho: 'denuncias', id };
  // The vote is stored under the flagger's uid, in a path derived from the flagged item. It is in
  // place before the administrator signs in, so the list has an entry to show.
  await flagger.client.db.set(
    { path: flagVotesPath(item), id: flagger.uid },
    { ...item, motivo: 'Informação falsa', data: Date.now() },
  );
  try {
    await signInAsAdmin(page);
    const card = page.locator('page-denuncia-card').filter({ hasText: conteudo });
    // Measured but not pressed, so the list below still counts a single flag.
    await expectTarget(card.getByRole('button', { name: 'Sinalizar alerta' }));
    await closeNotices(page);
    await openTab(page, 'Informações');
    await page.getByRole('button', { name: 'Revisão de sinalizações' }).click();
    const review = page.locator('page-revisao');
    const entry = review.locator('ion-card').filter({ hasText: conteudo });
    await expect(entry).toContainText('1 sinalização: Informação falsa (1)');
    await expectTarget(entry.getByRole('button', { name: `Manter alerta: ${conteudo}` }));
    await expectTarget(entry.getByRole('button', { name: `Excluir alerta: ${conteudo}` }));
    expect(await seriousViolations(page, 'page-revisao')).toEqual([]);
    // Deleted for good: gone from the list and from the feed.
    await entry.getByRole('button', { name: `Excluir alerta: ${conteudo}` }).click();
    await confirmIn(page, 'Excluir este alerta?', 'Excluir');
    await expect(entry).toHaveCount(0);
    // Leaving the list would not prove a deletion, because keeping an item takes it off too; the
    // server is asked directly.
    expect((await author.client.db.get({ path: 'denuncias', id })).exists).toBe(false);
  } finally {
    author.client.close();
    flagger.client.close();
  }
});
