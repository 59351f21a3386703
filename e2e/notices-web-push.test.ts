/*
 * Checks that an alert reaches a follower whose page is closed, by way of Web Push. The follower's
 * browser is given a subscription made by a local PushEndpoint, so the server's message lands in
 * the test, which can read its contents. The same payload then goes to the app's service worker
 * through the DevTools protocol, and the notification it shows and the address it leads to are
 * checked. The order matters: the follower subscribes and closes the page before the author raises
 * the alert.
 */
import { expect, test } from '@playwright/test';
import { PushEndpoint } from '../server/testing/push-endpoint';
import { raiseAlert, uniqueText } from './support/alerts';
import {
  closeNotificacoes,
  noticesScreen,
  northOf,
  openNotificacoes,
} from './support/notice-choices';
import { dismissOtherNotices } from './support/notices';
import { freshAccount, signUp } from './support/session';

// A town of its own, so that only this journey's alert reaches its follower.
const RECIFE = { latitude: -8.0476, longitude: -34.877 };
const TIPO = 'Desmatamento';

let push: PushEndpoint;
test.beforeAll(async () => {
  // The server was started allowing this origin as a push service (playwright.config.ts).
  push = await new PushEndpoint().start(Number(process.env['E2E_PUSH_PORT']));
});
// The optional call keeps teardown from throwing a second error when the endpoint failed to start
// and push was never assigned.
test.afterAll(() => push?.close());

/**
 * The link is optional at each level, so a payload without it fails the address assertion instead
 * of stopping on a TypeError.
 */
interface Shown {
  title: string;
  body: string;
  data: { onActionClick?: { default?: { url?: string } } };
}

test("a closed page's Web Push subscription gets the encrypted notice, which the app's service worker shows", async ({
  browser,
}) => {
  // The time in the name gives each run a path of its own, by which its message is picked out
  // further down.
  const subscription = push.subscription(`pagina-${Date.now()}`);
  const follower = await browser.newContext({
    geolocation: RECIFE,
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
  });
  // No push service is reachable here: the browser's subscribe hands over the test's own
  // subscription, whose private key only the test's push endpoint holds.
  await follower.addInitScript((given) => {
    const made = {
      endpoint: given.endpoint,
      // JSON.stringify calls toJSON, so a serialised copy of this object is exactly the given
      // subscription, without the functions.
      toJSON: () => given,
      unsubscribe: async () => true,
    };
    // Null until subscribe is called, as in a real browser. The variable belongs to one document:
    // the init script runs again on each load and starts from null.
    let subscribed: typeof made | null = null;
    PushManager.prototype.subscribe = async () => (subscribed = made) as never;
    PushManager.prototype.getSubscription = async () => subscribed as never;
  }, subscription);
  const page = await follower.newPage();
  await dismissOtherNotices(page, TIPO);
  await signUp(page, freshAccount('fechada'));
  await openNotificacoes(page);
  const toggle = noticesScreen(page).locator('ion-toggle', {
    hasText: 'Receber com o app fechado',
  });
  await toggle.click();
  await expect(toggle).toHaveClass(/toggle-checked/);
  await expect(noticesScreen(page).getByRole('alert')).toHaveCount(0);
  await closeNotificacoes(page);
  // Closing the page leaves its context open, so the session and the service worker registration
  // are still there for the page opened later.
  await page.close();

  const author = await browser.newContext({
    geolocation: northOf(RECIFE, 2),
    permissions: ['geolocation'],
  });
  const authorPage = await author.newPage();
  await dismissOtherNotices(authorPage, TIPO);
  await signUp(authorPage, freshAccount('autora'));
  await raiseAlert(authorPage, { tipo: TIPO, conteudo: uniqueText('Corte de mangue') });

  // Messages for other subscriptions are dropped by comparing the request path with the end of
  // this endpoint.
  const [received] = (await push.until(1, 20_000)).filter((r) =>
    subscription.endpoint.endsWith(r.path),
  );
  const payload = received.payload as { notification: Shown & { data: { alertId: string } } };
  const { notification } = payload;
  expect(notification.title).toBe('Notificação');
  expect(notification.body).toMatch(new RegExp(`^Um novo alerta de ${TIPO} foi criada em .+\\.$`));
  expect(notification.data.onActionClick?.default?.url).toBe(
    `/alerta/${notification.data.alertId}`,
  );

  // The same message handed to the page's service worker, as the push service would.
  const again = await follower.newPage();
  await again.goto('/');
  const origin = new URL(again.url()).origin;
  await again.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await follower.newCDPSession(again);
  // The listener is attached before ServiceWorker.enable is sent, because enabling the domain is
  // what makes the browser report existing registrations. Attached afterwards, it could miss the
  // report and the promise would stay pending.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  // The worker shows the notification some time after delivery, hence the polling. Comparing the
  // whole list also fails if the notification appears twice.
  await expect
    .poll(() =>
      again.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
        })),
      ),
    )
    .toEqual([{ title: 'Notificação', body: notification.body }]);

  // Where a tap on it leads: the app opens that alert's thread.
  await again.goto(notification.data.onActionClick!.default!.url!);
  await expect(again.locator('page-comentarios')).toBeVisible();
  await follower.close();
  await author.close();
});
