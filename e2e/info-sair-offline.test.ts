import { expect, test, type WebSocketRoute } from '@playwright/test';
import { infoScreen, openInformacoes } from './support/info';
import { ServerSocket } from './support/server-socket';
import { localStoreKeys, loginField, signIn, signUp, tabBar } from './support/session';

test('"Sair" without a link signs out at once; the server ends the session when the link is back', async ({
  page,
  context,
  baseURL,
}) => {
  // The app's socket runs through here, so the test can cut it as a lost network would; the
  // token of the first sign-in is kept to ask the server about it later.
  let online = true;
  let token: string | null = null;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket('**/api/ws', (ws) => {
    if (!online) return void ws.close();
    open.add(ws);
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const reply = JSON.parse(String(message)) as { result?: { token?: string } };
      token ??= reply.result?.token ?? null;
      ws.send(message);
    });
    ws.onClose(() => open.delete(ws));
  });

  const account = await signUp(page);
  await openInformacoes(page);
  expect(token).not.toBeNull();

  online = false;
  await context.setOffline(true);
  for (const ws of [...open]) await ws.close();

  await infoScreen(page).getByRole('button', { name: 'Mais opções' }).click();
  await infoScreen(page).getByRole('button', { name: 'Sair' }).click();
  await expect(loginField(page, 'E-mail')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await expect.poll(() => localStoreKeys(page)).toEqual([]);

  const probe = await ServerSocket.open(baseURL!);
  try {
    // Still valid on the server while the phone cannot reach it.
    expect((await probe.call({ op: 'auth.resume', token: token! })).user).not.toBeNull();
    online = true;
    await context.setOffline(false);
    // The next connection first ends the session signed out offline.
    await signIn(page, account.email, account.password);
    await expect
      .poll(async () => (await probe.call({ op: 'auth.resume', token: token! })).user)
      .toBeNull();
  } finally {
    probe.close();
  }
});
