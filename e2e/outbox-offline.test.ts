/*
 * Puts the outbox through lost signal, reloads, refusals and a change of account, and checks that
 * what was made offline arrives once. A typical test signs up, waits until the app and its data
 * are kept on the device, cuts the link, makes entries, and watches their waiting cards go once
 * the signal returns. The page alone is not taken as proof: most outcomes are also counted on the
 * server, where a lost entry gives 0 and a repeated send gives 2. Preparation has to come before
 * the cut, since nothing can be fetched after it.
 */
import { expect, type Page } from '@playwright/test';
import {
  CAMPINAS_ADDRESS,
  alertCard,
  expectDrawnOnce,
  feedCards,
  jpeg,
  located,
  toast,
  uniqueText,
  upButton,
} from './support/alerts';
import {
  apiUser,
  commentBlocks,
  comentariosOf,
  createAlert,
  openThread,
  serverUrl,
  threadScreen,
  writeComment,
} from './support/comments';
import {
  appKeptOffline,
  keptOnDevice,
  loseSignal,
  offlineBanner,
  raiseOffline,
  regainSignal,
  servedCards,
  statusArea,
  storedAlerts,
  test,
  waitingCard,
} from './support/outbox';
import { freshAccount, loginField, openTab, signIn, signUp } from './support/session';
import { infoScreen, openInformacoes } from './support/info';
import { Collections, threadPath } from '../protocol/collections';
import type { Denuncia } from '../protocol/records';

test.use(located);

/**
 * Limit for the steps that wait for the outbox to send by itself. The same object serves as
 * options for locator assertions and for expect.poll.
 */
const SENT_WITHIN = { timeout: 30_000 };

test('an alert with two photos raised offline survives a reload and reaches another phone once, whole', async ({
  page,
  context,
  relay,
  browser,
}) => {
  await signUp(page, freshAccount('semsinal'));
  // Both waits must finish before the signal goes: the reload below needs the app on the device,
  // and the alert form needs its list of types.
  await appKeptOffline(page);
  await keptOnDevice(page, Collections.tipoDenuncias);
  await loseSignal(context, relay);
  await expect(offlineBanner(page)).toHaveText('Sem conexão');

  const conteudo = uniqueText('Onça ferida na beira do rio');
  await raiseOffline(page, {
    tipo: 'Maus-tratos',
    conteudo,
    photos: [await jpeg(800, 450, [200, 40, 0]), await jpeg(800, 450, [0, 90, 200])],
  });
  await expect(
    toast(page, 'Sem conexão: o alerta foi guardado e será enviado quando a conexão voltar.'),
  ).toBeVisible();
  await expect(waitingCard(page, conteudo)).toContainText('Aguardando conexão');
  await expect(statusArea(page)).toContainText('1 envio aguardando conexão');

  // A start without signal: the app comes from the service worker, the card from the device.
  await page.reload();
  await expect(waitingCard(page, conteudo)).toContainText('Aguardando conexão');
  await expect(offlineBanner(page)).toHaveText('Sem conexão');

  await regainSignal(context, relay);
  // The waiting card going away is not enough, as the entry could simply have been lost. The next
  // step therefore looks for the served card that takes its place.
  await expect(waitingCard(page, conteudo)).toHaveCount(0, SENT_WITHIN);
  await expectDrawnOnce(page, servedCards(page, conteudo));
  await expect(offlineBanner(page)).toHaveCount(0);

  const stored = await storedAlerts(conteudo);
  // One record shows that no retry created a second alert, and two image entries show that neither
  // photo was left behind.
  expect(stored).toHaveLength(1);
  expect(stored[0].imagem).toHaveLength(2);
  expect(stored[0].address).toBe(CAMPINAS_ADDRESS);

  // A new context shares no storage with the first one, so a card drawn there must have come from
  // the server and not from the sending device.
  const other = await browser.newContext({ ...located, baseURL: serverUrl() });
  try {
    const second = await other.newPage();
    await signUp(second, freshAccount('outrofone'));
    await expectDrawnOnce(second, alertCard(second, conteudo));
    // The alert holds two photos, but its card in the feed shows a single picture.
    await expect(alertCard(second, conteudo).locator('img.foto')).toHaveCount(1);
  } finally {
    await other.close();
  }
});

