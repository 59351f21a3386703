/*
 * Walks the app from sign-in to the map and audits its screens, dialogs and sheets while they are
 * on show. A test brings one up, waits for it and passes auditScreen a label, often with a
 * selector for the part to judge; the results end in one expectClean call per test. Overlays need
 * a fixed order: start listening for the presented event, trigger the overlay, await the event,
 * then audit. The tests share no variables, and those that need an alert of their own create it
 * through a separate API user.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addPhoto,
  alertCard,
  feedScreen,
  jpeg,
  located,
  newAlertScreen,
  openNewAlert,
} from './support/alerts';
import { dismissOtherNotices, noticeDialog } from './support/notices';
import { auditScreen, expectClean, type ScreenAudit } from './support/audit';
import {
  addThreadComment,
  apiUser,
  createAlert,
  openNewComment,
  openThread,
  wallScreen,
} from './support/comments';
import { animalDetail, chooseSegment, infoScreen, openInformacoes } from './support/info';
import { expectMapShown, infoWindow, mapaScreen, markers, markersPlaced } from './support/map';
import {
  cadastroScreen,
  closeNotices,
  errorDialog,
  freshAccount,
  loginScreen,
  openApp,
  openTab,
  signInAsAdmin,
  signUp,
} from './support/session';

test.use(located);

/** Waits until an overlay of this tag has finished its entrance (contrast is judged settled). */
function presented(page: Page, event: string): Promise<void> {
  // The argument is the name of a DOM event, such as ionAlertDidPresent, not a tag. Call this
  // before the action that opens the overlay and keep the promise without awaiting it: a listener
  // added after the event has fired would never resolve, and awaiting it first would block the
  // action itself.
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve) =>
        document.addEventListener(name, () => resolve(), { once: true }),
      ),
    event,
  );
}

test('sign-in, sign-up and its error dialog', async ({ page }) => {
  await closeNotices(page);
  await openApp(page);
  const audits = [await auditScreen(page, 'Login')];
  await loginScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
  // The sign-in page stays in the DOM after the sign-up page opens, so hidden is the state to wait
  // for, not absence. Both pages have a "Cadastrar" button, which is why the locators are scoped
  // to one screen.
  await expect(loginScreen(page)).toHaveClass(/ion-page-hidden/);
  await expect(cadastroScreen(page).getByRole('textbox', { name: 'Nome' })).toBeVisible();
  audits.push(await auditScreen(page, 'Cadastro'));
  const shown = presented(page, 'ionAlertDidPresent');
  // Submitting the untouched form is what raises the error dialog.
  await cadastroScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
  await shown;
  await expect(errorDialog(page)).toBeVisible();
  audits.push(await auditScreen(page, 'Cadastro: diálogo de erro', 'ion-alert'));
  expectClean(audits);

  // Held down, "OK" sits on the pressed shade and must still read at 4.5:1.
  const ok = errorDialog(page).getByRole('button', { name: 'OK' });
  // Setting Ionic's pressed class by hand keeps the button in that state while its colours are
  // read; a real press would end on release. It comes after the audits, so they saw the button at
  // rest.
  await ok.evaluate((button) => button.classList.add('ion-activated'));
  const [text, shade] = await ok.evaluate((button) => {
    const style = getComputedStyle(button);
    return [style.color, style.backgroundColor];
  });
  expect(contrast(text, shade), `${text} on ${shade}`).toBeGreaterThanOrEqual(4.5);
});

