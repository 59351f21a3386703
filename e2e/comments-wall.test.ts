/*
 * Covers the wall, the comment list that belongs to no alert and that all phones share. Two phones
 * are kept open side by side to show that a comment written or deleted on one changes the other
 * without a reload. Since the collection is common to the journeys, they look up their own
 * comments by unique text; the first one empties it beforehand because it needs the empty picture.
 * An API client also tries a deletion that the screen does not offer.
 */
import { expect, test } from '@playwright/test';
import { Collections } from '../protocol/collections';
import {
  apiAdmin,
  apiUser,
  clearWall,
  closeButton,
  commentBlock,
  commentBlocks,
  deleteBadges,
  deleteComment,
  emptyPicture,
  mensagemField,
  openNewComment,
  phone,
  quoteBadges,
  sendButton,
  tituloField,
  toast,
  wallScreen,
  writeComment,
} from './support/comments';
import {
  closeNotices,
  enterAnonymously,
  freshAccount,
  openTab,
  signInAsAdmin,
  signUp,
} from './support/session';

// One of these journeys empties the wall, so they take turns instead of running side by side.
test.describe.configure({ mode: 'default' });

/**
 * Clock and random characters together, so that a message is not confused with one left on the
 * wall earlier.
 */
const stamp = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

test('a comment written on the wall appears at the top of another phone, replacing the empty picture', async ({
  browser,
}) => {
  const admin = await apiAdmin();
  // Has to finish before the phones open the wall: a single leftover comment would hide the empty
  // picture and upset the count of 1 at the end.
  await clearWall(admin);
  admin.close();

  const [phoneA, phoneB] = await Promise.all([phone(browser), phone(browser)]);
  const accountA = freshAccount('muralA');
  await Promise.all([signUp(phoneA, accountA), signUp(phoneB, freshAccount('muralB'))]);
  await Promise.all([openTab(phoneA, 'Comentários'), openTab(phoneB, 'Comentários')]);
  const [wallA, wallB] = [wallScreen(phoneA), wallScreen(phoneB)];
  await expect(emptyPicture(wallA)).toBeVisible();
  await expect(emptyPicture(wallB)).toBeVisible();
  await expect(commentBlocks(wallB)).toHaveCount(0);

  const mensagem = `Vi uma capivara no parque ${stamp()}`;
  await writeComment(wallA, { titulo: 'Capivara', mensagem });

  // `first()` is the point of the check: the new comment must stand at the top of the other
  // phone's list, not just somewhere in it.
  const first = commentBlocks(wallB).first();
  await expect(first.locator('.timeline__mensagem')).toHaveText(mensagem);
  await expect(first.locator('.timeline__titulo')).toHaveText('Capivara');
  await expect(first.locator('.timeline__por')).toHaveText(
    `por ${accountA.nome} há poucos segundos`,
  );
  await expect(emptyPicture(wallB)).toHaveCount(0);
  await expect(emptyPicture(wallA)).toHaveCount(0);
  await expect(commentBlocks(wallA)).toHaveCount(1);
  // No close button on the wall.
  await expect(closeButton(wallA)).toHaveCount(0);
});

test('the form refuses a message under five characters and an anonymous author signs "Anônimo"', async ({
  page,
}) => {
  await closeNotices(page);
  await enterAnonymously(page);
  await openTab(page, 'Comentários');
  const wall = wallScreen(page);
  const form = await openNewComment(wall);
  await expect(tituloField(form)).toBeVisible();
  const text = mensagemField(form);

  // Four characters, one below the minimum; the form must stay open so that the text can be
  // corrected.
  await text.fill('abcd');
  await sendButton(form).click();
  await expect(toast(page, 'Escreva uma comentário com no mínimo 5 caracteres.')).toBeVisible();
  await expect(form).toBeVisible();

  // Exactly five characters, the shortest message accepted: "x" and four random ones. Should the
  // random part come out short, `padEnd` fills it, so "k3" gives "xk300".
  const mensagem = `x${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}`;
  await text.fill(mensagem);
  await sendButton(form).click();
  await expect(form).toHaveCount(0);
  const block = commentBlock(wall, mensagem);
  // The pattern stops after the name, leaving the age of the comment open.
  await expect(block.locator('.timeline__por')).toHaveText(/^por Anônimo /);
  // Sent without a title: no heading at all.
  await expect(block.locator('.timeline__titulo')).toHaveCount(0);
});

test('an administrator deletes a wall comment and it vanishes from the other phone; nobody else can', async ({
  browser,
}) => {
  const [adminPhone, userPhone] = await Promise.all([phone(browser), phone(browser)]);
  await Promise.all([signInAsAdmin(adminPhone), signUp(userPhone, freshAccount('muralC'))]);
  await Promise.all([openTab(adminPhone, 'Comentários'), openTab(userPhone, 'Comentários')]);
  const [adminWall, userWall] = [wallScreen(adminPhone), wallScreen(userPhone)];

  const mensagem = `Comentário para excluir ${stamp()}`;
  await writeComment(userWall, { mensagem });
  // Waiting for the comment on the administrator's phone makes sure it is there to be deleted, and
  // that its later absence means something.
  await expect(commentBlock(adminWall, mensagem)).toBeVisible();

  // The author sees a quote badge that offers nothing to tap.
  const own = commentBlock(userWall, mensagem);
  await expect(quoteBadges(own)).toHaveCount(1);
  await expect(deleteBadges(userWall)).toHaveCount(0);

  // Nor can anyone else who goes round the screen.
  const other = await apiUser('Curioso');
  const docs = await other.client.db.page<{ mensagem: string }>({ path: Collections.comentarios });
  // The delete call needs the document's id, which the screen does not show, so it is found by the
  // unique message.
  const id = docs.find((doc) => doc.data.mensagem === mensagem)!.id;
  // The refusal comes before the administrator's deletion, while the document still exists, so it
  // is about permission and not about a missing comment.
  await expect(other.client.db.delete({ path: Collections.comentarios, id })).rejects.toMatchObject(
    {
      code: 'permission-denied',
    },
  );
  other.client.close();

  await deleteComment(adminWall, mensagem);
  await expect(toast(adminPhone, 'Comentário excluído.')).toBeVisible();
  await expect(commentBlock(adminWall, mensagem)).toHaveCount(0);
  // The user's wall was left open throughout, so the block must go by itself.
  await expect(commentBlock(userWall, mensagem)).toHaveCount(0);
});
