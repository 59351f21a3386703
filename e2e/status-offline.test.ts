/*
 * An author opens the list of own alerts with signal, loses it, reloads and answers the check-in
 * from what the device kept. The answer must wait in the outbox, then reach the server and the
 * screen once the signal returns. The order matters: app and list have to be kept before the
 * connection goes. `test` comes from the outbox support module, which supplies the `relay` used to
 * cut and restore the signal.
 */
import { expect, type Page } from '@playwright/test';
import { uniqueText } from './support/alerts';
import { apiAdmin, apiClient, createAlert } from './support/comments';
import { appKeptOffline, keptOnDevice, loseSignal, regainSignal, test } from './support/outbox';
import { freshAccount, openTab, signIn } from './support/session';

const ownAlerts = (page: Page) => page.locator('page-meus-alertas');

async function openOwnAlerts(page: Page) {
  await openTab(page, 'Informações');
  await page.locator('page-informacoes').getByRole('button', { name: 'Meus alertas' }).click();
  await expect(page.getByRole('dialog', { name: 'Meus alertas' })).toBeVisible();
}

test('without signal "Meus alertas" shows the kept list, and a check-in answer waits and then lands', async ({
  page,
  context,
  relay,
}) => {
  const login = freshAccount('status-offline');
  const author = apiClient();
  const user = await author.accounts.createAccount(login.email, login.password);
  await author.accounts.updateProfile({ displayName: 'Relatora' });
  const conteudo = uniqueText('Capivara atropelada');
  const id = await createAlert({ client: author, uid: user.uid, nome: 'Relatora' }, conteudo);
  const admin = await apiAdmin();
  try {
    await admin.db.set(
      { path: `denuncias_historico/${id}/eventos`, id: admin.db.newId() },
      { status: 'Encaminhado', por: { papel: 'admin' }, instituicao: 'Defesa Civil' },
    );
    // The phone lives past the check-in period: the forwarding is that old to it.
    await page.clock.install({ time: Date.now() + 15 * 24 * 60 * 60 * 1000 });
    await signIn(page, login.email, login.password);
    await appKeptOffline(page);
    await openOwnAlerts(page);
    // Locators are resolved at each use, so this row is still valid after the reload.
    const row = ownAlerts(page).getByRole('listitem').filter({ hasText: conteudo });
    await expect(row).toContainText('Encaminhado a Defesa Civil');
    // The key carries the user's uid, so the wait is for this account's list.
    await keptOnDevice(page, `meus-alertas:${user.uid}`);

    await loseSignal(context, relay);
    // Reloading drops what the page held in memory, so the row below cannot come from there.
    await page.reload();
    await openOwnAlerts(page);
    await expect(row).toContainText('Encaminhado a Defesa Civil');
    const question = row.getByRole('group', { name: 'O problema foi resolvido?' });
    // A loose match would also find "Ainda não sei".
    await question.getByRole('button', { name: 'Não', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(ownAlerts(page).locator('page-outbox-status')).toContainText(
      '1 envio aguardando conexão',
    );

    await regainSignal(context, relay);
    // Delivery happens some time after the signal returns, so the stored status is read repeatedly
    // for up to 30 seconds.
    await expect
      .poll(
        async () =>
          (await admin.db.get<{ status?: string }>({ path: 'denuncias', id })).data?.status,
        { timeout: 30_000 },
      )
      .toBe('Em análise');
    // The page is not reloaded again, so the open list has to take up the new status itself.
    await expect(row.locator('page-status-badge')).toHaveText('Status: Em análise', {
      timeout: 30_000,
    });
  } finally {
    author.close();
    admin.close();
  }
});
