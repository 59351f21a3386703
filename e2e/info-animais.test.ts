/*
 * Exercises the animal list of the information screen: the search bar that narrows it and the
 * detail view opened from a row. The expected names are computed from what the list holds before
 * any typing, so the tests depend on one animal only, 'onça-pintada'. Before each test the page
 * enters anonymously and opens the information screen.
 */
import { expect, test } from '@playwright/test';
import { animalDetail, animalNames, infoScreen, openInformacoes, searchBar } from './support/info';
import { enterAnonymously } from './support/session';

test.describe('animal search and detail', () => {
  test.beforeEach(async ({ page }) => {
    await enterAnonymously(page);
    await openInformacoes(page);
  });

  test('matches the name ignoring case but not accents; blanks show every animal', async ({
    page,
  }) => {
    // Read once without retrying, before anything is typed; an empty list would fail on the next
    // line. It is the baseline for both the filtered and the blank search.
    const all = await animalNames(page).allTextContents();
    expect(all.map((n) => n.trim())).toContain('onça-pintada');

    await searchBar(page).fill('ONÇA');
    // An array passed to toHaveText must match in count and order, so extra, missing or reordered
    // names fail too.
    await expect(animalNames(page)).toHaveText(all.filter((n) => n.toLowerCase().includes('onça')));
    await expect(animalNames(page).filter({ hasText: 'onça-pintada' })).toHaveCount(1);

    await searchBar(page).fill('onca');
    await expect(animalNames(page)).toHaveCount(0);

    await searchBar(page).fill('   ');
    await expect(animalNames(page)).toHaveText(all);
  });

  test('a leading blank matches only after a blank in the name', async ({ page }) => {
    await searchBar(page).fill('pintada');
    await expect(animalNames(page).filter({ hasText: 'onça-pintada' })).toHaveCount(1);

    // "onça-pintada" has a hyphen, not a blank, before "pintada".
    await searchBar(page).fill(' pintada');
    await expect(animalNames(page).filter({ hasText: 'onça-pintada' })).toHaveCount(0);
    // The count above retries until the filter has run, so this single read sees the narrowed
    // list. No names at all also passes.
    for (const name of await animalNames(page).allTextContents()) {
      expect(name.toLowerCase()).toContain(' pintada');
    }
  });

  test('"Ver Mais" opens the animal\'s detail, which closes again', async ({ page }) => {
    const row = infoScreen(page).locator('.animais ion-item').filter({ hasText: 'onça-pintada' });
    await row.getByRole('button', { name: 'Ver Mais' }).click();

    const detail = animalDetail(page);
    await expect(detail.locator('ion-title')).toHaveText('Info Animal');
    await expect(detail.locator('.retrato .nome')).toHaveText('onça-pintada');
    await expect(detail.locator('.retrato img')).toBeVisible();
    await expect(detail.locator('.secao .titulo').first()).toHaveText('Descrição:');

    await detail.getByRole('button', { name: 'Fechar' }).click();
    await expect(detail).toHaveCount(0);
    await expect(animalNames(page).first()).toBeVisible();
  });
});
