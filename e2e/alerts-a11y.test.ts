/*
 * Runs axe on the feed and on the new alert form and fails on violations rated serious or
 * critical. Each test first brings its screen to a known state, with a card or a photo present,
 * because axe judges only what is in the page at that moment. The feed test also looks up the
 * card's controls by their accessible names.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  addPhoto,
  alertCard,
  feedScreen,
  jpeg,
  located,
  newAlertScreen,
  openNewAlert,
} from './support/alerts';
import { apiUser, createAlert } from './support/comments';
import { freshAccount, signInAsAdmin, signUp } from './support/session';

test.use(located);

async function seriousViolations(page: Page, include: string) {
  // Violations of lower impact are dropped. The rest are cut down to rule and elements, so a
  // failed comparison with an empty list prints what to look for.
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test("the feed's cards, an administrator's included: every control named, no serious violation", async ({
  page,
}) => {
  const author = await apiUser('Autora Acessível');
  const conteudo = `Tatu preso em cerca ${Date.now().toString(36)}`;
  await createAlert(author, conteudo);
  try {
    await signInAsAdmin(page);
    const card = alertCard(page, conteudo);
    // The pattern accepts any count, so the test doesn't depend on how many votes there are.
    await expect(card.getByRole('button', { name: /^\d+ UP$/ })).toBeVisible();
    await expect(card.getByRole('button', { name: /^\d+ Comentários$/ })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Excluir alerta' })).toBeVisible();
    await expect(feedScreen(page).getByRole('button', { name: 'Novo alerta' })).toBeVisible();
    // Waiting for the end-of-feed text lets the list finish loading before it is scanned.
    await expect(page.getByText('Acabaram os alertas.')).toBeVisible();
    expect(await seriousViolations(page, 'page-denuncias')).toEqual([]);
  } finally {
    // The author's connection stays open during the checks and is closed even when one fails.
    author.client.close();
  }
});

test('the new alert form with photos: no serious violation', async ({ page }) => {
  await signUp(page, freshAccount('acessivel'));
  const { addressKnown } = await openNewAlert(page);
  await addressKnown;
  await addPhoto(page, await jpeg(640, 360, [30, 120, 60]));
  // The photo must be in the form before the scan, or its button would go unjudged.
  await expect(newAlertScreen(page).getByRole('button', { name: 'Foto 1' })).toBeVisible();
  expect(await seriousViolations(page, 'page-add-denuncia')).toEqual([]);
});
