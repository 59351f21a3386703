/*
 * Takes alerts from the thread screen to an institution, by e-mail and by the share sheet. The
 * first journey runs a server and a mail sink of its own, so it can stop the mail server half way
 * and count exactly what arrives; its alert, with two photos, is made through a client tied to
 * that server. The second uses the common server, where mail is kept as files, and reads the file
 * back from the data folder. In both, the protocol number in the subject is derived from the
 * alert's id.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom, filter } from 'rxjs';
import sharp from 'sharp';
import WebSocket from 'ws';
import { protocolNumber } from '../protocol/alert-status';
import { Collections } from '../protocol/collections';
import type { Denuncia } from '../protocol/records';
import { simpleParser } from 'mailparser';
import { SmtpSink } from '../server/testing/smtp-sink';
import { createEmbeddedBackend } from '../src/data/embedded/embedded-backend';
import type { SocketLike } from '../src/data/embedded/socket-client';
import { memoryTokenStore } from '../src/data/embedded/token-store';
import { fetchUploader } from '../src/data/embedded/uploader';
import { uniqueText } from './support/alerts';
import { auditScreen } from './support/audit';
import { apiUser, createAlert, openThread } from './support/comments';
import { ownServer, type OwnServer } from './support/own-server';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  closeNotices,
  freshAccount,
  signIn,
  signInAsAdmin,
} from './support/session';

const CAMPINAS = 'Secretaria do Verde - Campinas';
const IBAMA = 'IBAMA - Linha Verde';

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no context is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/**
 * Pass `baseURL` to open the app of a journey's own server; without it the context options stay
 * empty.
 */
async function phone(browser: Browser, baseURL?: string): Promise<Page> {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  contexts.push(context);
  const page = await context.newPage();
  await closeNotices(page);
  return page;
}

/**
 * The thread is passed in so that lookups stay within its own forwarding section.
 */
const forwarding = (thread: ReturnType<Page['locator']>) => thread.locator('page-forwarding');

/**
 * Two steps: the first button opens the list of institutions, the second picks one by name and
 * sends. A caller that wants to look at the list first has to do the steps itself.
 */
async function forwardTo(thread: ReturnType<Page['locator']>, institution: string) {
  await forwarding(thread).getByRole('button', { name: 'Encaminhar' }).click();
  await forwarding(thread).getByRole('button', { name: institution }).click();
}

/**
 * Looks in the list of forwardings made, not in the list of institutions on offer, where the same
 * name appears as a button.
 */
const forwardLine = (thread: ReturnType<Page['locator']>, institution: string) =>
  forwarding(thread)
    .getByRole('list', { name: 'Encaminhamentos do alerta' })
    .getByRole('listitem')
    .filter({ hasText: institution });

/**
 * Draws a small plain picture in memory, so the uploads are real JPEG data without image files on
 * disk.
 */