test('alerts with photos kept while the link is cut go out by themselves, through the service worker', async ({
  page,
  context,
  relay,
}) => {
  await signUp(page, freshAccount('semsinalfotos'));
  await appKeptOffline(page);
  await keptOnDevice(page, Collections.tipoDenuncias);
  // The field's case: the phone believes it is online, but nothing gets through.
  relay.cut();
  // The browser gives no offline event in this case, so the app has to notice the dead link
  // itself, within two seconds.
  await expect(offlineBanner(page)).toHaveText('Sem conexão', { timeout: 2000 });

  const both = [uniqueText('Tamanduá atropelado'), uniqueText('Fumaça no cerrado')];
  // The index varies the colours so the four photos differ: i = 0 gives [0, 90, 20] and [200, 0,
  // 90], i = 1 gives [40, 90, 20] and [200, 40, 90].
  for (const [i, conteudo] of both.entries())
    await raiseOffline(page, {
      tipo: 'Maus-tratos',
      conteudo,
      photos: [await jpeg(640, 360, [40 * i, 90, 20]), await jpeg(640, 360, [200, 40 * i, 90])],
    });
  // The outbox tries again on its own while the link is still cut: the photo upload fails,
  // and that is the link, never a refusal.
  await page.waitForEvent('console', {
    // Any entry's key matches, so a retry of either alert ends the wait. Lines logged before the
    // wait began do not count, which means an attempt must happen after both alerts were queued.
    predicate: (message) => /^Envio alerta:\S+ aguarda conexão/.test(message.text()),
    timeout: 20_000,
  });
  for (const conteudo of both)
    await expect(waitingCard(page, conteudo)).toContainText('Aguardando conexão');

  // From here the browser itself is offline too, so the reload has to be answered from the device.
  await context.setOffline(true);
  await page.reload();
  for (const conteudo of both)
    await expect(waitingCard(page, conteudo)).toContainText('Aguardando conexão');

  await regainSignal(context, relay);
  for (const conteudo of both) {
    // Read from the server: alerts of journeys running alongside may push these two down
    // the feed, past what it draws.
    await expect(waitingCard(page, conteudo)).toHaveCount(0, SENT_WITHIN);
    const stored = await storedAlerts(conteudo);
    expect(stored).toHaveLength(1);
    expect(stored[0].imagem).toHaveLength(2);
  }
  await expect(offlineBanner(page)).toHaveCount(0);
});

test('a comment and an UP made offline reach the thread and the counts exactly once', async ({
  page,
  context,
  relay,
}) => {
  // The alert's author works through an API client without a page. That client is closed in the
  // finally block, so a failed assertion does not leave its connection open.
  const author = await apiUser('Autora do alerta');
  const conteudo = uniqueText('Capivara presa na cerca');
  const id = await createAlert(author, conteudo);
  try {
    const account = await signUp(page, freshAccount('comentaoff'));
    const card = servedCards(page, conteudo);
    // The card has to be drawn while there is still signal, since the steps that follow act on it
    // offline.
    await expect(card).toBeVisible();
    await loseSignal(context, relay);

    await upButton(card).click();
    // The count rises while the link is down, so it comes from the device. The server's own count
    // is checked at the end.
    await expect(upButton(card)).toHaveText('1 UP');

    const thread = await openThread(page, conteudo);
    const mensagem = uniqueText('Vi a capivara hoje cedo');
    await writeComment(thread, { mensagem });
    await expect(
      toast(page, 'Sem conexão: o comentário foi guardado e será enviado quando a conexão voltar.'),
    ).toBeVisible();
    // Unsent comments are listed apart from the served ones. After sending, the text must be gone
    // from this list and appear once among the served blocks, so a comment drawn in both places
    // fails.
    const waiting = thread.locator('page-waiting-comments li').filter({ hasText: mensagem });
    await expect(waiting).toContainText('Aguardando conexão');

    await regainSignal(context, relay);
    await expect(waiting).toHaveCount(0, SENT_WITHIN);
    await expect(commentBlocks(threadScreen(page)).filter({ hasText: mensagem })).toHaveCount(1);

    // Asked through the author's client, so nothing the commenting page holds locally can satisfy
    // it. The comment count is polled because it may still be changing when the page has already
    // settled.
    await expect.poll(() => comentariosOf(author.client, id), SENT_WITHIN).toBe(1);
    const alert = await author.client.db.get<Denuncia>({ path: Collections.denuncias, id });
    // Two likes here would mean that the UP made offline was applied twice.
    expect(alert.data?.likes).toHaveLength(1);
    const comments = await author.client.db.page({ path: threadPath(id) });
    expect(comments).toHaveLength(1);
    expect(account.email).toBeTruthy();
  } finally {
    author.client.close();
  }
});

