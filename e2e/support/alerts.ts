import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import sharp from 'sharp';

/** Where every phone of these journeys stands, and the address the server gives for it. */
export const CAMPINAS = { latitude: -22.9056, longitude: -47.0608 };
export const CAMPINAS_ADDRESS = 'Campinas, SP, Brasil';

/** A phone that has granted the position and stands in Campinas. */
export const located = { geolocation: CAMPINAS, permissions: ['geolocation'] };

export async function locatedPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(located);
  // Notices of other journeys' alerts are closed by the sign-in helpers (openApp).
  return { context, page: await context.newPage() };
}

export const feedScreen = (page: Page): Locator => page.locator('page-denuncias');
export const newAlertScreen = (page: Page): Locator => page.locator('page-add-denuncia');
export const feedCards = (page: Page): Locator => feedScreen(page).locator('page-denuncia-card');
export const alertCard = (page: Page, conteudo: string): Locator =>
  feedCards(page).filter({ hasText: conteudo });
/**
 * Scrolls the feed down half a screen at a time until the card is drawn, as a person looks
 * for it: the feed draws only the cards near the screen, and other journeys' newer alerts may
 * stand above this one.
 */
export async function scrollFeedTo(page: Page, card: Locator): Promise<void> {
  // Newer alerts coming in above can move the card out of the drawn window between finding it
  // and scrolling to it: then the search starts again from where the feed is.
  await expect(async () => {
    await scrollUntilDrawn(page, card);
    await card.scrollIntoViewIfNeeded({ timeout: 2000 });
  }).toPass({ timeout: 30_000 });
}

/**
 * Waits until the card is drawn exactly once, looking for it down from the top of the feed each
 * time: on the shared backend, other journeys' newer alerts can push it out of the drawn window
 * before it comes.
 */
export async function expectDrawnOnce(page: Page, card: Locator, timeout = 30_000): Promise<void> {
  await expect(async () => {
    await feedScreen(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        scroller.scrollTop = 0;
      });
    await scrollUntilDrawn(page, card);
    await expect(card).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout });
}

async function scrollUntilDrawn(page: Page, card: Locator): Promise<void> {
  for (let step = 0; step < 40 && (await card.count()) === 0; step++) {
    const atEnd = await feedScreen(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= end) return true;
        scroller.scrollTop = Math.min(end, scroller.scrollTop + scroller.clientHeight / 2);
        return false;
      });
    if (atEnd) break;
    await page.waitForTimeout(150);
  }
}
/** The card's UP control, which reads "<n> UP". */
export const upButton = (card: Locator): Locator => card.getByRole('button', { name: /^\d+ UP$/ });
export const toast = (page: Page, text: string): Locator =>
  page.locator('ion-toast').filter({ hasText: text });

/** Opens the new alert form; the promise it gives settles once the form knows its address. */
export async function openNewAlert(page: Page): Promise<{ addressKnown: Promise<unknown> }> {
  const addressKnown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('Endereço obtido'),
    timeout: 20_000,
  });
  await feedScreen(page).getByRole('button', { name: 'Novo alerta' }).click();
  await expect(newAlertScreen(page).getByText('Tipo de Alerta')).toBeVisible();
  return { addressKnown };
}

export const typeRadio = (page: Page, descricao: string): Locator =>
  newAlertScreen(page).getByRole('radio', { name: descricao });

export async function chooseType(page: Page, descricao: string): Promise<void> {
  await typeRadio(page, descricao).click();
  await expect(typeRadio(page, descricao)).toBeChecked();
}

export async function writeText(page: Page, text: string): Promise<void> {
  await newAlertScreen(page)
    .getByRole('textbox', { name: 'Descrição do alerta', disabled: false })
    .fill(text);
}

export async function pressEnviar(page: Page): Promise<void> {
  await newAlertScreen(page).getByRole('button', { name: 'Enviar' }).click();
}

/** Adds one picture through the action sheet's "Álbum", fed to the browser's file chooser. */
export async function addPhoto(page: Page, picture: Buffer, name = 'foto.jpg'): Promise<void> {
  const slides = newAlertScreen(page).getByRole('listitem');
  const before = await slides.count();
  const chooser = page.waitForEvent('filechooser');
  await newAlertScreen(page).getByRole('button', { name: 'Adicionar foto' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Álbum' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
  await expect(slides).toHaveCount(before + 1);
  await expect(sheet).toHaveCount(0);
}

/**
 * Holds the pointer down on `target` until `outcome` resolves (an assertion with a short time
 * limit). A notice dialog popping up in the middle (another journey's alert) breaks the press,
 * so it is tried again then; the broken press is released away from `target`, or the release
 * would count as a tap on it.
 */
export async function longPress(
  page: Page,
  target: Locator,
  outcome: () => Promise<unknown>,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    // Centred both ways: in the slider a photo can stand half outside the view.
    await target.evaluate((element) =>
      element.scrollIntoView({ block: 'center', inline: 'center' }),
    );
    const box = await target.boundingBox();
    if (!box) throw new Error('Nothing to press.');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    try {
      await outcome();
      await page.mouse.up();
      return;
    } catch (error) {
      // Just below the target, inside its parent: the release is nobody's tap.
      await page.mouse.move(x, box.y + box.height + 2, { steps: 4 });
      await page.mouse.up();
      if (attempt >= 5) throw error;
    }
  }
}

/**
 * Resolves once a toast with `text` has been on screen, watched inside the page from now on:
 * a short toast can come and go while the journey is busy closing a notice dialog.
 */
export function toastShown(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction(
    (wanted) =>
      Array.from(document.querySelectorAll('ion-toast')).some(
        (shown) =>
          (shown as HTMLElement & { message?: unknown }).message === wanted &&
          !shown.classList.contains('overlay-hidden'),
      ),
    text,
    { polling: 'raf', timeout: 10_000 },
  );
}

/** A plain JPEG made on the spot, large enough that the app has to scale it down. */
export function jpeg(
  width: number,
  height: number,
  rgb: [number, number, number],
): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** Text that no other journey writes, so its card is easy to find. */
export function uniqueText(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** Raises an alert through the form: type, text, photos, "Enviar", and waits for the form to go. */
export async function raiseAlert(
  page: Page,
  { tipo, conteudo, photos = [] }: { tipo: string; conteudo: string; photos?: Buffer[] },
): Promise<void> {
  const { addressKnown } = await openNewAlert(page);
  await addressKnown;
  await chooseType(page, tipo);
  await writeText(page, conteudo);
  for (const [i, picture] of photos.entries()) await addPhoto(page, picture, `foto-${i}.jpg`);
  await pressEnviar(page);
  await expect(newAlertScreen(page)).toHaveCount(0);
}
