import { expect, type Locator, type Page } from '@playwright/test';
import { dismissOtherNotices } from './notices';

/** The seeded administrator (playwright.config.ts sets both for the server and the tests). */
export const ADMIN_EMAIL = process.env['E2E_ADMIN_EMAIL'] ?? 'admin@taperu.local';
export const ADMIN_PASSWORD = process.env['E2E_ADMIN_PASSWORD'] ?? '';

export interface Account {
  nome: string;
  email: string;
  password: string;
}

let counter = 0;

/** An e-mail no other test (or earlier run against the same data) has used. */
export function uniqueEmail(prefix = 'user'): string {
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;
  return `${prefix}-${stamp}@teste.local`;
}

export function freshAccount(prefix = 'user'): Account {
  return { nome: `Pessoa ${prefix}`, email: uniqueEmail(prefix), password: 'segredo123' };
}

/** The screens by their component tags, so a hidden screen below never matches. */
export const loginScreen = (page: Page): Locator => page.locator('page-login');
export const cadastroScreen = (page: Page): Locator => page.locator('page-cadastro');
export const tabBar = (page: Page): Locator => page.locator('ion-tab-bar');

/** Opens the app and waits for the login screen's form. */
export async function openApp(page: Page): Promise<void> {
  // Alerts raised by journeys running at the same time show their notices on this page too.
  await dismissOtherNotices(page);
  await page.goto('/');
  await expect(loginField(page, 'E-mail')).toBeVisible();
}

/**
 * On a phone the framework may leave a disabled copy of a focused input behind (its scroll
 * assist); the field is the enabled one.
 */
export function loginField(page: Page, name: 'E-mail' | 'Senha'): Locator {
  return loginScreen(page).getByRole('textbox', { name, disabled: false });
}

export function cadastroField(
  page: Page,
  name: 'Nome' | 'E-mail' | 'Senha' | 'Repita senha',
): Locator {
  return cadastroScreen(page).getByRole('textbox', { name, exact: true, disabled: false });
}

/** Waits until the tab bar shows with the named tab selected ("Alertas" after any sign-in). */
export async function expectTabs(page: Page, selected = 'Alertas'): Promise<void> {
  await expect(tabButton(page, selected)).toHaveClass(/\btab-selected\b/);
}

/**
 * A tab by its title. Found by element and text rather than by role: while any dialog is open
 * the framework hides the screens below from assistive technology, and role queries with them.
 */
export function tabButton(page: Page, title: string): Locator {
  return tabBar(page).locator('ion-tab-button').filter({ hasText: title });
}

/** Selects a tab by its title: "Alertas", "Rodovias", "Comentários" or "Informações". */
export async function openTab(page: Page, title: string): Promise<void> {
  await tabButton(page, title).click();
  await expectTabs(page, title);
}

/**
 * Alerts raised by journeys running at the same time bring up the "Notificação" dialog on
 * every signed-in phone. This closes them whenever they stand in the way of an action or an
 * assertion; through the element, since a dialog stacked above would catch a tap.
 */
export async function closeNotices(page: Page): Promise<void> {
  await dismissOtherNotices(page);
}

/** Signs up through the registration screen; ends on the tab bar. */
export async function signUp(page: Page, account: Account = freshAccount()): Promise<Account> {
  await openApp(page);
  await loginScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
  await cadastroField(page, 'Nome').fill(account.nome);
  await cadastroField(page, 'E-mail').fill(account.email);
  await cadastroField(page, 'Senha').fill(account.password);
  await cadastroField(page, 'Repita senha').fill(account.password);
  await cadastroScreen(page).getByRole('button', { name: 'Cadastrar' }).click();
  await expectTabs(page);
  return account;
}

/** Signs in through the login screen; ends on the tab bar. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openApp(page);
  await loginField(page, 'E-mail').fill(email);
  await loginField(page, 'Senha').fill(password);
  await loginScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await expectTabs(page);
}

export async function signInAsAdmin(page: Page): Promise<void> {
  if (!ADMIN_PASSWORD) throw new Error('E2E_ADMIN_PASSWORD is not set.');
  await signIn(page, ADMIN_EMAIL, ADMIN_PASSWORD);
}

/** "Login Anônimo"; ends on the tab bar. */
export async function enterAnonymously(page: Page): Promise<void> {
  await openApp(page);
  await loginScreen(page).getByRole('button', { name: 'Login Anônimo' }).click();
  await expectTabs(page);
}

/** The error dialog ("Algo deu errado."), whatever its message. */
export const errorDialog = (page: Page): Locator =>
  page.locator('ion-alert').filter({ hasText: 'Algo deu errado.' });

/** Closes the error dialog with its only button and waits for it to go. */
export async function closeErrorDialog(page: Page): Promise<void> {
  const dialog = errorDialog(page);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Presses the device's back button the way the framework delivers it on a phone: one
 * `ionBackButton` event whose handlers register with a priority, and the highest runs (each
 * may hand over to the next).
 */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (next: () => void) => unknown;
    const handlers: { priority: number; handler: Handler; id: number }[] = [];
    let id = 0;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register(priority: number, handler: Handler) {
            handlers.push({ priority, handler, id: id++ });
          },
        },
      }),
    );
    const runNext = (): void => {
      if (handlers.length === 0) return;
      const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
      handlers.splice(handlers.indexOf(top), 1);
      void top.handler(runNext);
    };
    runNext();
  });
}

type LocalStoreOp = 'get' | 'has' | 'keys' | 'clear';

/**
 * One request to the app's on-device store (database "__mydb"), made inside the page while the
 * app keeps the store open. A store never written yet answers as empty.
 */
function onLocalStore(page: Page, op: LocalStoreOp, key = ''): Promise<unknown> {
  return page.evaluate(
    ([op, key]) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open('__mydb');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const stores = [...db.objectStoreNames];
          const empty = { get: undefined, has: false, keys: [], clear: undefined }[op];
          if (stores.length === 0) {
            db.close();
            resolve(empty);
            return;
          }
          const tx = db.transaction(stores, op === 'clear' ? 'readwrite' : 'readonly');
          let result: unknown = empty;
          const keys: string[] = [];
          for (const name of op === 'keys' || op === 'clear' ? stores : stores.slice(0, 1)) {
            const store = tx.objectStore(name);
            if (op === 'clear') store.clear();
            else if (op === 'keys') {
              const request = store.getAllKeys();
              request.onsuccess = () => keys.push(...request.result.map(String));
            } else {
              const request = op === 'get' ? store.get(key) : store.getKey(key);
              request.onsuccess = () =>
                (result = op === 'get' ? request.result : request.result !== undefined);
            }
          }
          tx.oncomplete = () => (db.close(), resolve(op === 'keys' ? keys : result));
          tx.onerror = () => reject(tx.error);
        };
      }),
    [op, key] as const,
  );
}

/** Empties the app's on-device store while the app keeps it open. */
export async function clearLocalStore(page: Page): Promise<void> {
  await onLocalStore(page, 'clear');
}

/** What the app keeps under `key` in its on-device store, as the app would read it. */
export function readLocalStore(page: Page, key: string): Promise<unknown> {
  return onLocalStore(page, 'get', key);
}

/** Whether the app's on-device store holds `key` at all (a key may hold no value). */
export async function localKeyPresent(page: Page, key: string): Promise<boolean> {
  return (await onLocalStore(page, 'has', key)) as boolean;
}

/** Every key the app keeps in its on-device store (none after sign-out). */
export async function localStoreKeys(page: Page): Promise<string[]> {
  return (await onLocalStore(page, 'keys')) as string[];
}
