import { expect, type Locator, type Page } from '@playwright/test';
import { openTab } from './session';

export const infoScreen = (page: Page): Locator => page.locator('page-informacoes');
export const animalDetail = (page: Page): Locator => page.locator('page-modal-animal');

/** Opens the information tab and waits until the animal list has had its first delivery. */
export async function openInformacoes(page: Page): Promise<void> {
  await openTab(page, 'Informações');
  await expect(animalNames(page).first()).toBeVisible();
}

export const animalNames = (page: Page): Locator => infoScreen(page).locator('.animais h2');

export async function chooseSegment(
  page: Page,
  label: 'Informações' | 'Ações' | 'Telefones',
): Promise<void> {
  const button = infoScreen(page).locator('ion-segment-button', {
    hasText: new RegExp(`^\\s*${label}\\s*$`),
  });
  await button.click();
  await expect(button).toHaveClass(/segment-button-checked/);
}

export const searchBar = (page: Page): Locator =>
  infoScreen(page).locator('ion-searchbar input[placeholder="Procurar"]');

/** The phone chip of one institution, by its exact name. */
export function phoneChip(page: Page, instituicao: string): Locator {
  return infoScreen(page)
    .locator('ion-chip.telefone')
    .filter({
      has: page.locator('.instituicao', {
        hasText: new RegExp(`^\\s*${escapeRegExp(instituicao)}\\s*$`),
      }),
    });
}

/** Every key the app keeps in its on-device store "__mydb" (none after sign-out). */
export async function localStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('__mydb');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const stores = [...db.objectStoreNames];
          if (stores.length === 0) {
            db.close();
            resolve([]);
            return;
          }
          const tx = db.transaction(stores, 'readonly');
          const keys: string[] = [];
          for (const name of stores) {
            const request = tx.objectStore(name).getAllKeys();
            request.onsuccess = () => keys.push(...request.result.map(String));
          }
          tx.oncomplete = () => (db.close(), resolve(keys));
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
