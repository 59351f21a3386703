/*
 * Runs axe over three screens as an administrator sees them: an alert's thread, the new comment
 * form and the wall. The alert and its comment come from an API client, so the thread has a block
 * with a delete button to examine.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  addThreadComment,
  apiUser,
  commentBlocks,
  createAlert,
  openNewComment,
  openThread,
  wallScreen,
} from './support/comments';
import { closeNotices, openTab, signInAsAdmin } from './support/session';

/**
 * Keeps the two gravest axe impacts and cuts each violation down to its rule and selectors, so a
 * failed comparison with `[]` prints what broke and where.
 */
async function seriousViolations(page: Page, include: string) {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test("an administrator's wall, thread and new comment form: every control named, no serious violation", async ({
  page,
}) => {
  const author = await apiUser('Leitora Atenta');
  const conteudo = `Fumaça na mata ${Date.now().toString(36)}`;
  const id = await createAlert(author, conteudo);
  await addThreadComment(author, id, 'Também vi a fumaça daqui.');
  author.client.close();

  await closeNotices(page);
  await signInAsAdmin(page);
  const thread = await openThread(page, conteudo);
  await expect(commentBlocks(thread)).toHaveCount(1);
  await expect(thread.getByRole('button', { name: 'Excluir comentário' })).toBeVisible();
  // Thread and wall are both `page-comentarios`; the ancestor in the selector, `ion-modal` here
  // and `page-main-tabs` below, decides which one is examined.
  expect(await seriousViolations(page, 'ion-modal page-comentarios')).toEqual([]);
  const form = await openNewComment(thread);
  expect(await seriousViolations(page, 'page-add-comentario')).toEqual([]);
  await form.getByRole('button', { name: 'Fechar' }).click();
  await thread.getByRole('button', { name: 'Fechar' }).click();

  await openTab(page, 'Comentários');
  await expect(wallScreen(page).getByRole('button', { name: 'Escrever comentário' })).toBeVisible();
  expect(await seriousViolations(page, 'page-main-tabs page-comentarios')).toEqual([]);
});
