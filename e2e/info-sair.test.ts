import { expect, test } from '@playwright/test';
import { infoScreen, localStoreKeys, openInformacoes } from './support/info';
import { loginField, loginScreen, signUp, tabBar } from './support/session';

test('signing out from the information tab leads to the login screen for good', async ({
  page,
}) => {
  await signUp(page);
  await openInformacoes(page);
  await expect.poll(() => localStoreKeys(page)).toContain('loggedIn');

  await infoScreen(page).getByRole('button', { name: 'Mais opções' }).click();
  await infoScreen(page).getByRole('button', { name: 'Sair' }).click();

  await expect(loginField(page, 'E-mail')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await expect.poll(() => localStoreKeys(page)).toEqual([]);

  await page.reload();
  await expect(loginField(page, 'E-mail')).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(1);
  await expect(tabBar(page)).toHaveCount(0);
});
