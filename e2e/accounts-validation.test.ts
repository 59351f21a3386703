/*
 * Checks the error texts of the sign-in and sign-up forms, including which one wins when several
 * fields are wrong. Each table of cases is turned into one test per row, which fills the form,
 * submits it, expects the dialog and closes it. The fields are then read again to show that the
 * error has not altered what was typed.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  cadastroField,
  cadastroScreen,
  closeErrorDialog,
  errorDialog,
  loginField,
  loginScreen,
  openApp,
  closeNotices,
} from './support/session';

test.beforeEach(({ page }) => closeNotices(page));

async function expectErrorDialog(page: Page, message: string): Promise<void> {
  const dialog = errorDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  // Given a list, toHaveText also checks the count, so the dialog must have exactly one button.
  await expect(dialog.getByRole('button')).toHaveText(['OK']);
}

test.describe('sign-in form checks', () => {
  const cases = [
    { email: '', password: '', text: 'E-mail não informado.' },
    { email: '    ', password: 'segredo', text: 'E-mail não informado.' },
    { email: 'ana@teste.local', password: '', text: 'Senha não informada.' },
    { email: 'ana@teste.local', password: '   ', text: 'Senha não informada.' },
  ];

  for (const { email, password, text } of cases) {
    // JSON.stringify puts quotes around the values, so that empty and blank ones can be told apart
    // in the test titles, which must be unique.
    test(`e-mail ${JSON.stringify(email)}, password ${JSON.stringify(password)}: "${text}"`, async ({
      page,
    }) => {
      await openApp(page);
      await loginField(page, 'E-mail').fill(email);
      await loginField(page, 'Senha').fill(password);
      await loginScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
      await expectErrorDialog(page, text);
      await closeErrorDialog(page);
      await expect(loginField(page, 'E-mail')).toHaveValue(email);
      await expect(loginField(page, 'Senha')).toHaveValue(password);
    });
  }
});

test.describe('sign-up form checks, in their order', () => {
  // A valid form that the rows below spread and then override, so each shows just the fields it
  // spoils. The override has to follow the spread to take effect.
  const ok = { nome: 'Ana', email: 'ana@teste.local', password: 'segredo', confirm: 'segredo' };
  const cases = [
    { fields: { nome: '', email: '', password: '', confirm: '' }, text: 'Email não informado.' },
    // The e-mail is tested before the name although the name field comes first.
    { fields: { ...ok, email: '   ', nome: '' }, text: 'Email não informado.' },
    { fields: { ...ok, nome: '  ' }, text: 'Nome não informado.' },
    { fields: { ...ok, password: '   ', confirm: '' }, text: 'Senha não informada.' },
    { fields: { ...ok, confirm: '  ' }, text: 'Senha não confirmada.' },
    { fields: { ...ok, confirm: 'outra' }, text: 'Senhas não coincidem.' },
  ];

  // Runs after the file's own beforeEach, so closeNotices has been called before the app opens.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await loginScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
    await expect(
      cadastroScreen(page).getByText('Cadastrar', { exact: true }).first(),
    ).toBeVisible();
  });

  for (const { fields, text } of cases) {
    test(`${JSON.stringify(fields)}: "${text}"`, async ({ page }) => {
      await cadastroField(page, 'Nome').fill(fields.nome);
      await cadastroField(page, 'E-mail').fill(fields.email);
      await cadastroField(page, 'Senha').fill(fields.password);
      await cadastroField(page, 'Repita senha').fill(fields.confirm);
      await cadastroScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
      await expectErrorDialog(page, text);
      await closeErrorDialog(page);
      // The values are compared as typed, blanks included: a name of two blanks must still be two
      // blanks.
      await expect(cadastroField(page, 'Nome')).toHaveValue(fields.nome);
      await expect(cadastroField(page, 'Repita senha')).toHaveValue(fields.confirm);
    });
  }
});
