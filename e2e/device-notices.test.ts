import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { located, raiseAlert, uniqueText } from './support/alerts';
import { dismissOtherNotices, noticeDialog } from './support/notices';
import { freshAccount, signUp } from './support/session';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A phone with a position, on which notices of other types than `tipo` are closed at once. */
async function phone(browser: Browser, tipo: string): Promise<Page> {
  const context = await browser.newContext(located);
  contexts.push(context);
  const page = await context.newPage();
  await dismissOtherNotices(page, tipo);
  return page;
}

test("another user's alert shows the notice dialog, the author's own shows none", async ({
  browser,
}) => {
  // Types no other journey raises, one per journey here, so that notices are not mixed up.
  const TIPO = 'Tráfico de animais';
  const [author, other] = await Promise.all([phone(browser, TIPO), phone(browser, TIPO)]);
  await Promise.all([
    signUp(author, freshAccount('autor')),
    signUp(other, freshAccount('vizinho')),
  ]);

  await raiseAlert(author, { tipo: TIPO, conteudo: uniqueText('Aves em gaiolas na feira') });

  const dialog = noticeDialog(other, TIPO);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();

  // The server leaves the author out: by the time the other phone shows it, none is coming.
  await expect(noticeDialog(author, TIPO)).toHaveCount(0);

  // A tap on the dimmed page around the dialog closes it.
  await other.mouse.click(8, 8);
  await expect(dialog).toHaveCount(0);
});

test('the notice dialog closes with "OK"', async ({ browser }) => {
  const TIPO = 'Abandono de animais';
  const [author, other] = await Promise.all([phone(browser, TIPO), phone(browser, TIPO)]);
  await Promise.all([
    signUp(author, freshAccount('autor')),
    signUp(other, freshAccount('vizinho')),
  ]);

  await raiseAlert(author, { tipo: TIPO, conteudo: uniqueText('Cachorro deixado na estrada') });

  const dialog = noticeDialog(other, TIPO);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});
