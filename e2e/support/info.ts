/*
 * Drives the information tab. Opening it comes first, since the segment, search and phone helpers
 * look only inside its screen element; the animal detail is looked up from the whole page.
 */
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
  // Anchored and case-sensitive, because a plain string matches any part in any case: "Ações"
  // would also find "Informações".
  const button = infoScreen(page).locator('ion-segment-button', {
    hasText: new RegExp(`^\\s*${label}\\s*$`),
  });
  await button.click();
  // Returns only once the segment is marked as checked, which the click alone does not guarantee.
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

function escapeRegExp(text: string): string {
  // `$&` puts the matched character back after a backslash, so "A.B (C)" becomes "A\.B \(C\)" and
  // matches literally.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
