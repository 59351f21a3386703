import { expect, type Locator, type Page } from '@playwright/test';

/** The notice dialog about a new alert of this type. */
export function noticeDialog(page: Page, tipo: string): Locator {
  return page
    .locator('ion-alert')
    .filter({ hasText: 'Notificação' })
    .filter({ hasText: noticeText(tipo) });
}

const noticeText = (tipo: string): string => `Um novo alerta de ${tipo} foi criada.`;

/** Given as a type to keep, keeps the summaries of held notices open too. */
export const SUMMARIES = 'perto de você';

/** The summary dialog of notices held by quiet hours or the daily limit. */
export function summaryDialog(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-alert').filter({ hasText: 'Notificação' }).filter({ hasText: text });
}

/** The handler installed on each page, with the types it leaves alone. */
const installed = new WeakMap<Page, { overlay: Locator; keep: string[] }>();

/**
 * Every alert raised on the shared server (by any journey running at the same time) shows
 * its notice on every other signed-in page, over whatever the journey is doing. This closes
 * those as they appear, before each action and assertion, except the notices of the types
 * in `keepTipos`. Calling it again on a page adds to the types kept.
 */
export async function dismissOtherNotices(page: Page, ...keepTipos: string[]): Promise<void> {
  const before = installed.get(page);
  if (before) await page.removeLocatorHandler(before.overlay);
  const keep = [...(before?.keep ?? []), ...keepTipos];
  let notices = page
    .locator('ion-alert')
    .filter({ hasText: /Um novo alerta de|alertas? perto de você/ });
  for (const tipo of keep)
    notices = notices.filter({ hasNotText: tipo === SUMMARIES ? SUMMARIES : noticeText(tipo) });
  const overlay = notices.first();
  // Closed through the element, not a tap: a dialog stacked above would catch the tap. A
  // dialog is closed only once fully shown: closed while still opening, the framework would
  // leave the screens below hidden from assistive technology.
  await page.addLocatorHandler(
    overlay,
    () =>
      notices.evaluateAll(async (found) => {
        type Overlay = { presented?: boolean; dismiss(): Promise<boolean> };
        const shown = (notice: Overlay) =>
          new Promise<void>((resolve) => {
            const started = performance.now();
            const check = () =>
              notice.presented || performance.now() - started > 2000
                ? resolve()
                : requestAnimationFrame(check);
            check();
          });
        // One after the other, topmost first, as a person would: dismissed together, each sees
        // the other still up and none gives the screens below back to assistive technology.
        for (const element of found.reverse()) {
          const notice = element as unknown as Overlay;
          await shown(notice);
          await notice.dismiss();
        }
      }),
    { noWaitAfter: true },
  );
  installed.set(page, { overlay, keep });
}

/** The first notice on `page` that its handler would close (none before one is installed). */
export function strayNotice(page: Page): Locator | undefined {
  return installed.get(page)?.overlay;
}

/** Every console line of the page from now on, in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Resolves at the first console line that contains `text` (one already written counts too). */
export async function consoleLine(page: Page, lines: string[], text: string): Promise<void> {
  await expect.poll(() => lines.some((line) => line.includes(text))).toBe(true);
}

/**
 * Counts, inside the page, every call that would ask the user for a permission or subscribe
 * to push notices. Install before the page loads.
 */
export async function spyOnDeviceRequests(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __deviceRequests: string[] }).__deviceRequests = calls;
    const spy = <T extends object>(
      target: T | undefined,
      name: keyof T & string,
      label: string,
    ) => {
      if (!target || typeof target[name] !== 'function') return;
      const original = target[name] as unknown as (...args: unknown[]) => unknown;
      (target as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        calls.push(label);
        return original.apply(this, args);
      };
    };
    spy(navigator.geolocation, 'getCurrentPosition', 'geolocation.getCurrentPosition');
    spy(navigator.geolocation, 'watchPosition', 'geolocation.watchPosition');
    spy(navigator.permissions, 'query', 'permissions.query');
    spy(navigator.mediaDevices, 'getUserMedia', 'mediaDevices.getUserMedia');
    if (typeof Notification !== 'undefined') {
      spy(Notification, 'requestPermission', 'Notification.requestPermission');
    }
    if (typeof PushManager !== 'undefined') {
      spy(PushManager.prototype, 'subscribe', 'PushManager.subscribe');
    }
  });
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { __deviceRequests: string[] }).__deviceRequests,
    ]);
}
