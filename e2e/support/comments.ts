import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';
import type { Backend } from '../../src/data/backend';
import { Collections, threadPath } from '../../protocol/collections';
import { createEmbeddedBackend } from '../../src/data/embedded/embedded-backend';
import type { SocketLike } from '../../src/data/embedded/socket-client';
import { memoryTokenStore } from '../../src/data/embedded/token-store';
import { fetchUploader } from '../../src/data/embedded/uploader';
import type { Comentario, Denuncia } from '../../protocol/records';
import { NEARBY_LOOKUP_LIMIT } from '../../src/services/duplicate-hint/nearby-duplicate';
import { ADMIN_EMAIL, ADMIN_PASSWORD, closeNotices, uniqueEmail } from './session';

/** The origin the Playwright config started the server on. */
export const serverUrl = (): string => `http://127.0.0.1:${process.env['E2E_PORT']}`;

export type ApiClient = Backend & { close(): void };

/**
 * A second program speaking to the same server as the phones do, for what no screen offers:
 * preparing data, and trying what the screens would never send.
 */
export function apiClient(): ApiClient {
  return createEmbeddedBackend({
    url: serverUrl(),
    tokenStore: memoryTokenStore(),
    uploader: fetchUploader,
    socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
  });
}

/** A fresh e-mail account with a display name, signed in on its own connection. */
export async function apiUser(
  nome: string,
): Promise<{ client: ApiClient; uid: string; nome: string; email: string }> {
  const client = apiClient();
  const email = uniqueEmail('api');
  const user = await client.accounts.createAccount(email, 'segredo123');
  await client.accounts.updateProfile({ displayName: nome });
  return { client, uid: user.uid, nome, email };
}

export async function apiAdmin(): Promise<ApiClient> {
  const client = apiClient();
  await client.accounts.signIn(ADMIN_EMAIL, ADMIN_PASSWORD);
  return client;
}

/** Raises an alert as `author` and answers its id; `conteudo` makes its card easy to find. */
export async function createAlert(
  author: { client: ApiClient; uid: string; nome: string },
  conteudo: string,
): Promise<string> {
  const id = author.client.db.newId();
  const denuncia: Denuncia = {
    autor: { nome: author.nome, photoURL: '', uid: author.uid },
    conteudo,
    tipo: { id: 1, descricao: 'Poluição' },
    coords: { lat: -22.9, lng: -47.06 },
    address: 'Campinas, SP, Brasil',
    data: Date.now(),
    imagem: [],
    likes: [],
    comentarios: 0,
  };
  await author.client.db.set({ path: Collections.denuncias, id }, denuncia);
  return id;
}

export async function addThreadComment(
  author: { client: ApiClient; nome: string; uid: string },
  denunciaId: string,
  mensagem: string,
): Promise<string> {
  const comentario: Comentario = {
    autor: author.nome,
    data: Date.now(),
    mensagem,
    titulo: '',
    uid: author.uid,
  };
  const ref = await author.client.db.add(threadPath(denunciaId), comentario);
  await author.client.db.incrementCounter(
    { path: Collections.denuncias, id: denunciaId },
    'comentarios',
    1,
  );
  return ref.id;
}

export async function comentariosOf(client: ApiClient, denunciaId: string): Promise<number> {
  const read = await client.db.get<Denuncia>({ path: Collections.denuncias, id: denunciaId });
  return read.data?.comentarios ?? -1;
}

/** Empties the comment wall, so a journey can watch it go from nothing to a first comment. */
export async function clearWall(admin: ApiClient): Promise<void> {
  const docs = await admin.db.page({ path: Collections.comentarios });
  await Promise.all(
    docs.map((doc) => admin.db.delete({ path: Collections.comentarios, id: doc.id })),
  );
}

/** The wall, inside the tab bar (a thread opened as a modal is another element of the same tag). */
export const wallScreen = (page: Page): Locator => page.locator('page-main-tabs page-comentarios');
export const threadScreen = (page: Page): Locator => page.locator('ion-modal page-comentarios');
export const newCommentScreen = (page: Page): Locator => page.locator('page-add-comentario');

/*
 * Controls are found by element rather than by role: while any dialog is open (the notices of
 * journeys running alongside come at any time) the framework hides the screens below from
 * assistive technology, and role queries with them.
 */
