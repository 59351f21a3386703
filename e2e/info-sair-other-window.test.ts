import { expect, test } from '@playwright/test';
import { toastShown } from './support/alerts';
import { infoScreen, openInformacoes } from './support/info';
import {
  enterAnonymously,
  expectTabs,
  localStoreKeys,
  loginField,
  tabBar,
} from './support/session';

test('"Sair" in one window of the app takes its other window, on the same session, to the login screen', async ({
  page,
  context,
}) => {
  await enterAnonymously(page);
  await expect.poll(() => localStoreKeys(page)).toContain('loggedIn');
  // A second window of the same browser keeps the same session.
  const other = await context.newPage();
  await other.goto('/');
  await expectTabs(other);

  const told = toastShown(other, 'Sua sessão terminou. Entre de novo para continuar.');
  await openInformacoes(page);
  await infoScreen(page).getByRole('button', { name: 'Mais opções' }).click();
  await infoScreen(page).getByRole('button', { name: 'Sair' }).click();
  await expect(loginField(page, 'E-mail')).toBeVisible();

  await told;
  await expect(loginField(other, 'E-mail')).toBeVisible();
  await expect(tabBar(other)).toHaveCount(0);
  // The window that left says nothing of an ended session: it ended it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