async function jpegDataUrl(color: string): Promise<string> {
  const bytes = await sharp({ create: { width: 48, height: 32, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** An author of the given server who raises a Maus-tratos alert in Campinas with two photos. */
async function alertWithTwoPhotos(server: OwnServer, conteudo: string) {
  // Built by hand because the client must talk to the given server; its token store lives in
  // memory, so nothing is left for another run.
  const client = createEmbeddedBackend({
    url: server.url,
    tokenStore: memoryTokenStore(),
    uploader: fetchUploader,
    socketFactory: (target) => new WebSocket(target) as unknown as SocketLike,
  });
  const login = freshAccount('encaminhar');
  const user = await client.accounts.createAccount(login.email, login.password);
  await client.accounts.updateProfile({ displayName: 'Relatora' });
  const imagem: string[] = [];
  // Uploads run in turn, so `imagem` keeps the order of the colours. The index in the file name
  // keeps the two apart even within one millisecond.
  for (const [i, color] of ['#2a7', '#a27'].entries()) {
    // The upload is a stream of events; the promise settles on the first `done` and rejects if the
    // stream ends without one.
    const done = await firstValueFrom(
      client.files
        .uploadDataUrl(
          `denuncias/denuncia-${Date.now()}-e2efoto0${i}.jpeg`,
          await jpegDataUrl(color),
        )
        .pipe(filter((e) => e.kind === 'done')),
    );
    if (done.kind === 'done') imagem.push(done.downloadURL);
  }
  // The id is made before the write, so the alert can be stored under it and handed to the caller
  // for the protocol number and link.
  const id = client.db.newId();
  const denuncia: Denuncia = {
    autor: { nome: 'Relatora', photoURL: '', uid: user.uid },
    conteudo,
    tipo: { id: 0, descricao: 'Maus-tratos' },
    coords: { lat: -22.9, lng: -47.06 },
    address: 'Campinas, SP, Brasil',
    data: Date.now(),
    imagem,
    likes: [],
    comentarios: 0,
  };
  await client.db.set({ path: Collections.denuncias, id }, denuncia);
  return { id, login, client };
}

test('an administrator forwards an alert with two photos: one e-mail each, even across a mail server outage', async ({
  browser,
}) => {
  const smtp = new SmtpSink();
  // The sink comes up before the server, whose settings carry its address.
  await smtp.start();
  const server = await ownServer({
    SMTP_URL: smtp.url,
    MAIL_RETRY_BASE_MS: '300',
    ADMIN_EMAIL,
    ADMIN_PASSWORD,
    PUBLIC_URL: 'https://alertas.example.org',
  });
  const conteudo = uniqueText('Cavalo preso sem água');
  const author = await alertWithTwoPhotos(server, conteudo);
  try {
    const [adminPhone, authorPhone] = [
      await phone(browser, server.url),
      await phone(browser, server.url),
    ];
    // The author signs in before anything is forwarded, because the notice is expected on a screen
    // that is already open.
    await Promise.all([
      signInAsAdmin(adminPhone),
      signIn(authorPhone, author.login.email, author.login.password),
    ]);
    const thread = await openThread(adminPhone, conteudo);
    await forwarding(thread).getByRole('button', { name: 'Encaminhar' }).click();
    // The institutions for Maus-tratos in Campinas come first.
    const suggested = forwarding(thread).getByRole('heading', {
      name: 'Indicadas para este alerta',
    });
    await expect(suggested).toBeVisible();
    const audit = await auditScreen(adminPhone, 'Encaminhar', 'page-forwarding');
    expect(audit.serious).toEqual([]);
    expect(audit.smallTargets).toEqual([]);
    await forwarding(thread).getByRole('button', { name: CAMPINAS }).click();

    await expect(forwardLine(thread, CAMPINAS)).toContainText('E-mail enviado.');
    // Two photos must travel in one message, not one message per photo.
    expect(smtp.messages).toHaveLength(1);
    const [mail] = smtp.messages;
    expect(mail.subject).toBe(`[${protocolNumber(author.id)}] Alerta de Maus-tratos`);
    expect(mail.text).toContain(`https://alertas.example.org/alerta/${author.id}`);
    expect(mail.attachments.map((a) => a.contentType)).toEqual(['image/jpeg', 'image/jpeg']);
    await expect(
      thread
        .locator('page-status-timeline')
        .getByRole('listitem')
        .filter({ hasText: `Encaminhado a ${CAMPINAS}` }),
    ).toBeVisible();
    await expect(
      authorPhone
        .locator('ion-alert')
        .filter({ hasText: `Seu alerta foi encaminhado a ${CAMPINAS}.` }),
    ).toBeVisible();

    // The mail server goes away before the next send and comes back later: one message still.
    await smtp.stop();
    await forwardTo(thread, IBAMA);
    await expect(forwardLine(thread, IBAMA)).toContainText('Na fila de envio.');
    // Keeps the outage going for a second, so that the message has to outlast more than a brief
    // gap.
    await adminPhone.waitForTimeout(1000);
    await smtp.start();
    await expect(forwardLine(thread, IBAMA)).toContainText('E-mail enviado.', { timeout: 20_000 });
    // Once the line says sent, a duplicate gets another second to arrive before the messages are
    // counted.
    await adminPhone.waitForTimeout(1000);
    // Comparing the whole list checks number and order together: one message for each institution,
    // the one from before the outage first. `to` may also be an array in mailparser's types, which
    // would give an empty string here.
    expect(smtp.messages.map((m) => (m.to && 'text' in m.to ? m.to.text : ''))).toEqual([
      'fiscalizacao@verde-campinas.example.org',
      'linhaverde@ibama.example.org',
    ]);
    // Opens the list again without sending: an institution that already has the alert must be
    // shown but not be selectable.
    await forwarding(thread).getByRole('button', { name: 'Encaminhar' }).click();
    await expect(
      forwarding(thread).getByRole('button', { name: /IBAMA - Linha Verde/ }),
    ).toBeDisabled();
  } finally {
    // The client is closed before the server it is connected to, and the mail sink goes last.
    author.client.close();
    await server.dispose();
    await smtp.stop();
  }
});

test('without SMTP_URL the message is kept as an .eml file and the administrator is told where', async ({
  browser,
}) => {
  const author = await apiUser('Relator');
  const conteudo = uniqueText('Óleo no rio');
  const id = await createAlert(author, conteudo);
  try {
    const page = await phone(browser);
    // The share sheet stands in for the phone's: it keeps what it was handed.
    await page.addInitScript(() => {
      navigator.share = async (data) => {
        (window as unknown as { shared: ShareData }).shared = data ?? {};
      };
    });
    // Has to follow `addInitScript`, which takes effect in documents loaded after it; a page
    // loaded earlier would keep the browser's own `share`.
    await signInAsAdmin(page);
    const thread = await openThread(page, conteudo);
    await forwarding(thread)
      .getByRole('button', { name: 'Compartilhar com a instituição' })
      .click();
    // Waits until the page has called `share`, since the property is undefined until then;
    // `jsonValue` then copies the data out of the page.
    const shared = await page.waitForFunction(
      () => (window as unknown as { shared?: ShareData }).shared,
    );
    const { title, text } = (await shared.jsonValue()) as ShareData;
    expect(title).toBe(`[${protocolNumber(id)}] Alerta de Poluição`);
    expect(text).toContain(conteudo);
    expect(text).toContain(`/alerta/${id}`);
    await forwardTo(thread, CAMPINAS);
    // The test and the server must use the same data folder: the path is expected in the message
    // on screen and is then read from disk here.
    const folder = join(process.env['E2E_DATA_DIR']!, 'mail');
    await expect(forwardLine(thread, CAMPINAS)).toContainText(
      `E-mail guardado em ${folder}: defina SMTP_URL para enviar.`,
    );
    // Found by the alert's id in the file name, as other journeys may have left mail in the same
    // folder.
    const file = readdirSync(folder).find((name) => name.includes(id));
    // Also fails when no name matched, so `file!` below stands for a real name.
    expect(file && existsSync(join(folder, file))).toBeTruthy();
    const kept = await simpleParser(readFileSync(join(folder, file!)));
    expect(kept.subject).toBe(`[${protocolNumber(id)}] Alerta de Poluição`);
  } finally {
    author.client.close();
  }
});
