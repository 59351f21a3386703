/*
 * Checks who may delete an alert, both on the screen and at the server. The first journey goes
 * through the administrator's card and its confirmation dialog; the second looks at the card as an
 * ordinary account, then sends the delete straight from API clients. Both alerts are created over
 * the API with a unique text, and the card is found again by that text.
 */
import { expect, test, type Page } from '@playwright/test';
import { Collections } from '../protocol/collections';
import { alertCard, toast, uniqueText } from './support/alerts';
import { apiUser, createAlert } from './support/comments';
import { freshAccount, signInAsAdmin, signUp } from './support/session';

/**
 * Filtering on the title keeps other ion-alert elements out. The locator is resolved again at each
 * use, so the count of zero after "Não" sees the dialog gone.
 */
const dialog = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Deletar Alerta ?' });

test('an administrator deletes an alert after "Sim"; "Não" leaves it', async ({ page }) => {
  const author = await apiUser('Autora');
  const conteudo = uniqueText('Pássaros em gaiolas na feira');
  await createAlert(author, conteudo);
  try {
    await signInAsAdmin(page);
    const card = alertCard(page, conteudo);
    await expect(card).toBeVisible();

    await card.getByRole('button', { name: 'Excluir alerta' }).click();
    await expect(dialog(page)).toContainText('Atenção !! Essa ação não pode ser desfeita.');
    await expect(dialog(page)).toContainText('Deseja excluir definitivamente este alerta?');
    await dialog(page).getByRole('button', { name: 'Não' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(card).toBeVisible();
    // Any toast counts here, not just the deletion one.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await card.getByRole('button', { name: 'Excluir alerta' }).click();
    await dialog(page).getByRole('button', { name: 'Sim' }).click();
    await expect(toast(page, 'Alerta excluído.')).toBeVisible();
    await expect(card).toHaveCount(0);
  } finally {
    author.client.close();
  }
});

test('somebody else sees no delete control, and the server refuses a delete sent anyway', async ({
  page,
}) => {
  const author = await apiUser('Autor');
  const intruder = await apiUser('Intruso');
  const conteudo = uniqueText('Desmate na encosta');
  const id = await createAlert(author, conteudo);
  try {
    await signUp(page, freshAccount('comum'));
    const card = alertCard(page, conteudo);
    await expect(card).toBeVisible();
    await expect(card.getByRole('button', { name: 'Excluir alerta' })).toHaveCount(0);

    const ref = { path: Collections.denuncias, id };
    await expect(intruder.client.db.delete(ref)).rejects.toThrow('Você não tem privilégios.');
    // Having written the alert gives no right to delete it.
    await expect(author.client.db.delete(ref)).rejects.toThrow('Você não tem privilégios.');
    // Read back after both refusals: a delete that threw but still took effect would show here.
    expect((await intruder.client.db.get(ref)).exists).toBe(true);
    await expect(card).toBeVisible();
  } finally {
    author.client.close();
    intruder.client.close();
  }
});
