/*
 * Checks signing in and what it leaves in the local store, then how the next start picks its first
 * screen from that store. Accounts are made straight on the server, without a profile, when a test
 * needs one that the sign-up form could not produce. After the tabs show, the tests poll the first
 * key they look at, because the store may be written a little later than the screen changes. The
 * start-up test reads the chosen screen from a console line, so it must begin listening before
 * each reload.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  clearLocalStore,
  closeErrorDialog,
  errorDialog,
  expectTabs,
  freshAccount,
  localKeyPresent,
  loginField,
  loginScreen,
  openApp,
  readLocalStore,
  signInAsAdmin,
  tabBar,
  closeNotices,
} from './support/session';
import { ServerSocket } from './support/server-socket';

test.beforeEach(({ page }) => closeNotices(page));

/** Makes an account straight on the server, without a profile document. */
async function accountWithoutProfile(baseURL: string) {
  const account = freshAccount('login');
  const socket = await ServerSocket.open(baseURL);
  try {
    // Only the account is created; no profile document is written after it. The socket is closed
    // even if the call fails.
    await socket.call({ op: 'auth.signUp', email: account.email, password: account.password });
  } finally {
    socket.close();
  }
  return account;
}

/** Resolves once the start-up has read `loggedIn` and chosen the first screen. */
function firstScreenChosen(page: Page): Promise<string> {
  // Call this before the reload and await it after, otherwise the line may already have been
  // logged.
  return page
    .waitForEvent('console', { predicate: (line) => line.text().startsWith('Primeira tela:') })
    .then((line) => line.text());
}

test.describe('sign-in', () => {
  test('a wrong password shows the account service error and keeps the fields', async ({
    page,
    baseURL,
  }) => {
    const account = await accountWithoutProfile(baseURL!);
    await openApp(page);
    await loginField(page, 'E-mail').fill(account.email);
    await loginField(page, 'Senha').fill('errada!');
    // Without exact, the name "Login" would match "Login Anônimo" too, as names are compared by
    // substring.
    await loginScreen(page).getByRole('button', { name: 'Login', exact: true }).click();

    await expect(errorDialog(page).locator('.alert-message')).toHaveText(
      'E-mail ou senha incorretos.',
    );
    await closeErrorDialog(page);
    await expect(loginField(page, 'E-mail')).toHaveValue(account.email);
    await expect(loginField(page, 'Senha')).toHaveValue('errada!');
    expect(await localKeyPresent(page, 'loggedIn')).toBe(false);
  });

  test('an account without a profile signs in, with no administrator flag stored', async ({
    page,
    baseURL,
  }) => {
    const account = await accountWithoutProfile(baseURL!);
    await openApp(page);
    await loginField(page, 'E-mail').fill(account.email);
    await loginField(page, 'Senha').fill(account.password);
    await loginScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expectTabs(page);
    // `user` is written, holding no value; `isAdmin` is not written at all.
    await expect.poll(() => localKeyPresent(page, 'user')).toBe(true);
    // A missing value and a stored null are treated alike here; the poll above has already shown
    // that the key itself exists.
    expect((await readLocalStore(page, 'user')) ?? null).toBeNull();
    expect(await readLocalStore(page, 'loggedIn')).toBe(true);
    expect(await localKeyPresent(page, 'isAdmin')).toBe(false);
  });

  test('the administrator gets isAdmin stored as true', async ({ page }) => {
    await signInAsAdmin(page);
    await expect.poll(() => readLocalStore(page, 'isAdmin')).toBe(true);
  });

  test('"Login Anônimo" ignores whatever the fields hold', async ({ page }) => {
    await openApp(page);
    await loginField(page, 'E-mail').fill('   nada disso   ');
    await loginField(page, 'Senha').fill('x');
    await loginScreen(page).getByRole('button', { name: 'Login Anônimo' }).click();
    await expectTabs(page);
    // An anonymous sign-in stores isAdmin as false and writes no user key, the reverse of an
    // account without a profile, which gets the key but no flag.
    await expect.poll(() => readLocalStore(page, 'isAdmin')).toBe(false);
    expect(await readLocalStore(page, 'loggedIn')).toBe(true);
    expect(await localKeyPresent(page, 'user')).toBe(false);
  });
});

test.describe('start-up', () => {
  test('with loggedIn stored the tabs open again without signing in; once cleared the login stays', async ({
    page,
  }) => {
    await openApp(page);
    await loginScreen(page).getByRole('button', { name: 'Login Anônimo' }).click();
    await expectTabs(page);
    // The reload must wait for this value, or the app could start again before loggedIn is stored
    // and show the sign-in page.
    await expect.poll(() => readLocalStore(page, 'loggedIn')).toBe(true);

    const reopened = firstScreenChosen(page);
    await page.reload();
    expect(await reopened).toBe('Primeira tela: MainTabsPage');
    await expectTabs(page, 'Alertas');

    // Clearing the store is the only change between the two reloads, so the different first screen
    // comes from it.
    await clearLocalStore(page);
    const fresh = firstScreenChosen(page);
    await page.reload();
    expect(await fresh).toBe('Primeira tela: LoginPage');
    await expect(loginField(page, 'E-mail')).toBeVisible();
    // The sign-in field is awaited first, so the missing tab bar is judged on a page that has
    // finished choosing its screen.
    await expect(tabBar(page)).toHaveCount(0);
  });
});
