/*
 * Checks what a sign-up leaves behind, on the phone and on the server. Each test goes through the
 * form first, then signs in over a separate server socket with the same credentials to look at the
 * account from outside the app. The server checks of the first test are polled, since the tabs can
 * open before the profile, name and photo are all saved.
 */
import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import {
  cadastroField,
  cadastroScreen,
  expectTabs,
  freshAccount,
  loginScreen,
  openApp,
  readLocalStore,
  signUp,
  closeNotices,
} from './support/session';
import { asUser, signedInUser } from './support/server-socket';

test.beforeEach(({ page }) => closeNotices(page));

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

test.describe('sign-up', () => {
  test('opens the tabs on "Alertas" and stores the profile, display name and photo', async ({
    page,
    baseURL,
  }) => {
    // The capital in the name matters: the last check of this test needs an e-mail that changes
    // when lowercased.
    const account = freshAccount('Cadastro');
    await signUp(page, account);
    await expectTabs(page, 'Alertas');

    const profile = { email: account.email, nome: account.nome, admin: false };
    await expect.poll(() => readLocalStore(page, 'isAdmin')).toBe(false);
    expect(await readLocalStore(page, 'loggedIn')).toBe(true);
    expect(await readLocalStore(page, 'user')).toEqual(profile);

    // Behind the screens: the profile document, and the account's name and photo address,
    // hashed from the e-mail exactly as typed (capitals included).
    await expect
      .poll(() =>
        asUser(baseURL!, account.email, account.password, async (socket, uid) => {
          const stored = await socket.call({ op: 'db.get', path: 'usuarios', id: uid });
          return stored.data;
        }),
      )
      .toEqual(profile);
    await expect
      .poll(() =>
        signedInUser(baseURL!, account.email, account.password).then((user) => ({
          displayName: user.displayName,
          photoURL: user.photoURL,
        })),
      )
      .toEqual({ displayName: account.nome, photoURL: `/avatar/${md5(account.email)}` });
    // Guards the check above: if the e-mail had no capitals, both hashes would be equal and the
    // photo address would not show which form was hashed.
    expect(md5(account.email)).not.toBe(md5(account.email.toLowerCase()));
  });

  test('sends the password as typed: blanks around it in one field only still pass', async ({
    page,
    baseURL,
  }) => {
    const account = freshAccount('espacos');
    await openApp(page);
    await loginScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
    await cadastroField(page, 'Nome').fill(account.nome);
    await cadastroField(page, 'E-mail').fill(account.email);
    // Two blanks go before the password and one after it, while the repeated field has none. The
    // form must still accept the pair as equal.
    await cadastroField(page, 'Senha').fill(`  ${account.password} `);
    await cadastroField(page, 'Repita senha').fill(account.password);
    await cadastroScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
    await expectTabs(page);

    // Signing in with the blanks included shows that the first field was sent untrimmed; the
    // callback just hands back the uid.
    const uid = await asUser(
      baseURL!,
      account.email,
      `  ${account.password} `,
      async (_s, id) => id,
    );
    expect(uid).toBeTruthy();
  });
});