test('a waiting alert takes a comment and an UP offline, which land on it after it is sent', async ({
  page,
  context,
  relay,
}) => {
  await signUp(page, freshAccount('esperacomenta'));
  await appKeptOffline(page);
  await keptOnDevice(page, Collections.tipoDenuncias);
  await loseSignal(context, relay);
  const conteudo = uniqueText('Jabuti na rodovia');
  await raiseOffline(page, {
    tipo: 'Maus-tratos',
    conteudo,
    photos: [await jpeg(640, 360, [90, 160, 30])],
  });
  // This alert is not on the server yet, so the UP and the comment are attached to an entry that
  // is itself waiting. They can be delivered only after the alert has been created.
  const card = waitingCard(page, conteudo);
  await upButton(card).click();
  await expect(upButton(card)).toHaveText('1 UP');

  const thread = await openThread(page, conteudo);
  const mensagem = uniqueText('Esqueci: fica perto do km 12');
  await writeComment(thread, { mensagem });
  const waiting = thread.locator('page-waiting-comments li').filter({ hasText: mensagem });
  await expect(waiting).toContainText('Aguardando conexão');

  await regainSignal(context, relay);
  await expect(waiting).toHaveCount(0, SENT_WITHIN);
  // Both counts are read from the stored alert itself, which shows that the comment and the UP
  // followed it from its waiting form to its served one.
  const [stored] = await storedAlerts(conteudo);
  expect(stored.comentarios).toBe(1);
  expect(stored.likes).toHaveLength(1);
});

test('three waiting photo cards above the list leave no scroll position without its cards', async ({
  page,
  context,
  relay,
}) => {
  const author = await apiUser('Autor da lista');
  try {
    const served: string[] = [];
    for (let i = 0; i < 8; i++) {
      served.push(uniqueText(`Ninho de corujas ${i}`));
      await createAlert(author, served[i]);
    }
    await signUp(page, freshAccount('rolagem'));
    await appKeptOffline(page);
    await keptOnDevice(page, Collections.tipoDenuncias);
    // The last of the eight alerts being visible shows that the feed has received them before the
    // link is cut.
    await expect(servedCards(page, served[7])).toBeVisible();
    await loseSignal(context, relay);
    for (let i = 0; i < 3; i++)
      await raiseOffline(page, {
        tipo: 'Maus-tratos',
        conteudo: uniqueText(`Foto grande ${i}`),
        photos: [await jpeg(800, 900, [30 * i, 120, 60])],
      });
    // The pictures make the waiting cards tall, so the walk down the feed starts once all three
    // are in the page.
    await expect(statusArea(page).locator('.aguardando img.foto')).toHaveCount(3);

    // Down the whole feed: the middle of the screen always shows a card, never a spacer.
    const blanks = await page.evaluate(async () => {
      // Ionic scrolls an element inside ion-content, not ion-content itself, so the scroller has
      // to be asked for; setting scrollTop on the host would move nothing.
      const content = document.querySelector('page-denuncias ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      // Gives the list 200 ms to draw the cards for the new position before the screen is probed.
      const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
      const found: string[] = [];
      // The furthest scroll position, taken once before the walk. With a scrollHeight of 3000 and
      // a clientHeight of 800 it is 2200, and half-screen steps probe 0, 400, 800 and so on up to
      // 2000.
      const end = scroller.scrollHeight - scroller.clientHeight;
      for (let top = 0; top <= end; top += scroller.clientHeight / 2) {
        scroller.scrollTop = top;
        await settle();
        const box = scroller.getBoundingClientRect();
        // Finds the topmost element at the centre of the scroller. It may be a picture or a text
        // inside a card, so closest looks upwards for the card; the outbox status area is accepted
        // as well.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit?.closest('.alerta, page-outbox-status'))
          found.push(`${top}: ${hit?.className || hit?.tagName}`);
      }
      return found;
    });
    // Comparing with an empty list, rather than a count, makes a failure print each blank position
    // and the element found there.
    expect(blanks).toEqual([]);
  } finally {
    author.client.close();
  }
});

test('an entry the server refuses shows why, and can be tried again or discarded', async ({
  page,
  context,
  relay,
}) => {
  await signUp(page, freshAccount('recusado'));
  await appKeptOffline(page);
  await keptOnDevice(page, Collections.tipoDenuncias);
  const refusal = 'O arquivo enviado não é uma imagem JPEG válida.';
  // Only uploads are refused; other methods on the same addresses go through, so stored photos can
  // still be loaded. The message in the error body is the text the waiting card must repeat.
  await context.route('**/api/files/denuncias/*', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'invalid-argument', message: refusal } }),
        })
      : route.continue(),
  );
  await loseSignal(context, relay);
  const kept = uniqueText('Queimada perto da escola');
  const dropped = uniqueText('Lixo no córrego');
  for (const conteudo of [kept, dropped])
    await raiseOffline(page, {
      tipo: 'Maus-tratos',
      conteudo,
      photos: [await jpeg(640, 360, [10, 120, 10])],
    });
  await regainSignal(context, relay);

  // Both entries must show the refusal, so the first one being turned down does not keep the
  // second from being tried. The prefix names the photo by its position, counted from 1.
  for (const conteudo of [kept, dropped])
    await expect(waitingCard(page, conteudo)).toContainText(
      `Não enviado: Foto 1: ${refusal}`,
      SENT_WITHIN,
    );

  await waitingCard(page, dropped).getByRole('button', { name: 'Descartar' }).click();
  // The card and the dialog each have a button called Descartar, so the second click is limited to
  // the dialog with this question.
  const confirm = page.locator('ion-alert').filter({ hasText: 'Descartar alerta?' });
  await confirm.getByRole('button', { name: 'Descartar' }).click();
  await expect(waitingCard(page, dropped)).toHaveCount(0);

  // The refusal has to be lifted before the retry, or the same upload would be turned down again.
  await context.unroute('**/api/files/denuncias/*');
  await waitingCard(page, kept).getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(waitingCard(page, kept)).toHaveCount(0, SENT_WITHIN);
  await expectDrawnOnce(page, servedCards(page, kept));
  expect(await storedAlerts(kept)).toHaveLength(1);
  // The discarded alert stays off the server even though uploads are accepted again by now.
  expect(await storedAlerts(dropped)).toHaveLength(0);
});