/** The contrast ratio of two CSS colours ("rgb(...)" or "rgba(...)", laid over white). */
function contrast(a: string, b: string): number {
  // Alpha defaults to 1 for "rgb(...)". Each channel is blended over white, made linear and
  // weighted: rgba(0, 0, 0, 0.5) gives 0.5 per channel and a luminance of about 0.214, so against
  // white the ratio is 1.05 / 0.264, about 3.98.
  const luminance = (color: string) => {
    const [r, g, bl, alpha = 1] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return [r, g, bl]
      .map((part) => (part * alpha + 255 * (1 - alpha)) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  };
  // Sorted with the lighter first, so the order of the arguments doesn't matter and the ratio is
  // at least 1: black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test("the feed, an alert's comments, a new comment over them, the delete question", async ({
  page,
}) => {
  const author = await apiUser('Autora de Auditoria');
  // The time in base 36 sets this text apart from alerts of earlier runs, so alertCard can find
  // this one by its content.
  const conteudo = `Auditoria do mural ${Date.now().toString(36)}`;
  const id = await createAlert(author, conteudo);
  await addThreadComment(author, id, 'Um comentário para a auditoria.');
  author.client.close();
  const audits: ScreenAudit[] = [];

  await closeNotices(page);
  await signInAsAdmin(page);
  await expect(alertCard(page, conteudo)).toBeVisible();
  audits.push(await auditScreen(page, 'Alertas', 'page-denuncias'));

  const asked = presented(page, 'ionAlertDidPresent');
  await alertCard(page, conteudo).getByRole('button', { name: 'Excluir alerta' }).click();
  await asked;
  audits.push(await auditScreen(page, 'Alertas: excluir?', 'ion-alert'));
  // "Não" must be the answer here, because the same alert's comments are opened next. The count of
  // zero makes sure the dialog no longer covers the card.
  await page.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const thread = await openThread(page, conteudo);
  audits.push(await auditScreen(page, 'Comentários do alerta', 'ion-modal'));
  const form = await openNewComment(thread);
  // The form opens over the comments, so two modals are in the DOM at once, and last-of-type
  // selects the later one. They are closed in reverse, the form first, since it lies on top.
  audits.push(await auditScreen(page, 'Novo comentário sobre o alerta', 'ion-modal:last-of-type'));
  await form.getByRole('button', { name: 'Fechar' }).click();
  await thread.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await openTab(page, 'Comentários');
  await expect(wallScreen(page).getByRole('button', { name: 'Escrever comentário' })).toBeVisible();
  audits.push(await auditScreen(page, 'Comentários (mural)', 'page-main-tabs'));
  const wallForm = await openNewComment(wallScreen(page));
  audits.push(await auditScreen(page, 'Novo comentário no mural', 'ion-modal'));
  await wallForm.getByRole('button', { name: 'Fechar' }).click();
  // The wall's form is a single modal, so a plain ion-modal selector was enough for it; it has to
  // be gone before the test ends its tour.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expectClean(audits);
});

test('the new alert form, its image source sheet and the photo viewer', async ({ page }) => {
  await signUp(page, freshAccount('auditoria'));
  const audits = [await auditScreen(page, 'Alertas (vazio ou não)', 'page-main-tabs')];
  // addressKnown is handed over inside an object, so awaiting openNewAlert doesn't wait for the
  // address as well. The second await does, and the form is audited only after that.
  const { addressKnown } = await openNewAlert(page);
  await addressKnown;
  audits.push(await auditScreen(page, 'Novo alerta', 'ion-modal'));
  const shown = presented(page, 'ionActionSheetDidPresent');
  await newAlertScreen(page).getByRole('button', { name: 'Adicionar foto' }).click();
  await shown;
  audits.push(await auditScreen(page, 'Escolher imagem', 'ion-action-sheet'));
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar' }).click();
  // The sheet must be gone before the photo is added, or it would still lie over the form.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await addPhoto(page, await jpeg(640, 360, [30, 120, 60]));
  audits.push(await auditScreen(page, 'Novo alerta com foto', 'ion-modal'));
  await newAlertScreen(page).getByRole('button', { name: 'Foto 1' }).click();
  const viewer = page.locator('page-image-viewer');
  await expect(viewer.getByRole('img', { name: 'Foto em tela cheia' })).toBeVisible();
  // The viewer is a second modal above the form, so the selector takes the last one again.
  audits.push(await auditScreen(page, 'Foto em tela cheia', 'ion-modal:last-of-type'));
  expectClean(audits);
});

