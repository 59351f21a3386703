/*
 * Checks that text stays readable when enlarged, in two ways: the whole page zoomed to 200 %, and
 * the root font size doubled. The zoom test visits the feed, the new alert form and the
 * information area, measures their texts with cutTexts and saves a picture of each. Zoom is set on
 * the document element and outlasts navigation inside the app, so it is taken off before the next
 * screen is opened and put back once that screen has settled. Both tests first create an alert
 * through the API, so there is a card with known text to measure.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  alertCard,
  feedScreen,
  located,
  newAlertScreen,
  openNewAlert,
  scrollFeedTo,
} from './support/alerts';
import { apiUser, createAlert } from './support/comments';
import { infoScreen, openInformacoes } from './support/info';
import { settled } from './support/audit';
import { freshAccount, signUp, tabBar } from './support/session';

// A phone of 390 × 844 with the page zoomed to 200 %: 195 CSS px of width.
test.use({ ...located, viewport: { width: 390, height: 844 } });

/** Where the pictures go; `ZOOM_SHOTS_DIR=docs` refreshes the ones the README shows. */
const shotsDir = process.env['ZOOM_SHOTS_DIR'] ?? 'test-results/zoom';

async function zoom(page: Page): Promise<void> {
  await settled(page);
  await page.evaluate(() => (document.documentElement.style.zoom = '2'));
}

/**
 * Texts that are cut: clipped inside their box (an ellipsis or hidden overflow), squeezed to
 * one letter a line, or running off the screen's edge.
 */
function cutTexts(scope: Locator, selector: string): Promise<string[]> {
  // An element gets one finding at most, the first that applies, and those without text are
  // skipped. A selector that matches nothing also gives an empty list, so the content has to be on
  // screen before this is called.
  return scope.evaluate((root, selector) => {
    const cut: string[] = [];
    for (const element of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
      const text = (element.textContent ?? '').trim();
      if (!text) continue;
      const box = element.getBoundingClientRect();
      const viewport = document.documentElement.clientWidth;
      const longestWord = Math.max(...text.split(/\s+/).map((word) => word.length));
      // A line height of "normal" doesn't parse as a number, so 20 px stands in for it.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || 20;
      const lines = Math.round(element.clientHeight / lineHeight);
      // The 1 px of tolerance here and at the screen's edge absorbs rounding, since scrollWidth
      // and clientWidth are whole numbers.
      if (element.scrollWidth > element.clientWidth + 1) cut.push(`${text}: clipped`);
      else if (box.right > viewport + 1) cut.push(`${text}: past the edge`);
      else if (lines > text.length / 2 && longestWord > 2) cut.push(`${text}: a letter a line`);
      else if (box.width === 0 || box.height === 0) cut.push(`${text}: collapsed`);
    }
    return cut;
  }, selector);
}

test('at 200 % zoom the feed, the new alert form and the information area wrap, nothing cut', async ({
  page,
}) => {
  const author = await apiUser('Maria Aparecida dos Santos Oliveira');
  const conteudo = `Capivara ferida perto da ponte ${Date.now().toString(36)}`;
  await createAlert(author, conteudo);
  author.client.close();

  await signUp(page, freshAccount('zoom'));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await zoom(page);
  const card = alertCard(page, conteudo);
  await scrollFeedTo(page, card);
  expect(await cutTexts(card, '.autor h2, .tempo, .tipo, .acao, .data')).toEqual([]);
  expect(await cutTexts(tabBar(page), 'ion-label')).toEqual([]);
  await page.screenshot({ path: `${shotsDir}/zoom-200-alertas.png`, scale: 'css' });

  await page.evaluate(() => (document.documentElement.style.zoom = ''));
  // The listener is set before the form is opened and awaited after it, so the zoom is applied
  // only when the modal's entrance is over.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await openNewAlert(page);
  await presented;
  await zoom(page);
  await expect(newAlertScreen(page).locator('ion-radio').first()).toBeVisible();
  expect(await cutTexts(newAlertScreen(page), 'ion-radio, ion-title')).toEqual([]);
  // Ionic draws the radio's label inside a shadow root, where the check on the host can't see it
  // being cut. This counts the radios whose label is clipped or not found, and the count must be
  // 0.
  expect(
    await newAlertScreen(page)
      .locator('ion-radio')
      .evaluateAll(
        (radios) =>
          radios.filter((radio) => {
            const label = radio.shadowRoot?.querySelector<HTMLElement>('[part="label"]');
            return !label || label.scrollWidth > label.clientWidth + 1;
          }).length,
      ),
  ).toBe(0);
  await page.screenshot({ path: `${shotsDir}/zoom-200-novo-alerta.png`, scale: 'css' });
  await newAlertScreen(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(newAlertScreen(page)).toHaveCount(0);

  // The zoom comes off again so that the information area is opened at normal size.
  await page.evaluate(() => (document.documentElement.style.zoom = ''));
  await openInformacoes(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await zoom(page);
  await page.screenshot({ path: `${shotsDir}/zoom-200-informacoes.png`, scale: 'css' });
  expect(await cutTexts(infoScreen(page), '.animais h2, ion-segment-button ion-label')).toEqual([]);
  expect(await cutTexts(tabBar(page), 'ion-label')).toEqual([]);
  expect(feedScreen).toBeDefined();
});

test("with the phone's text size doubled, names, times, badges and tab labels grow with it", async ({
  page,
}) => {
  const author = await apiUser('Autor de Letras Grandes');
  const conteudo = `Tamanduá na estrada ${Date.now().toString(36)}`;
  await createAlert(author, conteudo);
  author.client.close();
  await signUp(page, freshAccount('texto'));
  const card = alertCard(page, conteudo);
  await expect(card).toBeVisible();

  // Reads the sizes in a fixed order, so the lists from before and after can be compared entry by
  // entry. The card is found by its text inside the page, where Playwright's locators are not
  // available.
  const sizes = () =>
    page.evaluate((text) => {
      const card = Array.from(document.querySelectorAll('page-denuncia-card')).find((c) =>
        c.textContent?.includes(text),
      )!;
      const size = (element: Element | null) =>
        element ? parseFloat(getComputedStyle(element).fontSize) : 0;
      return [
        size(card.querySelector('.autor h2')),
        size(card.querySelector('.tempo')),
        size(card.querySelector('.tipo')),
        size(card.querySelector('.acao')),
        size(document.querySelector('ion-tab-bar ion-label')),
      ];
    }, conteudo);
  const before = await sizes();
  // What a phone's text size setting does to a web view: the root font size.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const after = await sizes();
  // Sizes given in rem follow the root, so 16 px must become exactly 32 px. One fixed in px would
  // stay at 16 and fail the comparison.
  expect(after).toEqual(before.map((size) => size * 2));
});
