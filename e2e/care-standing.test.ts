/*
 * Checks that flags count towards hiding an alert only when they come from accounts with standing.
 * Three new accounts vote first and three with standing afterwards, all over the API, while a
 * reader's feed and the administrator's review list stay open and are checked after each round.
 * Because both rounds hit the same alert, the second set of numbers includes the first.
 */
import { expect, test } from '@playwright/test';
import { flagVotesPath } from '../protocol/moderation';
import { alertCard, uniqueText } from './support/alerts';
import { giveStanding } from './support/care';
import { apiUser, createAlert } from './support/comments';
import { closeNotices, freshAccount, openTab, signInAsAdmin, signUp } from './support/session';

test('flags of new accounts reach the review list but hide nothing; those of accounts with standing hide', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const author = await apiUser('Autora Firme');
  const conteudo = uniqueText('Esgoto no córrego');
  const id = await createAlert(author, conteudo);
  const item = { caminho: 'denuncias', id };
  // One body serves every voter; what tells the votes apart is the uid they are stored under.
  const vote = { ...item, motivo: 'Informação falsa', data: Date.now() };
  const fresh = await Promise.all(['Nova A', 'Nova B', 'Nova C'].map((nome) => apiUser(nome)));
  const old = await Promise.all(['Antiga A', 'Antiga B', 'Antiga C'].map((nome) => apiUser(nome)));
  // Only this trio gets standing; the other three stay as they were created.
  giveStanding(...old.map((user) => user.email));
  const reader = await browser.newContext();
  const admin = await browser.newContext();
  try {
    const page = await reader.newPage();
    await signUp(page, freshAccount('leitora'));
    await expect(alertCard(page, conteudo)).toBeVisible();

    // One person with three new accounts: listed, and the alert stays for everybody.
    for (const user of fresh)
      await user.client.db.set({ path: flagVotesPath(item), id: user.uid }, vote);
    // The author's attempt is refused, so it adds nothing to the totals below.
    await expect(
      author.client.db.set({ path: flagVotesPath(item), id: author.uid }, vote),
    ).rejects.toThrow('Você não pode sinalizar o seu próprio conteúdo.');
    const adminPage = await admin.newPage();
    await signInAsAdmin(adminPage);
    await closeNotices(adminPage);
    await openTab(adminPage, 'Informações');
    await adminPage.getByRole('button', { name: 'Revisão de sinalizações' }).click();
    const entry = adminPage.locator('page-revisao ion-card').filter({ hasText: conteudo });
    await expect(entry).toContainText('3 sinalizações: Informação falsa (3)');
    await expect(entry).toContainText('0 de 3 contam para ocultar');
    await expect(entry).not.toContainText('oculto');
    // Checked once the list shows all three flags, so the server has already taken them in and the
    // card is still there.
    await expect(alertCard(page, conteudo)).toBeVisible();

    // Three accounts with standing: hidden, live, from the reader.
    for (const user of old)
      await user.client.db.set({ path: flagVotesPath(item), id: user.uid }, vote);
    await expect(alertCard(page, conteudo)).toHaveCount(0);
    // Three new and three with standing make six flags, of which three count: the earlier ones
    // stay in the total without helping to hide.
    await expect(entry).toContainText('3 de 6 contam para ocultar');
    await expect(entry).toContainText('oculto');
  } finally {
    for (const user of [author, ...fresh, ...old]) user.client.close();
    await Promise.all([reader.close(), admin.close()]);
  }
});
