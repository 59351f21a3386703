/*
 * Checks that signing in, signing up and raising an alert work from the keyboard. The first two
 * tests fill fields directly and submit with Enter, first with a mistake and then corrected, to
 * show that Enter runs the form's checks. The third moves by real key presses: tabTo presses Tab
 * and asks focused after each press what holds the focus, until a pattern matches. Its steps
 * depend on one another, since each starts from where the last one left the focus.
 */
import { expect, test, type Page } from '@playwright/test';
import { alertCard, located, newAlertScreen, uniqueText } from './support/alerts';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  cadastroField,
  cadastroScreen,
  closeErrorDialog,
  errorDialog,
  expectTabs,
  freshAccount,
  loginField,
  loginScreen,
  openApp,
  signUp,
} from './support/session';

test.use(located);

/** The focused element, through shadow roots, as "<role or tag> <name>". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // document.activeElement stops at a shadow host, so the loop goes down to the innermost
    // focused element. Role and name are then taken from that element, or from its host if it has
    // none: a bare button inside a host labelled "Novo alerta" reads "button Novo alerta".
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element) return '';
    const host = (element.getRootNode() as ShadowRoot).host ?? element;
    const role = element.getAttribute('role') ?? host.getAttribute('role') ?? element.tagName;
    const name =
      element.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      (host.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${role.toLowerCase()} ${name}`;
  });
}

/** Presses Tab until the focus is on what `wanted` describes; answers the stops passed on the way. */
async function tabTo(page: Page, wanted: RegExp, limit = 40): Promise<string[]> {
  const stops: string[] = [];
  // Tab is pressed before the first look, so a match already in focus is left behind. The match is
  // the last entry of the list returned. Patterns must not carry the g flag, which makes test()
  // remember its position between calls.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now);
    if (wanted.test(now)) return stops;
  }
  throw new Error(`Tab never reached ${wanted}; it went ${stops.join(' → ')}`);
}

test('signs in by Enter in the password field, with the same checks as "Login"', async ({
  page,
}) => {
  await openApp(page);
  await loginField(page, 'Senha').fill(ADMIN_PASSWORD);
  await loginField(page, 'Senha').press('Enter');
  await expect(errorDialog(page)).toContainText('E-mail não informado.');
  await closeErrorDialog(page);

  await loginField(page, 'E-mail').fill(ADMIN_EMAIL);
  // Only the e-mail is filled in this time; the password typed before the error has to be still
  // there for the sign-in to pass.
  await loginField(page, 'Senha').press('Enter');
  await expectTabs(page);
});

test('signs up by Enter in the last field, with the same checks as "Cadastrar"', async ({
  page,
}) => {
  const account = freshAccount('enter-cadastro');
  await openApp(page);
  await loginScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
  await cadastroField(page, 'Nome').fill(account.nome);
  await cadastroField(page, 'E-mail').fill(account.email);
  await cadastroField(page, 'Senha').fill(account.password);
  // One extra letter makes the two passwords differ. After the error only this field is corrected,
  // so the others must have kept their values.
  await cadastroField(page, 'Repita senha').fill(`${account.password}x`);
  await cadastroField(page, 'Repita senha').press('Enter');
  await expect(errorDialog(page)).toContainText('Senhas não coincidem.');
  await closeErrorDialog(page);

  await cadastroField(page, 'Repita senha').fill(account.password);
  await cadastroField(page, 'Repita senha').press('Enter');
  await expectTabs(page);
  await expect(cadastroScreen(page)).toHaveCount(0);
});

test('raises an alert by keyboard only: Tab to the form, arrows among the types, Enter sends', async ({
  page,
}) => {
  await signUp(page, freshAccount('teclado'));
  // The wait starts before the form is opened, so the console line can't slip by unseen; it is
  // awaited once the form shows.
  const addressKnown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('Endereço obtido'),
    timeout: 20_000,
  });
  // The feed's first load covers the screen with its overlay, which holds the focus.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tabTo(page, /Novo alerta$/);
  await page.keyboard.press('Enter');
  await expect(newAlertScreen(page).getByText('Tipo de Alerta')).toBeVisible();
  await addressKnown;

  // Fechar, then the photo button, then the first type: the form reads top to bottom.
  const [first, second] = (await newAlertScreen(page).locator('ion-radio').allTextContents()).map(
    (text) => text.trim(),
  );
  const stops = await tabTo(page, /^radio /);
  expect(stops.at(-1)).toBe(`radio ${first}`);
  expect(stops.some((stop) => /Adicionar foto/.test(stop))).toBe(true);
  // Within the radio group the arrows move the choice as well as the focus, so both are checked on
  // the second type.
  await page.keyboard.press('ArrowDown');
  await expect(newAlertScreen(page).getByRole('radio', { name: second })).toBeChecked();
  expect(await focused(page)).toBe(`radio ${second}`);

  const conteudo = uniqueText('Lixo jogado no rio, enviado pelo teclado');
  await tabTo(page, /Descrição do alerta/);
  await page.keyboard.type(conteudo);
  // The limit of 3 is part of the test: "Enviar" must come within three Tabs of the description.
  await tabTo(page, /Enviar$/, 3);
  await page.keyboard.press('Enter');
  await expect(newAlertScreen(page)).toHaveCount(0);
  await expect(alertCard(page, conteudo)).toBeVisible();
});
