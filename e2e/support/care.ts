import { expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { apiClient, type ApiClient } from './comments';
import { uniqueEmail } from './session';

/** An e-mail account made over the API whose password the test knows, to sign in on a phone. */
export async function apiAccount(nome: string) {
  const email = uniqueEmail('care');
  const password = 'segredo123';
  const client: ApiClient = apiClient();
  const user = await client.accounts.createAccount(email, password);
  await client.accounts.updateProfile({ displayName: nome });
  return { client, uid: user.uid, nome, email, password };
}

/** Where a map pin stands, as "lat,lng" numbers. */
export async function pinPosition(pin: Locator): Promise<{ lat: number; lng: number }> {
  const text = await pin.getAttribute('data-posicao');
  const [lat, lng] = (text ?? '').split(',').map(Number);
  return { lat, lng };
}

/** Everything that reaches the page over its sockets, from the moment this is called. */
export function recordSocketFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => void frames.push(String(payload))),
  );
  return frames;
}

/** Files a flag through the action sheet of a "Sinalizar" button. */
export async function flagThrough(page: Page, button: Locator, motivo: string): Promise<void> {
  await button.click();
  const sheet = page.locator('ion-action-sheet').filter({ hasText: 'Por que sinalizar?' });
  await sheet.locator('button', { hasText: motivo }).click();
  await expect(
    page.locator('ion-toast').getByText('Obrigado. Um administrador vai revisar este conteúdo.'),
  ).toBeVisible();
}

/**
 * Makes accounts two days older in the server's database, as the maintainers could: their
 * flags then have standing. Every journey's account is minutes old, and from 127.0.0.1.
 */
export function giveStanding(...emails: string[]): void {
  const db = new Database(join(process.env['E2E_DATA_DIR']!, 'taperu.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const older = db.prepare(
      'UPDATE accounts SET created_at = created_at - 172800000 WHERE email_key = ?',
    );
    for (const email of emails) older.run(email.toLowerCase());
  } finally {
    db.close();
  }
}

/** Answers the confirmation dialog titled `header` with its `button`. */
export async function confirmIn(page: Page, header: string, button: string): Promise<void> {
  const dialog = page.locator('ion-alert').filter({ hasText: header });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}
