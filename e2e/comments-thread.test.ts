/*
 * Follows the comments of a single alert across several phones: adding, giving up, deleting,
 * sending at the same moment and paging through a long thread. Each journey raises its own alert
 * through an API client and finds its card by unique text, so alerts of other journeys do not
 * disturb it. What the screens show is compared with the alert's stored comment count, and in two
 * journeys with the feed's paged reads, which tell whether closing a thread reloaded the feed.
 */
import { expect, test } from '@playwright/test';
import { threadPath } from '../protocol/collections';
import {
  addThreadComment,
  apiUser,
  closeButton,
  comentariosOf,
  commentBlock,
  commentBlocks,
  commentsButton,
  countPagedReads,
  createAlert,
  deleteBadges,
  deleteComment,
  emptyPicture,
  feedCard,
  mensagemField,
  newCommentScreen,
  openNewComment,
  openThread,
  phone,
  quoteBadges,
  sendButton,
  threadScreen,
  tituloField,
  toast,
  writeComment,
} from './support/comments';
import {
  closeNotices,
  enterAnonymously,
  freshAccount,
  signInAsAdmin,
  signUp,
} from './support/session';

/**
 * Base 36 of the clock followed by up to four random characters; `slice(2, 6)` skips the leading
 * "0.". The random part keeps two stamps made in the same millisecond apart.
 */
const stamp = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Hands back the author with its client still open, so the caller has to close it.
 */
async function freshAlert(prefix: string) {
  const author = await apiUser('Autora do Alerta');
  const conteudo = `${prefix} ${stamp()}`;
  const id = await createAlert(author, conteudo);
  return { author, conteudo, id };
}

test('a comment added in a thread raises the card count on every phone, and the feed reloads once', async ({
  browser,
}) => {
  const alert = await freshAlert('Rio com espuma');
  const [phoneA, phoneB] = await Promise.all([phone(browser), phone(browser)]);
  // Counting starts before the phone signs up, and later checks use differences, so the feed's
  // first loads do not matter.
  const pagedReadsB = countPagedReads(phoneB);
  await Promise.all([signUp(phoneA, freshAccount('fioA')), signUp(phoneB, freshAccount('fioB'))]);
  for (const p of [phoneA, phoneB]) {
    await expect(commentsButton(feedCard(p, alert.conteudo))).toHaveText(/0 Comentários/);
  }

  const thread = await openThread(phoneB, alert.conteudo);
  await expect(emptyPicture(thread)).toBeVisible();
  const mensagem = `O cheiro está forte ${stamp()}`;
  await writeComment(thread, { mensagem });
  await expect(commentBlock(thread, mensagem)).toBeVisible();
  await expect(emptyPicture(thread)).toHaveCount(0);

  // Taken just before the close, so that reads made while the thread was open are left out of the
  // difference.
  const readsBeforeClose = pagedReadsB();
  await closeButton(thread).click();
  await expect(threadScreen(phoneB)).toHaveCount(0);
  for (const p of [phoneA, phoneB]) {
    await expect(commentsButton(feedCard(p, alert.conteudo))).toHaveText(/1 Comentários/);
  }
  // adicionado true: the feed restarts its paged reads 400 ms after the thread closed, once.
  await expect.poll(() => pagedReadsB() - readsBeforeClose).toBe(1);
  // The poll above stops at the first read it sees. Another second, well over the 400 ms delay,
  // gives a second reload time to show itself.
  await phoneB.waitForTimeout(1000);
  expect(pagedReadsB() - readsBeforeClose).toBe(1);
  // The stored count is read through the API, apart from what the two cards display.
  expect(await comentariosOf(alert.author.client, alert.id)).toBe(1);
  alert.author.client.close();
});

test('a thread has no title field, and closing a new comment screen without sending adds nothing', async ({
  page,
}) => {
  await closeNotices(page);
  const alert = await freshAlert('Queimada no pasto');
  const pagedReads = countPagedReads(page);
  await enterAnonymously(page);
  const thread = await openThread(page, alert.conteudo);
  const form = await openNewComment(thread);
  await expect(tituloField(form)).toHaveCount(0);
  await mensagemField(form).fill('desisti');
  await closeButton(form).click();
  await expect(newCommentScreen(page)).toHaveCount(0);
  await expect(commentBlocks(thread)).toHaveCount(0);

  const readsBeforeClose = pagedReads();
  await closeButton(thread).click();
  await expect(threadScreen(page)).toHaveCount(0);
  // Nothing visible marks a reload that does not happen, so the test waits longer than the 400 ms
  // a reload would take to start.
  await page.waitForTimeout(1000);
  expect(pagedReads() - readsBeforeClose).toBe(0);
  await expect(commentsButton(feedCard(page, alert.conteudo))).toHaveText(/0 Comentários/);
  alert.author.client.close();
});

