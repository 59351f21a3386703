/*
 * Follows alerts through their status changes as seen by administrators, institution accounts,
 * authors and neighbours. Accounts and alerts are made through API clients, then separate browser
 * contexts act as phones, and a change made in one place must show up live in another. The small
 * locator helpers find the timeline, its events and the notices inside whichever page or thread
 * they are given. Phones are closed after each test through a shared list, while each test closes
 * its own API clients.
 */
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
import { closeNotices, freshAccount, openTab, signIn, signInAsAdmin } from './support/session';

// One after the other: each journey's alerts bring up notices on the others' phones.
test.describe.configure({ mode: 'serial' });

/**
 * Contexts opened by the running test; every one must be pushed here to be closed afterwards.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test starts with none
  // and no context is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * A new context has its own storage, so several accounts can be signed in at once. It is
 * registered before the page is made, so it is closed even if a later step fails.
 */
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
/**
 * Counts and positions refer to the named list only, so other list items in the thread, outside
 * the timeline, do not disturb them.
 */
const events = (thread: Locator) =>
  timeline(thread).getByRole('list', { name: 'Histórico do alerta' }).getByRole('listitem');
/**
 * Both texts must be in the same dialog, which tells one status message from another when several
 * notices come up.
 */
const statusNotice = (page: Page, texto: string) =>
  page.locator('ion-alert').filter({ hasText: 'Seu alerta' }).filter({ hasText: texto });

/**
 * Works through the form in the open thread, filling the institution and the note only when they
 * are given. It returns once "Mudar status" is visible again, so the next call can begin by
 * clicking it.
 */
async function changeStatus(
  thread: Locator,
  status: string,
  extra: { instituicao?: string; nota?: string } = {},
) {
  await timeline(thread).getByRole('button', { name: 'Mudar status' }).click();
  // Without `exact`, a role name matches any label that contains it, in any letter case.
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
  // All three phones are opened before any sign-in, each with its own session.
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
    // The locator is resolved anew at each assertion, so this one constant follows the neighbour's
    // badge through all three statuses without a reload.
    const badge = feedCard(neighbourPhone, conteudo).locator('page-status-badge');
    await expect(badge).toHaveText('Status: Recebido');

    const thread = await openThread(adminPhone, conteudo);
    await expect(timeline(thread).getByRole('heading')).toHaveText(
      `Protocolo ${protocolNumber(id)}`,
    );
    // A new alert already has one event, "Recebido", before anybody changes its status.
    await expect(events(thread)).toHaveCount(1);
    await expect(events(thread).first()).toContainText('Recebido');

    await changeStatus(thread, 'Em análise', { nota: 'Equipe vai olhar.' });
    await expect(statusNotice(authorPhone, 'Seu alerta está em análise.')).toBeVisible();
    // The first notice is closed here; the second, for the forwarding, is left open because its
    // "Ver alerta" button is used further down.
    await statusNotice(authorPhone, 'Seu alerta está em análise.')
      .getByRole('button', { name: 'OK' })
      .click();
    await expect(badge).toHaveText('Status: Em análise');

    await changeStatus(thread, 'Encaminhado', { instituicao: 'Defesa Civil' });
    const forwarded = statusNotice(authorPhone, 'Seu alerta foi encaminhado a Defesa Civil.');
    await expect(forwarded).toBeVisible();
    await expect(badge).toHaveText('Status: Encaminhado');

    // The three events are "Recebido", "Em análise" and "Encaminhado", oldest first. nth counts
    // from zero, so nth(1) is the analysis step with its note and nth(2) the forwarding.
    await expect(events(thread)).toHaveCount(3);
    await expect(events(thread).nth(1)).toContainText('Em análise');
    await expect(events(thread).nth(1)).toContainText('Administração');
    await expect(events(thread).nth(1)).toContainText('Equipe vai olhar.');
    await expect(events(thread).nth(2)).toContainText('Encaminhado a Defesa Civil');
    // Only the shape is checked, since the moment differs at each run: "05/03/2024, 14:07" and the
    // same text without the comma both pass.
    await expect(events(thread).nth(2).locator('time')).toHaveText(
      /^\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}$/,
    );

    // "Ver alerta" opens the alert on the author's phone, with the same history.
    await forwarded.getByRole('button', { name: 'Ver alerta' }).click();
    const authorThread = authorPhone.locator('ion-modal page-comentarios');
    await expect(events(authorThread)).toHaveCount(3);
    // The author reads the same history but gets no control to change it. The count of events is
    // awaited first, because a missing button proves nothing while the timeline is still loading.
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
  // The awaits inside the array run one after the other, so `mine` is created before `elsewhere`.
  const [mineId, elsewhereId] = [
    await createAlert(author, mine),
    await createAlert(author, elsewhere),
  ];
  try {
    // The document's id is the account's uid, which ties this user to one institution. It is
    // written before the account signs in on the phone.
    await admin.db.set(
      { path: INSTITUTION_ACCOUNTS_COLLECTION, id: fiscal.uid },
      { instituicao: 'Corpo de Bombeiros' },
    );
    // Each call takes a new id, so it adds an event of its own to the given alert's history.
    const forward = (alertId: string, instituicao: string) =>
      admin.db.set(
        { path: `denuncias_historico/${alertId}/eventos`, id: admin.db.newId() },
        { status: 'Encaminhado', por: { papel: 'admin' }, instituicao },
      );
    await forward(elsewhereId, 'Defesa Civil');

    const page = await phone(browser);
    await signIn(page, fiscal.login.email, fiscal.login.password);
    const thread = await openThread(page, mine);
    // The alert has not been forwarded yet, so its history holds only "Recebido" and the
    // institution account may not change it.
    await expect(events(thread)).toHaveCount(1);
    await expect(timeline(thread).getByRole('button', { name: 'Mudar status' })).toHaveCount(0);

    // The thread stays open while this is written, so both the second event and the "Mudar status"
    // button have to arrive without reopening it.
    await forward(mineId, 'Corpo de Bombeiros');
    await expect(events(thread)).toHaveCount(2);
    await timeline(thread).getByRole('button', { name: 'Mudar status' }).click();
    const options = timeline(thread).getByRole('radio');
    // An institution is offered three statuses, and "Duplicado" is not among them.
    await expect(options).toHaveCount(3);
    await expect(timeline(thread).getByRole('radio', { name: 'Duplicado' })).toHaveCount(0);
    await timeline(thread).getByRole('radio', { name: 'Resolvido', exact: true }).check();
    await timeline(thread).getByRole('button', { name: 'Salvar status' }).click();
    // Third event, after "Recebido" and "Encaminhado"; it names the institution as well as the new
    // status.
    await expect(events(thread).nth(2)).toContainText('Resolvido');
    await expect(events(thread).nth(2)).toContainText('Corpo de Bombeiros');
    await thread.getByRole('button', { name: 'Fechar' }).click();

    const other = await openThread(page, elsewhere);
    // This alert also has two events, but its forwarding went to "Defesa Civil" while the account
    // belongs to "Corpo de Bombeiros". So being forwarded is not enough: the institution has to
    // match.
    await expect(events(other)).toHaveCount(2);
    await expect(timeline(other).getByRole('button', { name: 'Mudar status' })).toHaveCount(0);
  } finally {
    author.client.close();
    fiscal.client.close();
    admin.close();
  }
});

