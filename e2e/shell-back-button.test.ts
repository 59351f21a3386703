/*
 * Presses the back button on the login screen, the sign-up screen and the tab bar and checks
 * whether the app goes back, offers to exit or exits. Leaving the app shows up in a browser test
 * only as a console line, so the tests watch the console as well as the screen. Waits for such
 * lines are set up before the press that causes them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  cadastroScreen,
  enterAnonymously,
  loginField,
  loginScreen,
  openApp,
  pressBackButton,
  closeNotices,
} from './support/session';

test.beforeEach(({ page }) => closeNotices(page));

const EXIT_TOAST = 'Pressione novamente para sair do app.';
const EXIT_LINE = 'Saiu. Tchau.';

/** Console lines of the page, as they arrive. */
function consoleLines(page: Page): string[] {
  // The returned array goes on filling while the test runs. It has to be requested before the app
  // opens, since earlier lines are not recovered.
  const lines: string[] = [];
  page.on('console', (line) => lines.push(line.text()));
  return lines;
}

const exitToast = (page: Page) => page.locator('ion-toast').filter({ hasText: EXIT_TOAST });

test.describe('back button', () => {
  test('on the login screen: the toast at the top, and a second press within 2000 ms exits', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await openApp(page);

    await pressBackButton(page);
    await expect(exitToast(page)).toBeVisible();
    // The position is taken from the toast's inner wrapper, the visible box, instead of from the
    // ion-toast host.
    const box = await exitToast(page).locator('.toast-wrapper').boundingBox();
    // The upper edge must lie in the top third of the screen: with a height of 720, y has to be
    // below 240.
    expect(box!.y).toBeLessThan(page.viewportSize()!.height / 3);

    // The wait starts before the second press; started after it, the line could already have been
    // printed and the wait would time out.
    const exited = page.waitForEvent('console', { predicate: (l) => l.text() === EXIT_LINE });
    await pressBackButton(page);
    await exited;
    // A single line shows that the two presses led to one exit, not one each.
    expect(lines.filter((l) => l === EXIT_LINE)).toHaveLength(1);
  });

  test('after the 2000 ms window the toast shows again instead of exiting', async ({ page }) => {
    const lines = consoleLines(page);
    await openApp(page);

    const dismissed = page.waitForEvent('console', { predicate: (l) => l.text() === 'Dismissed' });
    await pressBackButton(page);
    await expect(exitToast(page)).toBeVisible();
    // The toast leaves after its 2000 ms, so by then the exit window has closed too.
    await dismissed;
    await expect(exitToast(page)).toHaveCount(0);

    // This is the second press of the test, but it counts as a first one because the window has
    // closed: the toast returns and no exit line is logged.
    await pressBackButton(page);
    await expect(exitToast(page)).toBeVisible();
    expect(lines).not.toContain(EXIT_LINE);
  });

  test('on the sign-up screen it returns to the login screen with no toast', async ({ page }) => {
    await openApp(page);
    // The typed address serves as a marker: it is still there after going back only if the login
    // screen kept its state.
    await loginField(page, 'E-mail').fill('ficou@teste.local');
    await loginScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
    await expect(cadastroScreen(page).getByRole('textbox', { name: 'Nome' })).toBeVisible();

    await pressBackButton(page);
    await expect(cadastroScreen(page)).toHaveCount(0);
    await expect(loginField(page, 'E-mail')).toHaveValue('ficou@teste.local');
    await expect(exitToast(page)).toHaveCount(0);
  });

  test("the sign-up screen's back arrow returns to the login screen as it was left", async ({
    page,
  }) => {
    await openApp(page);
    await loginField(page, 'E-mail').fill('voltei@teste.local');
    await loginScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
    // Uses the arrow on the screen, where the test above uses the back button; both must lead to
    // the same result.
    await cadastroScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(cadastroScreen(page)).toHaveCount(0);
    await expect(loginField(page, 'E-mail')).toHaveValue('voltei@teste.local');
  });

  test('on the tab bar, the root of the app, it offers to exit', async ({ page }) => {
    await enterAnonymously(page);
    // Signed in, the phone gets other journeys' notices: one open at the press takes the
    // press for itself and closes. The press is made again once it has gone.
    await expect(async () => {
      // Clearing notices and pressing are repeated together, since a new notice can arrive between
      // them. Each round waits up to 3 seconds for the toast, within 20 seconds overall.
      await closeNotices(page);
      await pressBackButton(page);
      await expect(exitToast(page)).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 20_000 });
  });
});

test('opened at another address, the app still starts on the login screen', async ({ page }) => {
  await page.goto('/main-tabs/informacoes');
  await expect(loginField(page, 'E-mail')).toBeVisible();
  // The address is checked too, as the login form could be drawn while the URL still pointed at
  // the tab. The pattern requires it to end in /login.
  await expect(page).toHaveURL(/\/login$/);
});