test('the information area: animals, an animal detail, actions, phones', async ({ page }) => {
  await signUp(page, freshAccount('auditoria-info'));
  await openInformacoes(page);
  const audits = [await auditScreen(page, 'Informações: animais', 'page-main-tabs')];
  await infoScreen(page).getByRole('button', { name: 'Mais opções' }).click();
  await expect(infoScreen(page).getByRole('button', { name: 'Sair' })).toBeVisible();
  audits.push(await auditScreen(page, 'Informações: mais opções', 'page-main-tabs'));
  await infoScreen(page).getByRole('button', { name: 'Mais opções' }).click();

  const shown = presented(page, 'ionModalDidPresent');
  await infoScreen(page).getByRole('button', { name: 'Ver Mais' }).first().click();
  await shown;
  await expect(animalDetail(page)).toBeVisible();
  audits.push(await auditScreen(page, 'Info Animal', 'ion-modal'));
  await animalDetail(page).getByRole('button', { name: 'Fechar' }).click();
  // The detail covers the segments, so they can be used only once it has left the DOM.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await chooseSegment(page, 'Ações');
  audits.push(await auditScreen(page, 'Informações: ações', 'page-main-tabs'));
  await chooseSegment(page, 'Telefones');
  audits.push(await auditScreen(page, 'Informações: telefones', 'page-main-tabs'));
  expectClean(audits);
});

test("highways, the map and a marker's info window", async ({ page }) => {
  await signUp(page, freshAccount('auditoria-mapa'));
  await openTab(page, 'Rodovias');
  const audits: ScreenAudit[] = [];
  await expectMapShown(page);
  await markersPlaced(page, 'first-markers');
  audits.push(await auditScreen(page, 'Mapa', 'page-mapa'));
  // Whether there are markers depends on the data, so the info window is audited only when at
  // least one was placed. The click is dispatched straight to the element, which skips
  // Playwright's checks for visibility and for other elements on top.
  if ((await markers(page).count()) > 0) {
    await markers(page).first().dispatchEvent('click');
    await expect(infoWindow(page).first()).toBeVisible();
    audits.push(await auditScreen(page, 'Mapa: janela do marcador', 'page-mapa'));
  }
  // pushState changes the address without firing popstate, so the event is dispatched by hand to
  // make the app's router notice the new path. This moves to the list without a page reload.
  await page.evaluate(() => {
    history.pushState({}, '', '/rodovias');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.locator('page-rodovias').getByRole('button', { name: 'Mapa' })).toBeVisible();
  audits.push(await auditScreen(page, 'Rodovias', 'page-rodovias'));
  expect(mapaScreen).toBeDefined();
  expectClean(audits);
});

test("the notice of another phone's new alert", async ({ page }) => {
  await signUp(page, freshAccount('auditoria-aviso'));
  // Notices of other alerts are dealt with before the listener is set, as any ionAlertDidPresent
  // would resolve it. The alert is created only after that, by another user, so that this page is
  // the one being notified.
  await dismissOtherNotices(page, 'Poluição');
  const author = await apiUser('Autora do Aviso');
  const shown = presented(page, 'ionAlertDidPresent');
  await createAlert(author, `Aviso para a auditoria ${Date.now().toString(36)}`);
  author.client.close();
  await shown;
  await expect(noticeDialog(page, 'Poluição').first()).toBeVisible();
  expectClean([await auditScreen(page, 'Notificação', 'ion-alert')]);
});

test('the feed screen as a whole page, tab bar included', async ({ page }) => {
  await signUp(page, freshAccount('auditoria-tabs'));
  await expect(feedScreen(page)).toBeVisible();
  // No selector is passed, unlike in the feed audit above, which is limited to page-denuncias and
  // so leaves out the tab bar.
  expectClean([await auditScreen(page, 'Página de alertas inteira')]);
});