export const commentBlocks = (screen: Locator): Locator => screen.locator('.timeline__block');
export const deleteBadges = (scope: Locator): Locator =>
  scope.locator('button.timeline__badge--admin');
export const quoteBadges = (scope: Locator): Locator =>
  scope.locator('.timeline__badge ion-icon[name="quote"]');
export const writeButton = (screen: Locator): Locator => screen.locator('ion-fab-button');
const headerButton = (screen: Locator, icon: string): Locator =>
  screen
    .locator('ion-header ion-button')
    .filter({ has: screen.page().locator(`ion-icon[name="${icon}"]`) });
export const closeButton = (screen: Locator): Locator => headerButton(screen, 'close');
export const sendButton = (form: Locator): Locator => headerButton(form, 'send');
/**
 * The native fields: the framework's wrappers carry the same placeholder, and while it scrolls
 * a field into view it lays a disabled copy of it over the page.
 */
export const tituloField = (form: Locator): Locator =>
  form.locator('ion-input input:not(.cloned-input)[placeholder="Título (Opcional)"]');
export const mensagemField = (form: Locator): Locator =>
  form.locator(
    'ion-textarea textarea:not(.cloned-input)[placeholder="Escreva aqui seu comentário..."]',
  );
export const emptyPicture = (screen: Locator): Locator =>
  screen.locator('.nomsg img[src="assets/img/nomsg.png"]');

/** The block holding this exact message. */
export const commentBlock = (screen: Locator, mensagem: string): Locator =>
  commentBlocks(screen).filter({
    has: screen.page().locator('.timeline__mensagem', { hasText: mensagem }),
  });

export const toast = (page: Page, message: string): Locator =>
  page.locator('ion-toast').getByText(message, { exact: true });

/** Opens the new comment screen from `screen`, writes and sends; waits until it has closed. */
export async function writeComment(
  screen: Locator,
  comment: { titulo?: string; mensagem: string },
): Promise<void> {
  const page = screen.page();
  await openNewComment(screen);
  const form = newCommentScreen(page);
  if (comment.titulo !== undefined) {
    await tituloField(form).fill(comment.titulo);
  }
  await mensagemField(form).fill(comment.mensagem);
  await sendButton(form).click();
  await expect(form).toHaveCount(0);
}

export async function openNewComment(screen: Locator): Promise<Locator> {
  await writeButton(screen).click();
  const form = newCommentScreen(screen.page());
  await expect(mensagemField(form)).toBeVisible();
  return form;
}

/** Taps an administrator's trash badge of one comment and answers "Sim". */
export async function deleteComment(screen: Locator, mensagem: string): Promise<void> {
  const page = screen.page();
  await deleteBadges(commentBlock(screen, mensagem)).click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Deletar Alerta ?' });
  await expect(dialog).toContainText('Atenção !! Essa ação não pode ser desfeita.');
  await expect(dialog).toContainText('Deseja excluir definitivamente este alerta?');
  await dialog.locator('button.alert-button', { hasText: 'Sim' }).click();
}

/** The feed's card of one alert, found by its text. */
export const feedCard = (page: Page, conteudo: string): Locator =>
  page.locator('page-denuncias page-denuncia-card').filter({ hasText: conteudo });

/** The card's comment button, which reads "<n> Comentários". */
export const commentsButton = (card: Locator): Locator =>
  card.locator('button', { hasText: /^\s*\d+ Comentários\s*$/ });

/** Opens an alert's thread from its feed card and waits for the thread screen. */
export async function openThread(page: Page, conteudo: string): Promise<Locator> {
  await commentsButton(feedCard(page, conteudo)).click();
  const thread = threadScreen(page);
  await expect(closeButton(thread)).toBeVisible();
  return thread;
}

/**
 * Counts the paged reads this phone asks the server for. Call before the app opens: it
 * listens to the app's socket from its first frame.
 */
export function countPagedReads(page: Page): () => number {
  let count = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.includes('"op":"db.page"')) return;
      // The new-alert form's one look for a nearby duplicate is no read of the feed.
      if (payload.includes(`"limit":${NEARBY_LOOKUP_LIMIT}`)) return;
      count++;
    }),
  );
  return () => count;
}

/** A phone of its own (own storage, own session), ready to open the app. */
export async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Alerts raised by journeys running alongside bring up notices that have nothing to do here.
  await closeNotices(page);
  return page;
}
