import { expect, type Locator, type Page } from '@playwright/test';
import { openInformacoes } from './info';

export const noticesScreen = (page: Page): Locator => page.locator('page-notificacoes');

/** Manaus: far from the Campinas of the other journeys, whose alerts then never reach here. */
export const MANAUS = { latitude: -3.119, longitude: -60.0217 };
/** Degrees of latitude for a distance north or south. */
export const northOf = (where: typeof MANAUS, km: number) => ({
  latitude: where.latitude + km / 111.2,
  longitude: where.longitude,
});

export async function openNotificacoes(page: Page): Promise<void> {
  await openInformacoes(page);
  await page.getByRole('button', { name: 'Notificações' }).click();
  await expect(noticesScreen(page).getByText('Perto de mim')).toBeVisible();
}

/** Waits until the change just made is kept (on the device, in the backend, followed). */
export async function saved(page: Page): Promise<void> {
  await expect(noticesScreen(page).getByRole('status')).toHaveText('Escolha salva.');
}

export async function chooseRadius(page: Page, km: number): Promise<void> {
  await noticesScreen(page)
    .locator('ion-radio', { hasText: `${km} km` })
    .click();
  await saved(page);
}

export async function chooseWholeCountry(page: Page): Promise<void> {
  await noticesScreen(page).locator('ion-segment-button', { hasText: 'Todo o Brasil' }).click();
  await saved(page);
}

/** Leaves only `tipo` followed. */
export async function followOnly(page: Page, tipo: string): Promise<void> {
  const boxes = noticesScreen(page).locator('ion-checkbox');
  await expect(boxes.first()).toBeVisible();
  for (const box of await boxes.all()) {
    const label = (await box.textContent())?.trim();
    const checked = await box.evaluate((el) => (el as unknown as { checked: boolean }).checked);
    if ((label === tipo) !== checked) {
      await box.click();
      await saved(page);
    }
  }
}

export async function closeNotificacoes(page: Page): Promise<void> {
  await noticesScreen(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(noticesScreen(page)).toHaveCount(0);
}