const ownAlerts = (page: Page) => page.locator('page-meus-alertas');
/**
 * Finds a row by the alert's unique text, so it keeps pointing at the same alert wherever the row
 * stands in the list.
 */
const ownAlert = (page: Page, conteudo: string) =>
  ownAlerts(page).getByRole('listitem').filter({ hasText: conteudo });

async function openOwnAlerts(page: Page) {
  await openTab(page, 'Informações');
  await page.locator('page-informacoes').getByRole('button', { name: 'Meus alertas' }).click();
  await expect(page.getByRole('dialog', { name: 'Meus alertas' })).toBeVisible();
}

test('"Meus alertas" lists the own alerts newest first, live, marking changes not yet seen', async ({
  browser,
}) => {
  const author = await account('Relatora');
  const other = await account('Outra');
  const admin = await apiAdmin();
  const [older, newer, theirs] = [
    uniqueText('Mata cortada'),
    uniqueText('Peixes mortos'),
    uniqueText('Cão abandonado'),
  ];
  // Each creation is awaited before the next, because the order check below relies on `newer`
  // being the later one.
  const olderId = await createAlert(author, older);
  await createAlert(author, newer);
  await createAlert(other, theirs);
  try {
    const page = await phone(browser);
    await signIn(page, author.login.email, author.login.password);
    await openOwnAlerts(page);
    const items = ownAlerts(page).getByRole('list', { name: 'Meus alertas' }).getByRole('listitem');
    // Three alerts were created, but the third belongs to the other account and must not be
    // listed.
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText(newer);
    await expect(items.nth(1)).toContainText(older);
    await expect(ownAlert(page, older).locator('page-status-badge')).toHaveText('Status: Recebido');
    await expect(ownAlert(page, older)).toContainText(`Protocolo ${protocolNumber(olderId)}`);

    // The change comes from the administrator's client while the list is open, so the row has to
    // update by itself.
    await admin.db.set(
      { path: `denuncias_historico/${olderId}/eventos`, id: admin.db.newId() },
      { status: 'Encaminhado', por: { papel: 'admin' }, instituicao: 'Defesa Civil' },
    );
    await expect(ownAlert(page, older)).toContainText('Encaminhado a Defesa Civil');
    await expect(ownAlert(page, older)).toContainText('Novidade');
    // The mark belongs to the changed alert alone; the untouched one must stay without it.
    await expect(ownAlert(page, newer)).not.toContainText('Novidade');
    const notice = statusNotice(page, 'Seu alerta foi encaminhado a Defesa Civil.');
    await notice.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the row beneath it is pressed.
    await expect(notice).toHaveCount(0);

    // Opening the alert is what counts as seeing the change: once its two events have been shown
    // and the thread is closed, "Novidade" must be gone from the row.
    await ownAlert(page, older).getByRole('button').first().click();
    const thread = page.locator('ion-modal page-comentarios');
    await expect(events(thread)).toHaveCount(2);
    await thread.getByRole('button', { name: 'Fechar' }).click();
    await expect(ownAlert(page, older)).not.toContainText('Novidade');
  } finally {
    author.client.close();
    other.client.close();
    admin.close();
  }
});

