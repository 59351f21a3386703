/*
 * Follows a flagged comment from its first flag to the administrator's decision, and checks that
 * the review list is closed to everybody else. Four browser contexts stand for a flagger, an
 * uninvolved reader, the author and an administrator, while two further flaggers vote over the
 * API. The order matters: visibility is checked after two flags, after the third and again after
 * the review, on pages that stay open meanwhile. All of them point at the same comment through one
 * item, made of its thread's path and its id.
 */
import { expect, test, type Browser } from '@playwright/test';
import { flagVotesPath } from '../protocol/moderation';
import { threadPath } from '../protocol/collections';
import { uniqueText } from './support/alerts';
import { apiAccount, confirmIn, flagThrough, giveStanding } from './support/care';
import {
  addThreadComment,
  apiUser,
  commentBlock,
  createAlert,
  openThread,
  threadScreen,
} from './support/comments';
import {
  closeNotices,
  freshAccount,
  openTab,
  signIn,
  signInAsAdmin,
  signUp,
} from './support/session';

/**
 * Each phone has a browser context of its own, with separate cookies and storage, so four accounts
 * can be signed in at once. The context is returned as well because closing it also closes its
 * page.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

test('three flags hide a comment from a fourth user; its author still sees it, and an administrator reviews it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // This account comes with an email and a password, which the author needs later to sign in on a
  // phone.
  const author = await apiAccount('Autora Sinalizada');
  const conteudo = uniqueText('Peixes mortos na lagoa');
  const mensagem = uniqueText('Comentário que será sinalizado');
  const alertId = await createAlert(author, conteudo);
  const commentId = await addThreadComment(author, alertId, mensagem);
  const item = { caminho: threadPath(alertId), id: commentId };
  const [second, third] = await Promise.all([apiUser('Segunda'), apiUser('Terceira')]);
  const [flagger, fourth, own, adminPhone] = await Promise.all([
    phone(browser),
    phone(browser),
    phone(browser),
    phone(browser),
  ]);
  try {
    // The first flag through the screen; the control is named for screen readers.
    const flaggerAccount = freshAccount('sinaliza');
    await signUp(flagger.page, flaggerAccount);
    // Done for all three flaggers before the first vote: flags from accounts without standing are
    // listed but do not count towards hiding.
    giveStanding(flaggerAccount.email, second.email, third.email);
    let thread = await openThread(flagger.page, conteudo);
    const flag = commentBlock(thread, mensagem).getByRole('button', {
      name: 'Sinalizar comentário',
    });
    await flagThrough(flagger.page, flag, 'Dados pessoais');
    // The screen itself offers no second flag; the server's own refusal is checked separately
    // below.
    await expect(flag).toBeDisabled();

    // Once per user, whatever the screens do.
    const vote = { ...item, motivo: 'Outro', data: Date.now() };
    // The vote's id is the user's uid, so a second vote by the same user lands on the same record,
    // and the server refuses it.
    await second.client.db.set({ path: flagVotesPath(item), id: second.uid }, vote);
    await expect(
      second.client.db.set({ path: flagVotesPath(item), id: second.uid }, vote),
    ).rejects.toThrow('Você já sinalizou este conteúdo.');
    // Two flags: still shown to everybody.
    await expect(commentBlock(threadScreen(flagger.page), mensagem)).toBeVisible();
    await third.client.db.set(
      { path: flagVotesPath(item), id: third.uid },
      { ...vote, motivo: 'Conteúdo ofensivo' },
    );
    // The third hides it, live, on the phone that looks at the thread.
    await expect(commentBlock(threadScreen(flagger.page), mensagem)).toHaveCount(0);

    await signUp(fourth.page, freshAccount('quarto'));
    thread = await openThread(fourth.page, conteudo);
    // Waits until the thread has drawn either its first block or its empty notice. Without this,
    // the count of zero below would pass on a thread that is still loading.
    await expect(
      thread.locator('.timeline__block').first().or(thread.locator('.nomsg')),
    ).toBeVisible();
    await expect(commentBlock(thread, mensagem)).toHaveCount(0);

    await signIn(own.page, author.email, author.password);
    thread = await openThread(own.page, conteudo);
    await expect(commentBlock(thread, mensagem)).toContainText(
      'Oculto para os outros usuários até a revisão de um administrador.',
    );

    await signInAsAdmin(adminPhone.page);
    await closeNotices(adminPhone.page);
    await openTab(adminPhone.page, 'Informações');
    await adminPhone.page.locator('ion-button.revisao-entrada').click();
    const review = adminPhone.page.locator('page-revisao');
    const entry = review.locator('ion-card').filter({ hasText: mensagem });
    await expect(entry).toContainText('Comentário de Autora Sinalizada');
    await expect(entry).toContainText('oculto');
    // One flag for each reason, three in all. The list has its own order: the flags were sent as
    // Dados pessoais, Outro, Conteúdo ofensivo.
    await expect(entry).toContainText(
      '3 sinalizações: Conteúdo ofensivo (1), Dados pessoais (1), Outro (1)',
    );
    await expect(entry).toContainText(`No alerta: ${conteudo}`);
    // Accepts either wording and only the day of the date, so the check does not depend on when it
    // runs.
    await expect(entry).toContainText(/(Sinalizado|Primeira sinalização) em \d\d\//);
    // Kept, once confirmed: back for everybody, and off the list.
    await entry.getByRole('button', { name: /^Manter comentário/ }).click();
    await confirmIn(adminPhone.page, 'Manter este comentário?', 'Manter');
    await expect(
      adminPhone.page.locator('ion-toast').getByText('Comentário mantido.'),
    ).toBeVisible();
    await expect(entry).toHaveCount(0);
    // Neither this page nor the author's is reopened after the decision, so the comment's return
    // and the end of the notice both have to arrive live.
    await expect(commentBlock(threadScreen(fourth.page), mensagem)).toBeVisible();
    await expect(commentBlock(threadScreen(own.page), mensagem)).not.toContainText('Oculto');
  } finally {
    for (const client of [author.client, second.client, third.client]) client.close();
    // Closing the contexts in finally ends all four sessions even when an assertion has failed.
    await Promise.all([flagger, fourth, own, adminPhone].map((p) => p.context.close()));
  }
});

test('a user who is not administrator sees no review entry, and the server refuses the list', async ({
  page,
}) => {
  const user = await apiUser('Curiosa');
  try {
    // Asked through an API client, so the refusal is the server's and does not rest on the screen
    // hiding the button.
    await expect(user.client.db.page({ path: 'revisao' })).rejects.toThrow(
      'Somente administradores podem ver isto.',
    );
    await signUp(page, freshAccount('curiosa'));
    await openTab(page, 'Informações');
    // The tab has to be drawn first; on a screen still loading, the entry would be absent for an
    // administrator as well.
    await expect(page.locator('page-informacoes ion-segment')).toBeVisible();
    await expect(page.locator('ion-button.revisao-entrada')).toHaveCount(0);
  } finally {
    user.client.close();
  }
});
