/*
 * Runs axe on the login screen, the sign-up screen with its error dialog, and the tab bar, and
 * expects no serious or critical finding. Names of controls are checked separately through role
 * queries, so a missing label is reported by the control it belongs to. Each scan waits for its
 * screen to be in place, because axe judges the page as it is at that instant.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  cadastroScreen,
  enterAnonymously,
  errorDialog,
  loginScreen,
  openApp,
  closeNotices,
} from './support/session';

test.beforeEach(({ page }) => closeNotices(page));

/** Serious and critical findings only, with the rule and the offending elements. */
async function seriousViolations(page: Page, include?: string) {
  let builder = new AxeBuilder({ page });
  // Without a selector the whole page is scanned; with one, findings outside that element are left
  // out.
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test.describe('accessibility', () => {
  test('login screen: every control named, no serious violation', async ({ page }) => {
    await openApp(page);
    const screen = loginScreen(page);
    await expect(screen.getByRole('textbox', { name: 'E-mail' })).toBeVisible();
    await expect(screen.getByRole('textbox', { name: 'Senha' })).toBeVisible();
    // Names match by substring unless exact is set, so 'Login' would also find 'Login Anônimo' and
    // the locator would be ambiguous.
    for (const name of ['Login', 'Cadastrar', 'Login Anônimo']) {
      await expect(screen.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(screen.getByRole('img', { name: 'Taperu' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('sign-up screen and its error dialog: no serious violation', async ({ page }) => {
    await openApp(page);
    await loginScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
    // Contrast is judged on the settled screen, not halfway through the push animation.
    await expect(loginScreen(page)).toHaveClass(/ion-page-hidden/);
    const screen = cadastroScreen(page);
    // Matching by substring also ignores case, so without exact 'Senha' would find 'Repita senha'
    // too.
    for (const name of ['Nome', 'E-mail', 'Senha', 'Repita senha']) {
      await expect(screen.getByRole('textbox', { name, exact: true })).toBeVisible();
    }
    await expect(screen.getByRole('button', { name: 'Voltar' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);

    // Left unawaited on purpose: the listener is requested before the click that opens the dialog,
    // and the promise is awaited after it. The event comes once the opening animation is over, so
    // contrast is not measured on a half-faded dialog.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
        ),
    );
    await screen.getByRole('button', { name: 'Cadastrar' }).click();
    await presented;
    await expect(errorDialog(page)).toBeVisible();
    // Limited to the dialog, as the screen behind it was scanned just before.
    expect(await seriousViolations(page, 'ion-alert')).toEqual([]);
  });

  test('tab bar: every tab named, no serious violation', async ({ page }) => {
    await enterAnonymously(page);
    // Found by element, not by role: a notice from a journey running at the same time hides
    // the screens below it from the accessibility tree while it is up.
    for (const name of ['Alertas', 'Rodovias', 'Comentários', 'Informações']) {
      const tab = page.locator('ion-tab-bar ion-tab-button', { hasText: name });
      await expect(tab).toBeVisible();
      // The accessible name belongs to the inner element with the tab role, not to the
      // ion-tab-button around it. A pattern is used so that further text in the name is allowed.
      await expect(tab.locator('[role="tab"]')).toHaveAccessibleName(new RegExp(name));
    }
    expect(await seriousViolations(page, 'ion-tab-bar')).toEqual([]);
  });
});