test('the check-in of a forwarded alert, answered "Não", reopens it', async ({ browser }) => {
  const author = await account('Relator');
  const admin = await apiAdmin();
  const conteudo = uniqueText('Entulho na calçada');
  const id = await createAlert(author, conteudo);
  try {
    // Forwarded before the phone signs in, so the alert is already in that state when the list is
    // first opened.
    await admin.db.set(
      { path: `denuncias_historico/${id}/eventos`, id: admin.db.newId() },
      { status: 'Encaminhado', por: { papel: 'admin' }, instituicao: 'Defesa Civil' },
    );
    const page = await phone(browser);
    // The phone lives past the check-in period: the forwarding is that old to it.
    await page.clock.install({ time: Date.now() + 15 * 24 * 60 * 60 * 1000 });
    await signIn(page, author.login.email, author.login.password);
    await openOwnAlerts(page);
    const question = ownAlert(page, conteudo).getByRole('group', {
      name: 'O problema foi resolvido?',
    });
    await expect(question.getByRole('button')).toHaveText(['Sim', 'Não', 'Ainda não sei']);
    // `exact` is needed here: a loose match on "Não" ignores case and would also find "Ainda não
    // sei".
    await question.getByRole('button', { name: 'Não', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(ownAlert(page, conteudo).locator('page-status-badge')).toHaveText(
      'Status: Em análise',
    );
    // The change is the author's own answer: no news to them.
    await expect(ownAlert(page, conteudo)).not.toContainText('Novidade');
    // Read through the administrator's client, so the reopened status is checked in the stored
    // alert and not just on the author's screen.
    const alert = await admin.db.get<Record<string, unknown>>({ path: 'denuncias', id });
    expect(alert.data?.['status']).toBe('Em análise');
  } finally {
    author.client.close();
    admin.close();
  }
});

test('a shared link, opened on another phone, lands on the alert after anonymous entry', async ({
  browser,
}) => {
  const author = await account('Relatora');
  const conteudo = uniqueText('Tartaruga presa na rede');
  const id = await createAlert(author, conteudo);
  try {
    // This context is built by hand because it needs clipboard permissions, which `phone` does not
    // grant; it is therefore pushed to `contexts` here.
    const context = await browser.newContext({
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    contexts.push(context);
    const page = await context.newPage();
    await closeNotices(page);
    await signIn(page, author.login.email, author.login.password);
    await feedCard(page, conteudo).getByRole('button', { name: 'Compartilhar alerta' }).click();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Link do alerta copiado.' }),
    ).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Protocolo ${protocolNumber(id)}`);
    expect(copied).toContain('Poluição em Campinas, SP, Brasil');
    // The link is the last line of the copied text, after the protocol and the description of the
    // alert. Only its path is compared, so the test does not depend on the host: for an id "abc"
    // it must be "/alerta/abc".
    const link = copied.split('\n').at(-1)!;
    expect(new URL(link).pathname).toBe(`/alerta/${id}`);

    // A fresh context has no session, so the link leads to the login screen first. After the
    // anonymous entry nothing else is pressed: the alert has to open by itself.
    const other = await phone(browser);
    await other.goto(link);
    await other.locator('page-login').getByRole('button', { name: 'Login Anônimo' }).click();
    const thread = other.locator('ion-modal page-comentarios');
    // The protocol number is derived from the alert's id, so it shows that the right alert was
    // opened.
    await expect(timeline(thread).getByRole('heading')).toHaveText(
      `Protocolo ${protocolNumber(id)}`,
    );
    await expect(events(thread).first()).toContainText('Recebido');
  } finally {
    author.client.close();
  }
});