test('an administrator deletes a thread comment: it vanishes everywhere and the count goes down', async ({
  browser,
}) => {
  const alert = await freshAlert('Papagaio em gaiola');
  const keep = `Eu também vi ${stamp()}`;
  const remove = `Comentário impróprio ${stamp()}`;
  // The comments are awaited in turn, which makes `remove` the newer one and therefore the first
  // block in the thread.
  await addThreadComment(alert.author, alert.id, keep);
  await addThreadComment(alert.author, alert.id, remove);

  const [adminPhone, userPhone] = await Promise.all([phone(browser), phone(browser)]);
  await Promise.all([signInAsAdmin(adminPhone), signUp(userPhone, freshAccount('fioC'))]);
  await expect(commentsButton(feedCard(userPhone, alert.conteudo))).toHaveText(/2 Comentários/);
  // Both threads are open before the deletion, so the comment has to vanish from a screen already
  // showing it, not just be absent from a fresh load.
  const [adminThread, userThread] = await Promise.all([
    openThread(adminPhone, alert.conteudo),
    openThread(userPhone, alert.conteudo),
  ]);
  await expect(commentBlocks(userThread)).toHaveCount(2);
  // Newest first; everyone but the administrator sees quote badges with nothing to tap.
  await expect(commentBlocks(userThread).first()).toContainText(remove);
  await expect(quoteBadges(userThread)).toHaveCount(2);
  await expect(deleteBadges(userThread)).toHaveCount(0);

  // Going round the screen does not help either.
  const docs = await alert.author.client.db.page<{ mensagem: string }>({
    path: threadPath(alert.id),
  });
  const removeId = docs.find((doc) => doc.data.mensagem === remove)!.id;
  // The alert's author also wrote the comment, and still the server refuses: neither role gives
  // the right to delete.
  await expect(
    alert.author.client.db.delete({ path: threadPath(alert.id), id: removeId }),
  ).rejects.toMatchObject({ code: 'permission-denied' });

  await deleteComment(adminThread, remove);
  await expect(toast(adminPhone, 'Comentário excluído.')).toBeVisible();
  for (const thread of [adminThread, userThread]) {
    await expect(commentBlock(thread, remove)).toHaveCount(0);
    await expect(commentBlocks(thread)).toHaveCount(1);
  }
  // Polled, because the stored count may follow the deletion a moment later: 2 comments less 1
  // leaves 1.
  await expect.poll(() => comentariosOf(alert.author.client, alert.id)).toBe(1);

  await closeButton(userThread).click();
  await expect(commentsButton(feedCard(userPhone, alert.conteudo))).toHaveText(/1 Comentários/);
  alert.author.client.close();
});

test('ten phones commenting on one alert at once leave its count at exactly 10', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const alert = await freshAlert('Caça de tatu');
  // The phones get ready one after another: ten apps starting at once on one machine only
  // test its CPU. The sends are what must meet.
  const phones = [];
  const forms = [];
  // Each phone stops with its message filled in and unsent, so the only step left for the common
  // moment is the tap.
  for (let i = 0; i < 10; i++) {
    const p = await phone(browser);
    await enterAnonymously(p);
    const form = await openNewComment(await openThread(p, alert.conteudo));
    await mensagemField(form).fill(`Somos ${i} aqui`);
    phones.push(p);
    forms.push(form);
  }

  // The taps are started together, without waiting for one another. If two sends both read a count
  // of 4 and both wrote 5, ten comments would end with a count of 9.
  await Promise.all(forms.map((form) => sendButton(form).click()));

  await Promise.all(phones.map((p) => expect(newCommentScreen(p)).toHaveCount(0)));
  await expect(commentBlocks(threadScreen(phones[0]))).toHaveCount(10);
  await expect.poll(() => comentariosOf(alert.author.client, alert.id)).toBe(10);
  // The documents are counted as well as the counter: 10 of each means that no comment was lost
  // and none was counted twice.
  const stored = await alert.author.client.db.page({ path: threadPath(alert.id) });
  expect(stored).toHaveLength(10);
  alert.author.client.close();
});

test('a long thread opens with its newest comments and shows the oldest once scrolled to its end', async ({
  page,
}) => {
  const alert = await freshAlert('Garça presa na rede');
  // One after another, so that the number in the text follows the order of creation: 30 is the
  // newest.
  for (let i = 1; i <= 30; i++)
    await addThreadComment(alert.author, alert.id, `Relato número ${i}`);
  alert.author.client.close();
  await closeNotices(page);
  await enterAnonymously(page);
  const thread = await openThread(page, alert.conteudo);
  const blocks = commentBlocks(thread);
  await expect(blocks.first().locator('.timeline__mensagem')).toHaveText('Relato número 30');
  // The first load holds 20 of the 30, numbers 30 down to 11; the scroll below brings the
  // remaining 10.
  await expect(blocks).toHaveCount(20);

  await blocks.last().scrollIntoViewIfNeeded();
  await expect(blocks).toHaveCount(30);
  // `toHaveText` with a string compares the whole text, so "Relato número 10" would not pass for
  // number 1.
  await expect(blocks.last().locator('.timeline__mensagem')).toHaveText('Relato número 1');
});
