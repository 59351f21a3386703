import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { INSTITUTION_ACCOUNTS_COLLECTION, protocolNumber } from '../protocol/alert-status';
import { uniqueText } from './support/alerts';
import { apiAdmin, apiClient, createAlert, feedCard, openThread } from './support/comments';
import { closeNotices, freshAccount, signIn, signInAsAdmin } from './support/session';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await closeNotices(page);
  return page;
}

/** An account made through the server, so a phone can sign in with it. */
async function account(nome: string) {
  const login = freshAccount('status');
  const client = apiClient();
  const user = await client.accounts.createAccount(login.email, login.password);
  await client.accounts.updateProfile({ displayName: nome });
  return { client, uid: user.uid, nome, login };
}

const timeline = (thread: Locator) => thread.locator('page-status-timeline');
const events = (thread: Locator) =>
  timeline(thread).getByRole('list', { name: 'Histórico do alerta' }).getByRole('listitem');
const statusNotice = (page: Page, texto: string) =>
  page.locator('ion-alert').filter({ hasText: 'Seu alerta' }).filter({ hasText: texto });

async function changeStatus(
  thread: Locator,
  status: string,
  extra: { instituicao?: string; nota?: string } = {},
) {
  await timeline(thread).getByRole('button', { name: 'Mudar status' }).click();
  await timeline(thread).getByRole('radio', { name: status, exact: true }).check();
  if (extra.instituicao)
    await timeline(thread)
      .getByRole('combobox', { name: 'Instituição' })
      .selectOption(extra.instituicao);
  if (extra.nota) await timeline(thread).getByRole('textbox', { name: /^Nota/ }).fill(extra.nota);
  await timeline(thread).getByRole('button', { name: 'Salvar status' }).click();
  await expect(timeline(thread).getByRole('button', { name: 'Mudar status' })).toBeVisible();
}

test('an administrator moves an alert on; its author hears each step and everybody sees its badge', async ({
  browser,
}) => {
  const author = await account('Relatora');
  const conteudo = uniqueText('Esgoto no córrego');
  const id = await createAlert(author, conteudo);
  const [adminPhone, authorPhone, neighbourPhone] = await Promise.all([
    phone(browser),
    phone(browser),
    phone(browser),
  ]);
  const neighbour = await account('Vizinho');
  try {
    await Promise.all([
      signInAsAdmin(adminPhone),
      signIn(authorPhone, author.login.email, author.login.password),
      signIn(neighbourPhone, neighbour.login.email, neighbour.login.password),
    ]);
    const badge = feedCard(neighbourPhone, conteudo).locator('page-status-badge');
    await expect(badge).toHaveText('Status: Recebido');

    const thread = await openThread(adminPhone, conteudo);
    await expect(timeline(thread).getByRole('heading')).toHaveText(
      `Protocolo ${protocolNumber(id)}`,
    );
    await expect(events(thread)).toHaveCount(1);
    await expect(events(thread).first()).toContainText('Recebido');

    await changeStatus(thread, 'Em análise', { nota: 'Equipe vai olhar.' });
    await expect(statusNotice(authorPhone, 'Seu alerta está em análise.')).toBeVisible();
    await statusNotice(authorPhone, 'Seu alerta está em análise.')
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(badge).toHaveText('Status: Em análise');

    await changeStatus(thread, 'Encaminhado', { instituicao: 'Defesa Civil' });
    const forwarded = statusNotice(authorPhone, 'Seu alerta foi encaminhado a Defesa Civil.');
    await expect(forwarded).toBeVisible();
    await expect(badge).toHaveText('Status: Encaminhado');

    await expect(events(thread)).toHaveCount(3);
    await expect(events(thread).nth(1)).toContainText('Em análise');
    await expect(events(thread).nth(1)).toContainText('Administração');
    await expect(events(thread).nth(1)).toContainText('Equipe vai olhar.');
    await expect(events(thread).nth(2)).toContainText('Encaminhado a Defesa Civil');
    await expect(events(thread).nth(2).locator('time')).toHaveText(
      /^\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}$/,
    );

    // "Ver alerta" opens the alert on the author's phone, with the same history.
    await forwarded.getByRole('button', { name: 'Ver alerta' }).click();
    const authorThread = authorPhone.locator('ion-modal page-comentarios');
    await expect(events(authorThread)).toHaveCount(3);
    await expect(timeline(authorThread).getByRole('button', { name: 'Mudar status' })).toHaveCount(
      0,
    );
  } finally {
    author.client.close();
    neighbour.client.close();
  }
});

test('an institution account changes only the alerts forwarded to its institution', async ({
  browser,
}) => {
  const author = await account('Relator');
  const fiscal = await account('Fiscal');
  const admin = await apiAdmin();
  const mine = uniqueText('Queimada no pasto');
  const elsewhere = uniqueText('Óleo na praia');
  const [mineId, elsewhereId] = [
    await createAlert(author, mine),
    await createAlert(author, elsewhere),
  ];
  try {
    await admin.db.set(
      { path: INSTITUTION_ACCOUNTS_COLLECTION, id: fiscal.uid },
      { instituicao: 'Corpo de Bombeiros' },
    );
    const forward = (alertId: string, instituicao: string) =>
      admin.db.set(
        { path: `denuncias_historico/${alertId}/eventos`, id: admin.db.newId() },
        { status: 'Encaminhado', por: { papel: 'admin' }, instituicao },
      );
    await forward(elsewhereId, 'Defesa Civil');

    const page = await phone(browser);
    await signIn(page, fiscal.login.email, fiscal.login.password);
    const thread = await openThread(page, mine);
    await expect(events(thread)).toHaveCount(1);
    await expect(timeline(thread).getByRole('button', { name: 'Mudar status' })).toHaveCount(0);

    await forward(mineId, 'Corpo de Bombeiros');
    await expect(events(thread)).toHaveCount(2);
    await timeline(thread).getByRole('button', { name: 'Mudar status' }).click();
    const options = timeline(thread).getByRole('radio');
    await expect(options).toHaveCount(3);
    await expect(timeline(thread).getByRole('radio', { name: 'Duplicado' })).toHaveCount(0);
    await timeline(thread).getByRole('radio', { name: 'Resolvido', exact: true }).check();
    await timeline(thread).getByRole('button', { name: 'Salvar status' }).click();
    await expect(events(thread).nth(2)).toContainText('Resolvido');
    await expect(events(thread).nth(2)).toContainText('Corpo de Bombeiros');
    await thread.getByRole('button', { name: 'Fechar' }).click();

    const other = await openThread(page, elsewhere);
    await expect(events(other)).toHaveCount(2);
    await expect(timeline(other).getByRole('button', { name: 'Mudar status' })).toHaveCount(0);
  } finally {
    author.client.close();
    fiscal.client.close();
    admin.close();
  }
});
