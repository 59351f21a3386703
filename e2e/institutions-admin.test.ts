/*
 * Follows one institution through its life in the administrator's screen: created, refused a bad
 * edit, issued a key, and cut off when the key is revoked. The unique name made at the start ties
 * the steps together, as it finds the list entry, the key and finally the author column of the
 * exported spreadsheet. The steps build on each other, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readFileSync } from 'node:fs';
import { uniqueText } from './support/alerts';
import { auditScreen } from './support/audit';
import { serverUrl } from './support/comments';
import { closeNotices, openTab, signInAsAdmin } from './support/session';

test('an administrator keeps an institution and issues it an Open311 key that posts until revoked', async ({
  page,
}) => {
  await closeNotices(page);
  await signInAsAdmin(page);
  await openTab(page, 'Informações');
  await page.locator('page-informacoes').getByRole('button', { name: 'Instituições' }).click();
  const screen = page.locator('page-instituicoes');
  await expect(screen.getByRole('list', { name: 'Instituições cadastradas' })).toBeVisible();

  const nome = uniqueText('Guarda Ambiental');
  await screen.getByRole('button', { name: 'Nova instituição' }).click();
  const form = screen.getByRole('form', { name: 'Instituição' });
  await form.getByLabel('Nome').fill(nome);
  await form.getByLabel('Telefone').fill('153');
  await form.getByLabel('E-mail').fill('guarda@exemplo.org');
  // Typed with a plus sign, spaces and a hyphen, but listed below as digits only: 5519999990000.
  // In the same way the state 'sp' comes back as 'SP'.
  await form.getByLabel('WhatsApp').fill('+55 19 99999-0000');
  await form.getByRole('checkbox', { name: 'Maus-tratos' }).check();
  await form.getByLabel(/^Estados/).fill('sp');
  await form.getByLabel(/^Cidades/).fill('Campinas');
  // The audit runs while the form is open and filled in, so its fields and buttons are among what
  // is examined.
  const audit = await auditScreen(page, 'Instituições: formulário', 'page-instituicoes');
  expect(audit.serious).toEqual([]);
  expect(audit.smallTargets).toEqual([]);
  await form.getByRole('button', { name: 'Salvar instituição' }).click();
  const entry = screen
    .getByRole('list', { name: 'Instituições cadastradas' })
    .getByRole('listitem')
    .filter({ hasText: nome });
  await expect(entry).toContainText('153 · guarda@exemplo.org · WhatsApp 5519999990000');
  await expect(entry).toContainText('Maus-tratos · Campinas (SP)');

  // A wrong e-mail is refused by the backend, in Portuguese, on the screen.
  await entry.getByRole('button', { name: `Editar ${nome}` }).click();
  await form.getByLabel('E-mail').fill('guarda');
  await form.getByRole('button', { name: 'Salvar instituição' }).click();
  await expect(screen.getByRole('alert')).toHaveText('O e-mail da instituição não é válido.');
  await form.getByRole('button', { name: 'Cancelar' }).click();

  await entry.getByRole('button', { name: `Emitir chave Open311 para ${nome}` }).click();
  // The full key is taken from the status message at the moment of issue; the list of issued keys
  // is checked only for its first six characters and an ellipsis.
  const key = (await screen.getByRole('status').locator('code').textContent())!.trim();
  expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
  const keys = screen.getByRole('list', { name: 'Chaves emitidas' }).getByRole('listitem');
  await expect(keys.filter({ hasText: nome })).toContainText(`${key.slice(0, 6)}…`);

  // Both calls send the same key, service and position, and only the description differs. The
  // change from 200 to 403 therefore comes from the revocation.
  const post = () =>
    fetch(`${serverUrl()}/open311/v2/requests.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        api_key: key,
        service_code: '0',
        lat: '-22.9',
        long: '-47.06',
        description: uniqueText('Cavalo amarrado no sol'),
      }),
    });
  expect((await post()).status).toBe(200);
  await keys
    .filter({ hasText: nome })
    .getByRole('button', { name: `Revogar a chave ${key.slice(0, 6)}` })
    .click();
  // Waiting for the key to leave the list keeps the second post from racing the revocation.
  await expect(keys.filter({ hasText: nome })).toHaveCount(0);
  expect((await post()).status).toBe(403);

  // The administrators' export, saved by the browser and read back by a CSV parser.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByRole('button', { name: 'Planilha (CSV)' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('alertas.csv');
  // With columns set to true the header row becomes the property names, so the rows counted below
  // are data only.
  const rows = parse(readFileSync(await download.path()), { columns: true }) as Record<
    string,
    string
  >[];
  expect(rows.length).toBeGreaterThan(0);
  expect(Object.keys(rows[0])).toContain('autor');
  // The alert posted with the key carries the institution's name as its author, and stays in the
  // export after the key is revoked.
  expect(rows.some((r) => r['autor'] === nome)).toBe(true);
});
