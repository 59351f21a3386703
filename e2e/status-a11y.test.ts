/*
 * Runs the accessibility audit over four states of the status feature: the history and its change
 * form on an administrator's page, then the status notice and the list of own alerts on the
 * author's page. The alert and the forwarding are written through API clients, while the screens
 * are reached through the interface. Each audit is collected, and the results are judged together
 * at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { uniqueText } from './support/alerts';
import { auditScreen, expectClean, type ScreenAudit } from './support/audit';
import { apiAdmin, apiClient, createAlert, openThread } from './support/comments';
import { closeNotices, freshAccount, openTab, signIn, signInAsAdmin } from './support/session';

/**
 * Adds a forwarding event straight to the alert's history, under a new id, without using the form
 * on screen.
 */
const forward = (admin: ReturnType<typeof apiClient>, alertId: string) =>
  admin.db.set(
    { path: `denuncias_historico/${alertId}/eventos`, id: admin.db.newId() },
    { status: 'Encaminhado', por: { papel: 'admin' }, instituicao: 'Defesa Civil' },
  );

test('the history with "Mudar status", "Meus alertas" with its check-in, the status notice', async ({
  browser,
}) => {
  const login = freshAccount('auditoria-status');
  const author = apiClient();
  const user = await author.accounts.createAccount(login.email, login.password);
  await author.accounts.updateProfile({ displayName: 'Autora' });
  const conteudo = uniqueText('Auditoria do status');
  const id = await createAlert({ client: author, uid: user.uid, nome: 'Autora' }, conteudo);
  const admin = await apiAdmin();
  // Collecting the audits first means findings on one screen do not keep the later screens from
  // being measured and logged.
  const audits: ScreenAudit[] = [];
  const pages: Page[] = [];
  try {
    const adminPage = await (await browser.newContext()).newPage();
    pages.push(adminPage);
    await closeNotices(adminPage);
    await signInAsAdmin(adminPage);
    const thread = await openThread(adminPage, conteudo);
    const timeline = thread.locator('page-status-timeline');
    await expect(timeline.getByRole('heading')).toBeVisible();
    audits.push(await auditScreen(adminPage, 'Histórico do alerta', 'ion-modal'));
    await timeline.getByRole('button', { name: 'Mudar status' }).click();
    await timeline.getByRole('radio', { name: 'Encaminhado' }).check();
    await expect(timeline.getByRole('combobox', { name: 'Instituição' })).toBeVisible();
    audits.push(await auditScreen(adminPage, 'Mudar status', 'ion-modal'));

    const authorPage = await (await browser.newContext()).newPage();
    pages.push(authorPage);
    // The browser clock is set 15 days ahead before sign-in, so a forwarding written now looks
    // about 15 days old to this page and the check-in question can appear.
    await authorPage.clock.install({ time: Date.now() + 15 * 24 * 60 * 60 * 1000 });
    await closeNotices(authorPage);
    await signIn(authorPage, login.email, login.password);
    // Written after sign-in, so the notice reaches a page that is already running.
    await forward(admin, id);
    const notice = authorPage.locator('ion-alert').filter({ hasText: 'Seu alerta' });
    await expect(notice).toBeVisible();
    audits.push(await auditScreen(authorPage, 'Notificação de status', 'ion-alert'));
    await notice.getByRole('button', { name: 'OK' }).click();
    await openTab(authorPage, 'Informações');
    await authorPage
      .locator('page-informacoes')
      .getByRole('button', { name: 'Meus alertas' })
      .click();
    await expect(
      authorPage.getByRole('group', { name: 'O problema foi resolvido?' }).first(),
    ).toBeVisible();
    audits.push(await auditScreen(authorPage, 'Meus alertas com a pergunta', 'ion-modal'));
    expectClean(audits);
  } finally {
    await Promise.all(pages.map((p) => p.context().close()));
    author.close();
    admin.close();
  }
});
