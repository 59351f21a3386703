/*
 * Drives the administrator's review screen in a browser to suspend an account by two routes: from
 * a flagged alert, and from a search by e-mail. The first journey prepares its author, alert and
 * flag through API clients, so the browser plays the administrator alone. The same author client
 * then shows that writes are refused while the suspension stands and accepted once it is lifted.
 * The second journey registers its account through the sign-up screens, in a browser context of
 * its own.
 */
import { expect, test } from '@playwright/test';
import { flagVotesPath } from '../protocol/moderation';
import { threadPath } from '../protocol/collections';
import { uniqueText } from './support/alerts';
import { confirmIn } from './support/care';
import { addThreadComment, apiUser, createAlert } from './support/comments';
import { closeNotices, freshAccount, openTab, signInAsAdmin, signUp } from './support/session';

test('an administrator suspends an abusive author from the review list, sees it logged, and lifts it with one tap', async ({
  page,
}) => {
  // One test carries the whole journey, from flag to suspension to lifting to the decision on the
  // alert, so it gets 90 seconds instead of the configured limit.
  test.setTimeout(90_000);
  const author = await apiUser('Autor Abusivo');
  const flagger = await apiUser('Quem Denuncia');
  const conteudo = uniqueText('Ofensas no alerta');
  const id = await createAlert(author, conteudo);
  // The same pair gives the path the flag is stored under and goes into the flag's own body, so
  // the two cannot disagree.
  const item = { caminho: 'denuncias', id };
  // The document id is the flagger's uid, so a second flag by this account on this item would land
  // on the same document instead of adding one.
  await flagger.client.db.set(
    { path: flagVotesPath(item), id: flagger.uid },
    { ...item, motivo: 'Conteúdo ofensivo', data: Date.now() },
  );
  // A unique reason lets the suspended list, the decision log and the refused write all be traced
  // to this very suspension.
  const motivo = uniqueText('Ofensas repetidas');
  try {
    await signInAsAdmin(page);
    await closeNotices(page);
    await openTab(page, 'Informações');
    await page.getByRole('button', { name: 'Revisão de sinalizações' }).click();
    const review = page.locator('page-revisao');
    const entry = review.locator('ion-card').filter({ hasText: conteudo });
    await entry.getByRole('button', { name: `Suspender Autor Abusivo: ${conteudo}` }).click();
    const ask = page.locator('ion-alert').filter({ hasText: 'Suspender Autor Abusivo?' });
    await ask.getByRole('textbox', { name: 'Motivo' }).fill(motivo);
    await ask.getByRole('button', { name: 'Suspender', exact: true }).click();
    await expect(page.locator('ion-toast').getByText('Conta suspensa.')).toBeVisible();
    const suspended = review.locator('li.suspensa').filter({ hasText: 'Autor Abusivo' });
    await expect(suspended).toContainText(motivo);
    await expect(review.locator('ul.decisoes')).toContainText(`conta suspensa (${motivo})`);

    // The account reads, and every write it makes is refused with the reason.
    await expect(author.client.db.get({ path: 'denuncias', id })).resolves.toMatchObject({
      exists: true,
    });
    // A string given to `toThrow` has to appear within the error message, so this checks that the
    // administrator's words reach the author.
    await expect(addThreadComment(author, id, 'Mais uma ofensa aqui')).rejects.toThrow(
      `Sua conta está suspensa: ${motivo}.`,
    );

    // One tap lifts it; the author writes again.
    await suspended.getByRole('button', { name: 'Retirar a suspensão de Autor Abusivo' }).click();
    await expect(page.locator('ion-toast').getByText('Suspensão retirada.')).toBeVisible();
    // Locators are looked up afresh on each use, so `suspended` now finds no row although it
    // matched one above.
    await expect(suspended).toHaveCount(0);
    await expect(review.locator('ul.decisoes')).toContainText('suspensão retirada');
    const commentId = await addThreadComment(author, id, 'Peço desculpas a todos.');
    // Reading the comment back by its id shows that it was stored, not merely that the call was
    // not refused.
    expect((await author.client.db.get({ path: threadPath(id), id: commentId })).exists).toBe(true);

    // The decision on the alert itself: asked first, then logged.
    await entry.getByRole('button', { name: `Manter alerta: ${conteudo}` }).click();
    await confirmIn(page, 'Manter este alerta?', 'Manter');
    await expect(page.locator('ion-toast').getByText('Alerta mantido.')).toBeVisible();
    await expect(review.locator('ul.decisoes')).toContainText(`mantido “${conteudo}”`);
  } finally {
    // In `finally`, so that the two API clients are closed when an expectation fails half way too.
    author.client.close();
    flagger.client.close();
  }
});

test('an administrator finds an account by its e-mail and suspends it from there', async ({
  browser,
}) => {
  // Separate contexts share no storage, so the administrator's sign-in does not replace the
  // reader's session.
  const reader = await browser.newContext();
  const admin = await browser.newContext();
  try {
    const account = freshAccount('procurada');
    await signUp(await reader.newPage(), account);
    const page = await admin.newPage();
    await signInAsAdmin(page);
    await closeNotices(page);
    await openTab(page, 'Informações');
    await page.getByRole('button', { name: 'Revisão de sinalizações' }).click();
    const review = page.locator('page-revisao');
    await review.getByRole('searchbox').fill(account.email);
    // The row is picked by e-mail, but its button and the dialog name the account by `nome`.
    const found = review.locator('li.conta').filter({ hasText: account.email });
    await found.getByRole('button', { name: `Suspender ${account.nome}` }).click();
    const ask = page.locator('ion-alert').filter({ hasText: `Suspender ${account.nome}?` });
    await ask.getByRole('textbox', { name: 'Motivo' }).fill('Perfil falso');
    await ask.getByRole('button', { name: 'Suspender', exact: true }).click();
    await expect(page.locator('ion-toast').getByText('Conta suspensa.')).toBeVisible();
    await expect(review.locator('li.suspensa').filter({ hasText: account.nome })).toContainText(
      'Perfil falso',
    );
  } finally {
    await Promise.all([reader.close(), admin.close()]);
  }
});
