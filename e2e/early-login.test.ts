import { expect, test, type Page } from '@playwright/test';
import { auditScreen, expectClean } from './support/audit';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  cadastroField,
  closeErrorDialog,
  closeNotices,
  errorDialog,
  expectTabs,
  loginField,
} from './support/session';

test.beforeEach(({ page }) => closeNotices(page));

/**
 * Opens the app with its code held back, as on a slow link: only the page itself has come.
 * Returns what lets the code through.
 */
async function openWithCodeHeld(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  return release;
}

const earlyForm = (page: Page) => page.locator('.boot');

test("the page's own login form is read, typed into and tapped before the code comes; the app answers it", async ({
  page,
}) => {
  const release = await openWithCodeHeld(page);
  const form = earlyForm(page);
  await expect(form.getByRole('img', { name: 'Taperu' })).toBeVisible();
  await expect(form.getByRole('button')).toHaveText(['Login', 'Cadastrar', 'Login Anônimo']);
  expectClean([await auditScreen(page, 'Login da página', '.boot')]);

  await form.getByRole('textbox', { name: 'E-mail' }).fill('ana@teste.local');
  // Enter in a field is the "Login" tap: kept, and shown as taken.
  await form.getByRole('textbox', { name: 'Senha' }).press('Enter');
  await expect(form.getByRole('button', { name: 'Login', exact: true })).toHaveAttribute(
    'aria-busy',
    'true',
  );
  // The page stays where it is: the form is not sent by the browser.
  expect(new URL(page.url()).search).toBe('');

  release();
  // The login screen answers the kept tap with its own checks, on what was typed.
  await expect(errorDialog(page).locator('.alert-message')).toHaveText('Senha não informada.');
  await expect(form).toHaveCount(0);
  await closeErrorDialog(page);
  await expect(loginField(page, 'E-mail')).toHaveValue('ana@teste.local');
});

test('a tap on "Cadastrar" before the code comes opens the registration screen', async ({
  page,
}) => {
  const release = await openWithCodeHeld(page);
  await earlyForm(page).getByRole('button', { name: 'Cadastrar' }).click();
  release();
  await expect(cadastroField(page, 'Nome')).toBeVisible();
});

test('signs in with what was typed before the code came', async ({ page }) => {
  test.skip(!ADMIN_PASSWORD, 'E2E_ADMIN_PASSWORD is not set.');
  const release = await openWithCodeHeld(page);
  const form = earlyForm(page);
  await form.getByRole('textbox', { name: 'E-mail' }).fill(ADMIN_EMAIL);
  await form.getByRole('textbox', { name: 'Senha' }).fill(ADMIN_PASSWORD);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  release();
  await expectTabs(page);
});
