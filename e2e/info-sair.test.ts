/*
 * Signs up, signs out from the information tab's menu, and then reloads to show that nothing kept
 * in the browser brings the session back.
 */
import { expect, test } from '@playwright/test';
import { infoScreen, openInformacoes } from './support/info';
import { localStoreKeys } from './support/session';
import { loginField, signUp, tabBar } from './support/session';

test('signing out from the information tab leads to the login screen for good', async ({
  page,
}) => {
  await signUp(page);
  await openInformacoes(page);
  await expect.poll(() => localStoreKeys(page)).toContain('loggedIn');

  // The wait is set up before the clicks, because a console line logged before anyone listens
  // would be missed.
  const farewell = page.waitForEvent('console', (line) => line.text() === 'Saiu. Tchau.');
  await infoScreen(page).getByRole('button', { name: 'Mais opções' }).click();
  await infoScreen(page).getByRole('button', { name: 'Sair' }).click();
  await farewell;

  await expect(loginField(page, 'E-mail')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  // Polled, since the keys may go after the login screen shows. The reload must come later, or it
  // could still find the flag.
  await expect.poll(() => localStoreKeys(page)).toEqual([]);

  // The start-up names its choice once the stored sign-in flag has been read.
  const firstScreen = page.waitForEvent('console', (line) =>
    line.text().startsWith('Primeira tela:'),
  );
  await page.reload();
  expect((await firstScreen).text()).toBe('Primeira tela: LoginPage');
  await expect(loginField(page, 'E-mail')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});