test('entries wait for the account that made them: another account never sends them', async ({
  page,
  context,
  relay,
}) => {
  const owner = await signUp(page, freshAccount('dona'));
  await appKeptOffline(page);
  await keptOnDevice(page, Collections.tipoDenuncias);
  // Seen once with signal, the information tab opens without it too.
  await openInformacoes(page);
  // The tab's data must be on the device before the cut, because signing out goes through that tab
  // while there is no signal.
  await keptOnDevice(page, Collections.animais);
  await openTab(page, 'Alertas');
  await loseSignal(context, relay);
  const conteudo = uniqueText('Arara presa em gaiola');
  await raiseOffline(page, { tipo: 'Maus-tratos', conteudo, photos: [] });
  await expect(waitingCard(page, conteudo)).toBeVisible();

  await signOutFromInfo(page);
  await regainSignal(context, relay);
  await signUp(page, freshAccount('outra'));
  // Waits until the new account's feed shows a card. Without this, the zero count that follows
  // could be read from a screen that has not loaded yet.
  await expect(
    servedCards(page, 'Arara presa em gaiola').first().or(feedCards(page).first()),
  ).toBeVisible();
  await expect(waitingCard(page, conteudo)).toHaveCount(0);
  // The entry is still on the device: the second account is told how many are held, but does not
  // see the card.
  await expect(statusArea(page)).toContainText('1 envio de outra conta guardado neste aparelho');
  // Longer than the outbox's pause between tries: nothing went out under this account.
  await page.waitForTimeout(7000);
  expect(await storedAlerts(conteudo)).toHaveLength(0);

  await signOutFromInfo(page);
  // Signing in again is all the owner does; the entry then goes out without a tap on retry. The
  // author's name is compared to make sure it was sent under the right account.
  await signIn(page, owner.email, owner.password);
  await expectDrawnOnce(page, servedCards(page, conteudo));
  const [stored] = await storedAlerts(conteudo);
  expect(stored.autor.nome).toBe(owner.nome);
});

/**
 * Signs out through the information tab's menu and returns once the login screen is up, so a
 * caller can sign in straight away. It is used both without signal and with it, and relies on the
 * tab being able to open in either state.
 */
async function signOutFromInfo(page: Page): Promise<void> {
  await openInformacoes(page);
  await infoScreen(page).getByRole('button', { name: 'Mais opções' }).click();
  await infoScreen(page).getByRole('button', { name: 'Sair' }).click();
  await expect(loginField(page, 'E-mail')).toBeVisible();
}
