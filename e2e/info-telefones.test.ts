/*
 * Checks the two segments of the information screen that list phone numbers and groups of actions.
 * Each test picks its segment and waits for the first entry before reading texts, because those
 * reads do not retry.
 */
import { expect, test } from '@playwright/test';
import { chooseSegment, infoScreen, openInformacoes, phoneChip } from './support/info';
import { enterAnonymously } from './support/session';

test.describe('phone numbers and actions', () => {
  test.beforeEach(async ({ page }) => {
    await enterAnonymously(page);
    await openInformacoes(page);
  });

  test('institutions come in order, names past 18 code units take the tall form', async ({
    page,
  }) => {
    await chooseSegment(page, 'Telefones');
    const names = infoScreen(page).locator('ion-chip.telefone > .instituicao');
    await expect(names.first()).toBeVisible();
    const shown = (await names.allTextContents()).map((n) => n.trim());
    // The operators compare UTF-16 code units, not Portuguese alphabetical order: a name starting
    // with 'Á' comes after one starting with 'Z'.
    expect(shown).toEqual([...shown].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

    // The two lengths sit on either side of the limit: 18 must keep the low chip and 19 must give
    // the tall one, 50 pixels high, with both 210 wide.
    const short = shown.find((n) => n.length === 18);
    const long = shown.find((n) => n.length === 19);
    expect(short, 'the seed holds an institution of exactly 18 characters').toBeDefined();
    expect(long, 'the seed holds an institution of exactly 19 characters').toBeDefined();

    const shortBox = await phoneChip(page, short!).boundingBox();
    const longBox = await phoneChip(page, long!).boundingBox();
    expect(longBox!.height).toBe(50);
    expect(shortBox!.height).toBeLessThan(50);
    expect(longBox!.width).toBe(210);
    expect(shortBox!.width).toBe(210);
  });

  test('the call icon dials the number exactly as stored', async ({ page }) => {
    await chooseSegment(page, 'Telefones');
    const chips = infoScreen(page).locator('ion-chip.telefone');
    await expect(chips.first()).toBeVisible();
    for (const chip of await chips.all()) {
      const number = (await chip.locator('.telefone-numero').textContent())!.trim();
      // A string value is compared whole, so spaces or punctuation inside the shown number must
      // appear unchanged in the link.
      await expect(chip.locator('ion-chip.numero a')).toHaveAttribute('href', `tel:${number}`);
    }
  });

  test('action groups show their steps numbered from 1', async ({ page }) => {
    await chooseSegment(page, 'Ações');
    const cards = infoScreen(page).locator('ion-card.acao');
    await expect(cards.first()).toBeVisible();
    for (const card of await cards.all()) {
      const numbers = await card.locator('li .numero').allTextContents();
      // Three steps must read '1', '2', '3', so numbering starts again in each card.
      expect(numbers).toEqual(numbers.map((_, i) => String(i + 1)));
    }
  });
});
